// Who may read and write which document of the app's store, declared once: the local stack's document
// store enforces these rules, and the cloud project's firestore.rules is written from them
// (`npm run rules`; a test fails when the committed file differs). The user document holds the wallet's
// private key (the system's peers read it there), so only its owner's signed-in session may read it.

/** Who a rule lets in: the owner named by a path variable, or any signed-in user. */
export type Who = { readonly owner: string } | 'signedIn';

export interface StoreRule {
  /** A document path pattern: segments, variables in braces ("users/{uid}"). */
  readonly match: string;
  /** Why the rule is there, written into firestore.rules. */
  readonly note: string;
  readonly get?: Who;
  /** Reading the whole collection the documents sit in. */
  readonly list?: Who;
  /** Creating, replacing, updating and deleting. */
  readonly write?: Who;
}

const OWNER: Who = { owner: 'uid' };

export const STORE_RULES: readonly StoreRule[] = [
  {
    match: 'users/{uid}',
    note: 'One document per Firebase Authentication user, named by the user id; no listing of the collection.',
    get: OWNER,
    write: OWNER,
  },
  {
    match: 'users/{uid}/audiobookHistory/{audiobookId}',
    note: 'Listening positions, one document per audiobook id.',
    get: OWNER,
    list: OWNER,
    write: OWNER,
  },
  {
    match: 'audiobook_baners/{banner}',
    note: 'Banner collections are written by the back office only.',
    get: 'signedIn',
    list: 'signedIn',
  },
  {
    match: 'tomora_baners/{banner}',
    note: 'Banner collections are written by the back office only.',
    get: 'signedIn',
    list: 'signedIn',
  },
];

export type StoreOperation = 'get' | 'list' | 'write';

/** The variables a pattern binds in `segments`, or null when it does not match. */
function bind(pattern: readonly string[], segments: readonly string[]): Record<string, string> | null {
  if (pattern.length !== segments.length) return null;
  const vars: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const v = /^\{(\w+)\}$/.exec(pattern[i]);
    if (v) vars[v[1]] = segments[i];
    else if (pattern[i] !== segments[i]) return null;
  }
  return vars;
}

/**
 * Whether `uid` (null: nobody signed in) may do `op` on a document path, or for "list" on a collection
 * path. Anything no rule names is closed.
 */
export function allowed(
  op: StoreOperation,
  segments: readonly string[],
  uid: string | null,
  rules: readonly StoreRule[] = STORE_RULES,
): boolean {
  if (uid === null) return false;
  for (const rule of rules) {
    const pattern = rule.match.split('/');
    const vars = op === 'list' ? bind(pattern.slice(0, -1), segments) : bind(pattern, segments);
    if (!vars) continue;
    const who = rule[op];
    if (who === undefined) return false;
    return who === 'signedIn' || vars[who.owner] === uid;
  }
  return false;
}

function condition(who: Who): string {
  return who === 'signedIn' ? 'signedIn()' : `isOwner(${who.owner})`;
}

/** firestore.rules, written from the declaration. */
export function firestoreRulesText(rules: readonly StoreRule[] = STORE_RULES): string {
  const blocks = rules.map((r) => {
    const lines = [`    // ${r.note}`, `    match /${r.match} {`];
    if (r.get) lines.push(`      allow get: if ${condition(r.get)};`);
    if (r.list) lines.push(`      allow list: if ${condition(r.list)};`);
    if (r.write) lines.push(`      allow create, update, delete: if ${condition(r.write)};`);
    lines.push('    }');
    return lines.join('\n');
  });
  return `rules_version = '2';

// Written by \`npm run rules\` from local_stack/services/store_rules.ts, which the local stack's document
// store enforces too: change the rules there, never here. The user document holds the wallet's private
// key, so nothing but its owner's signed-in session may read it; every path not named here is closed.
service cloud.firestore {
  match /databases/{database}/documents {
    function signedIn() {
      return request.auth != null;
    }

    function isOwner(uid) {
      return signedIn() && request.auth.uid == uid;
    }

${blocks.join('\n\n')}

    match /{document=**} {
      allow read, write: if false;
    }
  }
}
`;
}

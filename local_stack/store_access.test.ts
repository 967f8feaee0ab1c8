// Who may do what in the document store, against the running stack, its Auth emulator and the app's own
// store rules: only a member's own documents are theirs; nobody lists the users; banners are read-only.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readEvents } from '../src/platform/document_store/sse';
import { firestoreRulesText } from './services/store_rules';
import { editedToken, type TestMember } from './testing/auth_members';
import { startTempStack, type TempStack } from './testing/temp_stack';

/**
 * Sent as the Origin header and given to the stack as its one accepted origin. The tests
 * themselves load nothing from this address.
 */
const APP = 'http://127.0.0.1:4173';
let stack: TempStack;
let owner: TestMember;
let other: TestMember;
let anonymous: TestMember;

beforeAll(async () => {
  // Order matters here: the owner signs in first, then the wait of 1100 ms passes a whole-second
  // boundary wherever in the second it began. The other two can sign in together, since only their
  // distance from the owner counts.
  stack = await startTempStack({ withAuth: true, appOrigins: [APP] });
  owner = await stack.newMember();
  // Sign-in times are whole seconds: the other member signs in a later second than the owner, as
  // someone else would.
  await new Promise((r) => setTimeout(r, 1100));
  [other, anonymous] = await Promise.all([stack.newMember(), stack.newMember({ anonymous: true })]);
  // Both documents are put straight into the store, without a request, so that the owner's reads
  // find something and a refused write has something it could have damaged.
  stack.documents.set(`users/${owner.uid}`, { phoneNumber: '+48600100200', activePrivateKey: 'secret' });
  stack.documents.set(`users/${owner.uid}/audiobookHistory/77`, { audiobookId: 77 });
}, 60_000);
// If the stack failed to start, the variable is still undefined, and the optional call keeps that
// first error from being joined by a second one.
afterAll(() => stack?.stop());

type Caller =
  | 'owner'
  | 'other member'
  | 'anonymous member'
  | 'no token'
  | 'expired token'
  | 'forged token'
  | 'other origin';

/**
 * Yields only the headers that set a caller apart. Both request helpers spread them after their
 * default origin, which is how "other origin" replaces it while keeping the owner's valid token.
 */
function headersOf(caller: Caller): Record<string, string> {
  const bearer = (t: string) => ({ authorization: `Bearer ${t}` });
  switch (caller) {
    case 'owner':
      return bearer(owner.idToken);
    case 'other member':
      return bearer(other.idToken);
    case 'anonymous member':
      return bearer(anonymous.idToken);
    case 'no token':
      return {};
    case 'expired token':
      // Token times are in seconds, hence the division by 1000. The expiry is set 10 seconds in
      // the past on the owner's own token, so the refusal tests expiry and not identity.
      return bearer(editedToken(owner.idToken, { exp: Math.floor(Date.now() / 1000) - 10 }));
    case 'forged token':
      // Another member's token edited to name the owner: the emulator's tokens carry no signature.
      return bearer(editedToken(other.idToken, { sub: owner.uid, user_id: owner.uid }));
    case 'other origin':
      return { ...bearer(owner.idToken), origin: 'http://127.0.0.1:9999' };
  }
}

/**
 * Fills in {owner} at call time, because the operation table is built when the module loads,
 * before beforeAll has created a member. The answer is parsed as JSON whatever its status, so
 * refusals and deletes must carry a JSON body as well.
 */
async function call(caller: Caller, method: string, path: string, body?: unknown) {
  const r = await fetch(`${stack.baseUrls.store}${path.replace('{owner}', owner.uid)}`, {
    method,
    headers: { 'content-type': 'application/json', origin: APP, ...headersOf(caller) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: r.status, body: (await r.json()) as Record<string, unknown> };
}

/**
 * A live stream of one target: the stream's own refusal status, else 200 for a snapshot of the target
 * or the status it was refused with (the stream itself goes on for the others).
 */
async function listen(caller: Caller, target: string) {
  const query = new URLSearchParams({ target: target.replace('{owner}', owner.uid) });
  const r = await fetch(`${stack.baseUrls.store}listen?${query}`, {
    headers: { origin: APP, ...headersOf(caller) },
  });
  const allowedOrigin = r.headers.get('access-control-allow-origin');
  if (r.status !== 200 || !r.body) {
    // The unread body is cancelled so that the refused response does not hold its connection open.
    await r.body?.cancel();
    return { status: r.status, allowedOrigin };
  }
  // Reading stops at the first snapshot or refusal, and other events are passed over. Waiting for
  // the stream's end would not work, as a live stream stays open.
  for await (const e of readEvents(r.body)) {
    if (e.event === 'snapshot') return { status: 200, allowedOrigin };
    if (e.event === 'refused')
      return { status: (JSON.parse(e.data) as { status: number }).status, allowedOrigin };
  }
  throw new Error('the stream ended before the target was answered');
}

const OWNER_DOC = 'doc/users/{owner}';
const HISTORY = 'doc/users/{owner}/audiobookHistory/77';

// [operation, method, path, body, status for the owner]
const OPERATIONS: [string, string, string, unknown, number][] = [
  ['reads the user document', 'GET', OWNER_DOC, undefined, 200],
  ['replaces the user document', 'PUT', OWNER_DOC, { activePrivateKey: 'attacker' }, 200],
  ['updates the user document', 'PATCH', OWNER_DOC, { activePrivateKey: 'attacker' }, 200],
  ['reads a listening history document', 'GET', HISTORY, undefined, 200],
  ['writes a listening history document', 'PUT', HISTORY, { audiobookId: 77, position: 1 }, 200],
  ['lists the listening history', 'GET', 'collection/users/{owner}/audiobookHistory', undefined, 200],
  ['watches the user document', 'LISTEN', 'doc/users/{owner}', undefined, 200],
  ['lists the users', 'GET', 'collection/users', undefined, 403],
  ['watches the users', 'LISTEN', 'collection/users', undefined, 403],
  ['reads the banners', 'GET', 'collection/audiobook_baners', undefined, 200],
  ['writes a banner', 'PUT', 'doc/audiobook_baners/1', { image_url: 'x' }, 403],
  ['writes outside every rule', 'PUT', 'doc/elsewhere/1', { a: 1 }, 403],
  ['deletes the user document', 'DELETE', OWNER_DOC, undefined, 200],
];

// The status every other caller gets, for an operation the owner may do and for one nobody may do.
const OTHERS: [Caller, (ownerStatus: number, what: string) => number][] = [
  ['other member', (s, what) => (what === 'reads the banners' ? 200 : s === 200 ? 403 : s)],
  ['anonymous member', (s, what) => (what === 'reads the banners' ? 200 : s === 200 ? 403 : s)],
  ['no token', () => 401],
  ['expired token', () => 401],
  ['forged token', () => 401],
  ['other origin', () => 403],
];

// The refused callers must run before the owner, whose pass replaces the user document and deletes
// it in its last operation.
describe('document store access, case by case', () => {
  it.each(OTHERS)('%s: refused everything of the owner, and listing the users', async (caller, expected) => {
    const before = stack.documents.get(`users/${owner.uid}`);
    const history = stack.documents.get(`users/${owner.uid}/audiobookHistory/77`);
    for (const [what, method, path, body, ownerStatus] of OPERATIONS) {
      // LISTEN is a marker of the table and not an HTTP method, so these rows go through the
      // stream helper.
      if (method === 'LISTEN') {
        expect([what, (await listen(caller, path)).status]).toEqual([what, expected(ownerStatus, what)]);
        continue;
      }
      const r = await call(caller, method, path, body);
      // The operation's name is put in both arrays so that a failure tells which row broke. For
      // the other member, reading the user document turns the owner's 200 into 403, listing the
      // users stays 403, and reading the banners stays 200.
      expect([what, r.status]).toEqual([what, expected(ownerStatus, what)]);
      // A refusal may carry an error and nothing else, so no part of a document slips out beside
      // it.
      if (r.status >= 400) expect(Object.keys(r.body)).toEqual(['error']);
    }
    // Nothing of the owner's changed.
    expect(stack.documents.get(`users/${owner.uid}`)).toEqual(before);
    expect(stack.documents.get(`users/${owner.uid}/audiobookHistory/77`)).toEqual(history);
  });

  it('owner: reads and writes their own documents only; listing the users is refused to them too', async () => {
    for (const [what, method, path, body, ownerStatus] of OPERATIONS) {
      if (method === 'LISTEN') {
        const r = await listen('owner', path);
        expect([what, r.status]).toEqual([what, ownerStatus]);
        // A browser hands the stream to the app only if this header names the app's origin, so a
        // 200 is not enough.
        expect(r.allowedOrigin).toBe(APP);
        continue;
      }
      expect([what, (await call('owner', method, path, body)).status]).toEqual([what, ownerStatus]);
    }
    // Confirms that the delete, the last row of the table, really took effect.
    expect(stack.documents.get(`users/${owner.uid}`).exists).toBe(false);
    // The other member is the owner of their own document.
    expect((await call('other member', 'PUT', `doc/users/${other.uid}`, { a: 1 })).status).toBe(200);
    expect((await call('anonymous member', 'PUT', `doc/users/${anonymous.uid}`, { a: 1 })).status).toBe(200);
  });
});

describe('one live stream of allowed and refused targets', () => {
  it('refuses the targets not allowed, each on its own, and streams the allowed one', async () => {
    // The allowed target stands between two refused ones, so the test also shows that a refusal
    // does not end the stream for those after it.
    const targets = [`doc/users/${other.uid}`, `doc/users/${owner.uid}`, 'collection/users'];
    const r = await fetch(
      `${stack.baseUrls.store}listen?${new URLSearchParams(targets.map((t) => ['target', t]))}`,
      {
        headers: { origin: APP, ...headersOf('owner') },
      },
    );
    expect(r.status).toBe(200);
    const seen: [string, string, unknown][] = [];
    for await (const e of readEvents(r.body!)) {
      // The "current" event is the signal that the first answers are in. Without this break the
      // loop would go on waiting for later changes.
      if (e.event === 'current') break;
      const d = JSON.parse(e.data) as { target: string; status?: number; snapshot?: { data: unknown } };
      // A refusal carries a status and a snapshot carries data, so one column holds whichever
      // came. The owner's data is compared with what the store holds at that moment, since the
      // earlier test has deleted the document.
      seen.push([e.event, d.target, d.status ?? d.snapshot?.data]);
    }
    expect(seen).toEqual([
      ['refused', targets[0], 403],
      ['snapshot', targets[1], stack.documents.get(`users/${owner.uid}`).data],
      ['refused', targets[2], 403],
    ]);
  });
});

describe('firestore.rules', () => {
  it('is the text written from the rules the store enforces (npm run rules writes it)', () => {
    // Resolved from this module's own location, so the test does not depend on the directory it is
    // started from.
    const committed = readFileSync(new URL('../firestore.rules', import.meta.url), 'utf8');
    expect(committed).toBe(firestoreRulesText());
  });
});

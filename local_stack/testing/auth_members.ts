// Members of the Auth emulator for tests against the stack: signed up over the emulator's REST API, each
// with an ID token as the Firebase SDK would hold it.
import { randomBytes } from 'node:crypto';

export interface TestMember {
  readonly uid: string;
  readonly idToken: string;
  /** "Authorization: Bearer <ID token>", ready for a fetch. */
  readonly headers: Record<string, string>;
}

/** Signs a new user up at the emulator: with an e-mail and password, or anonymously. */
export async function signUpMember(
  emulatorHost: string,
  options: { anonymous?: boolean } = {},
): Promise<TestMember> {
  const body = options.anonymous
    ? { returnSecureToken: true }
    : {
        email: `m-${randomBytes(6).toString('hex')}@example.pl`,
        password: 'haslo-testowe-1',
        returnSecureToken: true,
      };
  const r = await fetch(`http://${emulatorHost}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=test`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!r.ok) throw new Error(`sign-up at the Auth emulator failed: ${r.status}`);
  const { localId, idToken } = (await r.json()) as { localId: string; idToken: string };
  return { uid: localId, idToken, headers: { authorization: `Bearer ${idToken}` } };
}

/** The same unsigned token with some claims replaced, as someone editing a captured token would make it. */
export function editedToken(idToken: string, claims: Record<string, unknown>): string {
  const [header, payload] = idToken.split('.');
  const decoded = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<string, unknown>;
  return `${header}.${Buffer.from(JSON.stringify({ ...decoded, ...claims })).toString('base64url')}.`;
}

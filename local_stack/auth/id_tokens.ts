// Who is signed in: the document store and the push service take a request only with a Firebase ID token
// ("Authorization: Bearer <token>") that the Auth emulator knows. The emulator's tokens are unsigned, so
// besides asking the emulator, the token's own claims are checked (project, issuer, expiry), and a
// sign-in session (user and sign-in time) is taken only when it is the user's latest sign-in at the
// emulator, or one seen before: a token edited to name another user does not pass.
import { createHash } from 'node:crypto';
import type { Context } from 'hono';
import { Refusal } from '../http/refusal';

export interface AuthEmulatorRef {
  /** host:port of the Firebase Auth emulator. */
  readonly host: string;
  readonly projectId: string;
}

export interface SignedIn {
  readonly uid: string;
  readonly anonymous: boolean;
}

/** A clock skew allowed for a token's issue time. */
const SKEW_SECONDS = 60;
/** How long a checked token is taken without asking the emulator again. */
const CACHE_SECONDS = 60;

interface Claims {
  sub: string;
  exp: number;
  iat: number;
  auth_time: number;
  aud: string;
  iss: string;
  provider: string;
}

function decodePart(part: string): Record<string, unknown> | null {
  try {
    const v = JSON.parse(Buffer.from(part, 'base64url').toString('utf8')) as unknown;
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function claimsOf(token: string): Claims | null {
  const parts = token.split('.');
  if (parts.length !== 3 || token.length > 8192) return null;
  const header = decodePart(parts[0]);
  const p = decodePart(parts[1]);
  if (!header || !p || header.alg !== 'none') return null;
  const firebase = p.firebase as { sign_in_provider?: unknown } | undefined;
  const ok =
    typeof p.sub === 'string' &&
    /^[A-Za-z0-9_-]{1,128}$/.test(p.sub) &&
    p.user_id === p.sub &&
    [p.exp, p.iat, p.auth_time].every((n) => typeof n === 'number' && Number.isFinite(n)) &&
    typeof p.aud === 'string' &&
    typeof p.iss === 'string';
  if (!ok) return null;
  return {
    sub: p.sub as string,
    exp: p.exp as number,
    iat: p.iat as number,
    auth_time: p.auth_time as number,
    aud: p.aud as string,
    iss: p.iss as string,
    provider: typeof firebase?.sign_in_provider === 'string' ? firebase.sign_in_provider : '',
  };
}

export class IdTokenVerifier {
  private readonly checked = new Map<string, { user: SignedIn; until: number }>();
  /** Sign-in sessions ("uid:auth_time") taken before. */
  private readonly sessions = new Set<string>();

  constructor(
    private readonly emulator: () => AuthEmulatorRef | null,
    private readonly nowSeconds: () => number = () => Date.now() / 1000,
  ) {}

  /** The signed-in user of a request, or a 401 (503 while the emulator cannot be asked). */
  async require(c: Context): Promise<SignedIn> {
    const header = c.req.header('authorization');
    if (!header?.startsWith('Bearer ')) throw new Refusal(401, 'a sign-in (ID token) is required');
    return this.verify(header.slice('Bearer '.length).trim());
  }

  async verify(token: string): Promise<SignedIn> {
    const now = this.nowSeconds();
    const key = createHash('sha256').update(token).digest('hex');
    const hit = this.checked.get(key);
    if (hit && hit.until > now) return hit.user;
    const emulator = this.emulator();
    if (!emulator) throw new Refusal(503, 'sign-in is not available');
    const claims = claimsOf(token);
    if (
      !claims ||
      claims.aud !== emulator.projectId ||
      claims.iss !== `https://securetoken.google.com/${emulator.projectId}` ||
      claims.iat > now + SKEW_SECONDS
    ) {
      throw new Refusal(401, 'the ID token is not valid');
    }
    if (claims.exp <= now) throw new Refusal(401, 'the ID token has expired');
    const account = await this.lookup(emulator, token);
    if (!account || account.localId !== claims.sub || account.disabled === true) {
      throw new Refusal(401, 'the ID token is not valid');
    }
    const session = `${claims.sub}:${claims.auth_time}`;
    const latest = Math.floor(Number(account.lastLoginAt) / 1000) === claims.auth_time;
    if (!latest && !this.sessions.has(session)) throw new Refusal(401, 'the ID token is not valid');
    this.sessions.add(session);
    const user: SignedIn = { uid: claims.sub, anonymous: claims.provider === 'anonymous' };
    for (const [k, v] of this.checked) if (v.until <= now) this.checked.delete(k);
    this.checked.set(key, { user, until: Math.min(claims.exp, now + CACHE_SECONDS) });
    return user;
  }

  private async lookup(
    emulator: AuthEmulatorRef,
    idToken: string,
  ): Promise<{ localId?: unknown; disabled?: unknown; lastLoginAt?: unknown } | null> {
    let r: Response;
    try {
      r = await fetch(
        `http://${emulator.host}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=local-stack`,
        {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ idToken }),
        },
      );
    } catch {
      throw new Refusal(503, 'sign-in check unavailable');
    }
    if (r.status >= 500) throw new Refusal(503, 'sign-in check unavailable');
    if (!r.ok) return null;
    const body = (await r.json().catch(() => null)) as { users?: unknown } | null;
    const users = Array.isArray(body?.users) ? body.users : [];
    return users.length === 1 ? (users[0] as { localId?: unknown }) : null;
  }
}

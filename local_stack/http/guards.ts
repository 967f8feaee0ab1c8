// What the stack checks before any service sees a request: the body's declared size, the caller's
// origin (only the app's own origins get a CORS grant; a browser request from any other is refused),
// and, for the librarian console and test controls, the stack's admin secret.
import { timingSafeEqual } from 'node:crypto';
import type { Context, MiddlewareHandler } from 'hono';
import { MAX_BODY_BYTES } from './json_body';
import { Refusal } from './refusal';

/** A Content-Length above the limit is refused before a byte of the body is read. */
export const bodyLimit: MiddlewareHandler = async (c, next) => {
  const declared = c.req.header('content-length');
  if (declared !== undefined && (!/^\d{1,16}$/.test(declared) || Number(declared) > MAX_BODY_BYTES)) {
    throw new Refusal(413, 'the body is too large');
  }
  await next();
};

/** The origins whose pages may call the stack: the app's own, as the stack is told at start. */
export class AppOrigins {
  private readonly origins = new Set<string>();

  constructor(initial: readonly string[] = []) {
    for (const o of initial) this.allow(o);
  }

  /** Grants an app address's origin (e.g. "http://127.0.0.1:4173/" → "http://127.0.0.1:4173"). */
  allow(url: string): void {
    this.origins.add(new URL(url).origin);
  }

  has(origin: string): boolean {
    return this.origins.has(origin);
  }
}

const ALLOWED_HEADERS = 'Authorization, Content-Type, X-Member-Proof, Range';
const ALLOWED_METHODS = 'GET, POST, PUT, PATCH, DELETE, OPTIONS';

/**
 * CORS for the app's origins only. A request that carries any other Origin is refused whole (403), so
 * that a page elsewhere cannot make the stack act even where a browser would not show it the answer.
 */
export function appCors(origins: AppOrigins): MiddlewareHandler {
  return async (c, next) => {
    const origin = c.req.header('origin');
    if (origin === undefined) return next();
    if (!origins.has(origin)) throw new Refusal(403, 'this origin may not call the stack');
    if (c.req.method === 'OPTIONS') {
      return c.body(null, 204, {
        'Access-Control-Allow-Origin': origin,
        'Access-Control-Allow-Methods': ALLOWED_METHODS,
        'Access-Control-Allow-Headers': ALLOWED_HEADERS,
        'Access-Control-Max-Age': '600',
        Vary: 'Origin',
      });
    }
    await next();
    c.res.headers.set('Access-Control-Allow-Origin', origin);
    c.res.headers.append('Vary', 'Origin');
  };
}

function sameSecret(given: string, secret: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The admin secret of a request: the "Authorization: Bearer" header, or for the console page its query. */
function secretOf(c: Context): string | undefined {
  const auth = c.req.header('authorization');
  if (auth?.startsWith('Bearer ')) return auth.slice('Bearer '.length);
  if (c.req.method === 'GET') return c.req.query('secret');
  return undefined;
}

/**
 * The librarian console and the test controls: only with the secret the stack printed at start, never
 * from a page of another origin (no CORS grant at all; the console itself is served from here).
 */
export function adminOnly(secret: string, ownOrigin: () => string): MiddlewareHandler {
  return async (c, next) => {
    const origin = c.req.header('origin');
    if (origin !== undefined && origin !== ownOrigin())
      throw new Refusal(403, 'the console takes no other origin');
    const given = secretOf(c);
    if (given === undefined || !sameSecret(given, secret))
      throw new Refusal(401, 'the admin secret is required');
    await next();
  };
}

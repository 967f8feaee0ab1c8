// The one way the stack refuses a request: throw a `Refusal`; the stack's error handler answers it with
// its status and {"error": "<short text>"} and logs the method, path and reason. The reason is a fixed
// text of the service: a refused value itself is never put into it (it may be a key or a token).
import type { Context, Hono } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';

export type RefusalStatus = 400 | 401 | 403 | 404 | 405 | 409 | 410 | 413 | 415 | 416 | 429 | 503;

export class Refusal extends Error {
  override name = 'Refusal';
  constructor(
    readonly status: RefusalStatus,
    message: string,
  ) {
    super(message);
  }
}

/** The JSON error answer; every refusal of the stack has this body. */
export function refusalResponse(c: Context, status: ContentfulStatusCode, reason: string): Response {
  return c.json({ error: reason }, status);
}

/**
 * The request's service for a log line: its first path segment only. The rest is the caller's text, and
 * a refused path (a document id, a token in a file name) is not repeated anywhere.
 */
function loggedPath(c: Context): string {
  const first = /^\/[A-Za-z0-9_-]{1,40}/.exec(c.req.path)?.[0];
  return first ? `${first}/…` : '/…';
}

/**
 * Installs the stack's error answers on a root app: a `Refusal` becomes its JSON error, anything else a
 * 500 with a fixed text (its message goes to the log only), an unknown path a 404.
 */
export function installRefusals(app: Hono, log: (line: string) => void): Hono {
  app.onError((err, c) => {
    if (err instanceof Refusal) {
      log(`refused ${c.req.method} ${loggedPath(c)}: ${err.message}`);
      return refusalResponse(c, err.status, err.message);
    }
    log(`failed ${c.req.method} ${loggedPath(c)}: ${err instanceof Error ? err.message : String(err)}`);
    return refusalResponse(c, 500, 'internal error');
  });
  app.notFound((c) => refusalResponse(c, 404, 'not found'));
  return app;
}

export function requireText(body: Record<string, unknown>, key: string): string {
  const v = body[key];
  if (typeof v !== 'string' || v === '') throw new Refusal(400, `"${key}" must be a non-empty text`);
  return v;
}

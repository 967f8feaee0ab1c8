// A refused ledger request: its HTTP status and the short reason sent back as {"error": "..."}.
import type { Hono } from 'hono';

export type LedgerErrorStatus = 400 | 401 | 403 | 404 | 409;

export class LedgerError extends Error {
  override name = 'LedgerError';
  constructor(
    readonly status: LedgerErrorStatus,
    message: string,
  ) {
    super(message);
  }
}

/** Answers refusals as {"error": "..."} with their status and logs them; anything else is a 500. */
export function withLedgerErrors(app: Hono, log: (line: string) => void): Hono {
  app.onError((err, c) => {
    const path = new URL(c.req.url).pathname;
    if (err instanceof LedgerError) {
      log(`ledger refused ${c.req.method} ${path}: ${err.message}`);
      return c.json({ error: err.message }, err.status);
    }
    log(`ledger failed ${c.req.method} ${path}: ${err instanceof Error ? err.message : String(err)}`);
    return c.json({ error: 'internal error' }, 500);
  });
  return app;
}

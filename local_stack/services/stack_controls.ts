// The stack's own test controls under "/admin/": the chapter hosts' fault switches and the added
// latency of every answer, a reset of the services' state, and the partner web shop's pairing links.
import { Hono } from 'hono';
import { readJsonObject } from '../http/json_body';
import { type AnswerLatency, MAX_LATENCY_MS } from '../http/latency';
import { Refusal } from '../http/refusal';
import type { ChapterFaults } from './chapters';

export interface StackControlDeps {
  readonly faults: ChapterFaults;
  readonly latency: AnswerLatency;
  /** Back to a freshly seeded state for every service but the ledger, which keeps its own. */
  reset(): void;
  issuePairingLink(userId: number): unknown;
  pairings(): unknown;
  log(line: string): void;
}

export function createStackControls(d: StackControlDeps): Hono {
  const { faults, latency } = d;
  const faultsJson = () => ({
    chapterHostDown: faults.primaryDown,
    backupChapterHostDown: faults.backupDown,
    latencyMs: latency.ms,
  });
  const admin = new Hono();
  admin.get('/faults', (c) => c.json(faultsJson()));
  admin.post('/faults', async (c) => {
    const body = await readJsonObject(c);
    const { chapterHostDown: primary, backupChapterHostDown: backup, latencyMs } = body;
    if (
      (primary === undefined && backup === undefined && latencyMs === undefined) ||
      [primary, backup].some((v) => v !== undefined && typeof v !== 'boolean')
    ) {
      throw new Refusal(
        400,
        '"chapterHostDown" and "backupChapterHostDown" must be true or false, "latencyMs" a number of milliseconds',
      );
    }
    if (
      latencyMs !== undefined &&
      (typeof latencyMs !== 'number' ||
        !Number.isInteger(latencyMs) ||
        latencyMs < 0 ||
        latencyMs > MAX_LATENCY_MS)
    ) {
      throw new Refusal(400, `"latencyMs" must be a whole number from 0 to ${MAX_LATENCY_MS}`);
    }
    if (typeof primary === 'boolean') faults.primaryDown = primary;
    if (typeof backup === 'boolean') faults.backupDown = backup;
    if (typeof latencyMs === 'number') latency.ms = latencyMs;
    d.log(
      `faults: primary chapter host ${faults.primaryDown ? 'down' : 'up'}, backup ${faults.backupDown ? 'down' : 'up'}, ${latency.ms} ms added to every answer`,
    );
    return c.json(faultsJson());
  });
  admin.post('/reset', (c) => {
    d.reset();
    return c.json({ ok: true });
  });
  admin.post('/web-shop/pairing-link', async (c) => {
    const body = await readJsonObject(c);
    const userId = body.userId ?? 42;
    if (typeof userId !== 'number' || !Number.isSafeInteger(userId)) throw new Refusal(400, 'invalid userId');
    return c.json(d.issuePairingLink(userId) as object);
  });
  admin.get('/web-shop/pairings', (c) => c.json({ pairings: d.pairings() }));
  return admin;
}

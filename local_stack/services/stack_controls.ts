// The stack's own test controls under "/admin/": the chapter hosts' fault switches, a reset of the
// services' state, and the partner web shop's pairing links.
import { Hono } from 'hono';
import { readJsonObject } from '../http/json_body';
import { Refusal } from '../http/refusal';
import type { ChapterFaults } from './chapters';

export interface StackControlDeps {
  readonly faults: ChapterFaults;
  /** Back to a freshly seeded state for every service but the ledger, which keeps its own. */
  reset(): void;
  issuePairingLink(userId: number): unknown;
  pairings(): unknown;
  log(line: string): void;
}

export function createStackControls(d: StackControlDeps): Hono {
  const { faults } = d;
  const faultsJson = () => ({
    chapterHostDown: faults.primaryDown,
    backupChapterHostDown: faults.backupDown,
  });
  const admin = new Hono();
  admin.get('/faults', (c) => c.json(faultsJson()));
  admin.post('/faults', async (c) => {
    const body = await readJsonObject(c);
    const { chapterHostDown: primary, backupChapterHostDown: backup } = body;
    if (
      (primary === undefined && backup === undefined) ||
      [primary, backup].some((v) => v !== undefined && typeof v !== 'boolean')
    ) {
      throw new Refusal(400, '"chapterHostDown" and "backupChapterHostDown" must be true or false');
    }
    if (typeof primary === 'boolean') faults.primaryDown = primary;
    if (typeof backup === 'boolean') faults.backupDown = backup;
    d.log(
      `faults: primary chapter host ${faults.primaryDown ? 'down' : 'up'}, backup ${faults.backupDown ? 'down' : 'up'}`,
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

// The stack's own test controls under "/admin/": the fault switches (chapter hosts, the ledger, the whole
// backend, cut downloads) and the added latency of every answer, a reset of the services' state, and
// the partner web shop's pairing links.
import { type Context, Hono } from 'hono';
import { readJsonObject } from '../http/json_body';
import { type AnswerLatency, MAX_LATENCY_MS } from '../http/latency';
import type { NetworkFaults } from '../http/outage';
import { Refusal } from '../http/refusal';
import type { ChapterFaults } from './chapters';

export interface StackControlDeps {
  readonly faults: ChapterFaults;
  readonly network: NetworkFaults;
  readonly latency: AnswerLatency;
  /** Called when the whole backend goes down: cuts the connections already open (but the caller's). */
  cutConnections(c: Context): void;
  /** Back to a freshly seeded state for every service but the ledger, which keeps its own. */
  reset(): void;
  issuePairingLink(userId: number): unknown;
  pairings(): unknown;
  log(line: string): void;
}

/** Ledger endpoint names a partial ledger fault may list. */
const ENDPOINT = /^[A-Za-z][A-Za-z0-9_]{0,63}$/;
const MAX_ENDPOINTS = 32;

const isWhole = (v: unknown, max: number): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= max;

/** Each switch: how its value is checked and what the refusal says. */
const SWITCHES: Record<string, { ok: (v: unknown) => boolean; expected: string }> = {
  chapterHostDown: { ok: (v) => typeof v === 'boolean', expected: 'true or false' },
  backupChapterHostDown: { ok: (v) => typeof v === 'boolean', expected: 'true or false' },
  backendDown: { ok: (v) => typeof v === 'boolean', expected: 'true or false' },
  ledgerDown: {
    ok: (v) =>
      typeof v === 'boolean' ||
      (Array.isArray(v) &&
        v.length <= MAX_ENDPOINTS &&
        v.every((e) => typeof e === 'string' && ENDPOINT.test(e))),
    expected: 'true, false or a list of ledger endpoint names',
  },
  latencyMs: {
    ok: (v) => isWhole(v, MAX_LATENCY_MS),
    expected: `a whole number from 0 to ${MAX_LATENCY_MS}`,
  },
  dropDownloadsAfterBytes: {
    ok: (v) => v === null || isWhole(v, Number.MAX_SAFE_INTEGER),
    expected: 'a whole number of bytes or null',
  },
};

export function createStackControls(d: StackControlDeps): Hono {
  const { faults, network, latency } = d;
  const faultsJson = () => ({
    chapterHostDown: faults.primaryDown,
    backupChapterHostDown: faults.backupDown,
    latencyMs: latency.ms,
    ledgerDown: network.ledgerDown,
    backendDown: network.backendDown,
    dropDownloadsAfterBytes: network.dropDownloadsAfterBytes,
  });
  const admin = new Hono();
  admin.get('/faults', (c) => c.json(faultsJson()));
  admin.post('/faults', async (c) => {
    const body = await readJsonObject(c);
    const given = Object.keys(body);
    if (given.length === 0) throw new Refusal(400, `give one or more of ${Object.keys(SWITCHES).join(', ')}`);
    // Every value is checked before any switch moves: a refused request changes nothing.
    for (const key of given) {
      const check = SWITCHES[key];
      if (!check) throw new Refusal(400, 'unknown fault switch');
      if (!check.ok(body[key])) throw new Refusal(400, `"${key}" must be ${check.expected}`);
    }
    const v = body as Record<string, never>;
    if ('chapterHostDown' in body) faults.primaryDown = v.chapterHostDown;
    if ('backupChapterHostDown' in body) faults.backupDown = v.backupChapterHostDown;
    if ('latencyMs' in body) latency.ms = v.latencyMs;
    if ('ledgerDown' in body) {
      const down = v.ledgerDown as boolean | string[];
      network.ledgerDown = Array.isArray(down) ? Object.freeze([...down]) : down;
    }
    if ('dropDownloadsAfterBytes' in body) network.dropDownloadsAfterBytes = v.dropDownloadsAfterBytes;
    if ('backendDown' in body) {
      const wasDown = network.backendDown;
      network.backendDown = v.backendDown;
      if (network.backendDown && !wasDown) d.cutConnections(c);
    }
    d.log(`faults: ${JSON.stringify(faultsJson())}`);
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

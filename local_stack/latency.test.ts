// The added latency of the stack's answers: every service waits, the controls do not, a reset ends it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type LocalStack, startLocalStack } from './server';
import { SHARED_MEDIA_DIR } from './testing/shared_media';

let stack: LocalStack;
let dataDir: string;
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'korvel-stack-latency-'));
  stack = await startLocalStack({ dataDir, mediaDir: SHARED_MEDIA_DIR });
});
afterAll(async () => {
  // The stack goes first, since its data lives in the folder removed next.
  await stack.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Without a body this reads by GET; with one it changes the setting by POST.
 */
const admin = (path: string, body?: unknown) =>
  fetch(`${stack.baseUrls.admin}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${stack.adminSecret}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });

/** Milliseconds until the answer's head arrived. */
async function timed(url: string): Promise<number> {
  const started = performance.now();
  const r = await fetch(url);
  // The body is read to its end inside the measured time, so an answer that stays open would hang
  // here.
  await r.arrayBuffer();
  return performance.now() - started;
}

describe('added latency', () => {
  it('delays the answers of every service by the milliseconds set, but not the controls', async () => {
    const r = await admin('faults', { latencyMs: 120 });
    expect(await r.json()).toMatchObject({
      chapterHostDown: false,
      backupChapterHostDown: false,
      latencyMs: 120,
    });
    // What these answer does not matter, as no status is checked: the delay comes before the
    // service runs, so a refusal waits as long as a success.
    const urls = [
      `${stack.baseUrls.ledger}getLibraryList`,
      `${stack.baseUrls.store}collection/audiobook_baners`,
      // The live stream too (here refused at its head, which the delay comes before).
      `${stack.baseUrls.store}listen?target=doc/users/x`,
      `${stack.baseUrls.telemetry}events`,
      `${stack.baseUrls.chapters}download.php?token=x&chapter=1`,
    ];
    // The 5 ms below the 120 set allow for timer rounding. The URL is passed along so a failure
    // names the slow or fast one.
    for (const url of urls) expect(await timed(url), url).toBeGreaterThanOrEqual(115);
    const started = performance.now();
    expect(await (await admin('faults')).json()).toMatchObject({ latencyMs: 120 });
    // A delayed control would take about 120 ms, so staying under 115 shows it was exempt.
    expect(performance.now() - started).toBeLessThan(115);
    // The stack is shared, so a delay left on would slow the tests after this one.
    await admin('faults', { latencyMs: 0 });
  });

  // Below zero, a fraction, a text, one above the 10,000 maximum, and null.
  it.each([[-1], [1.5], ['50'], [10_001], [null]])(
    'refuses a latency of %j and keeps the one set',
    async (v) => {
      // Starting from 30 and not 0 tells a kept value apart from one that fell back to no delay.
      await admin('faults', { latencyMs: 30 });
      const r = await admin('faults', { latencyMs: v });
      expect(r.status).toBe(400);
      expect(await (await admin('faults')).json()).toMatchObject({ latencyMs: 30 });
      await admin('faults', { latencyMs: 0 });
    },
  );

  it('ends with a reset', async () => {
    // A second fault is set too, to show that the reset clears more than the latency.
    await admin('faults', { latencyMs: 40, chapterHostDown: true });
    expect(
      (
        await fetch(`${stack.baseUrls.admin}reset`, {
          method: 'POST',
          headers: { authorization: `Bearer ${stack.adminSecret}` },
        })
      ).status,
    ).toBe(200);
    // An exact match, unlike the partial ones above: a fault left on or an extra field fails it.
    expect(await (await admin('faults')).json()).toEqual({
      chapterHostDown: false,
      backupChapterHostDown: false,
      latencyMs: 0,
      ledgerDown: false,
      backendDown: false,
      dropDownloadsAfterBytes: null,
    });
  });
});

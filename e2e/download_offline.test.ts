// Downloads in Chromium against the local stack: chapters streamed into the Origin Private File System
// by the download manager, the stored record, progress, cancel, a refused chapter, and playing a stored
// title with the network switched off.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, type PlayerRig, startPlayerRig, TWELVE } from './harness_player/driver';

/**
 * One entry of the list that `downloadReports` returns. Entries with a number in `progress` mark
 * steps of a batch; those with null there show a change of the two id lists.
 */
interface Report {
  /**
   * Share of the batch done, from 0 to 1: the third of 12 chapters gives 3 / 12 = 0.25.
   */
  progress: number | null;
  current: number | null;
  /**
   * Holds `audiobookId` values, as does `downloading`, although downloads are started by `pozId`.
   */
  stored: number[];
  downloading: number[];
}

let rig: PlayerRig;
beforeAll(async () => {
  rig = await startPlayerRig();
});
afterAll(async () => {
  // When `startPlayerRig` rejects, `rig` is still unset, and the optional call keeps the teardown
  // from adding an error of its own.
  await rig?.stop();
});

/**
 * Polls `read` about every 100 ms and returns the very value that `ok` accepted, so callers assert
 * on the same snapshot and not on a later one. The deadline is checked after a read, so at least
 * one read happens, and a `read` that hangs is not cut short.
 */
async function waitFor<T>(
  page: Page,
  what: string,
  read: () => Promise<T>,
  ok: (v: T) => boolean,
): Promise<T> {
  const end = Date.now() + 30_000;
  for (;;) {
    const v = await read();
    if (ok(v)) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}: ${JSON.stringify(v)}`);
    await page.waitForTimeout(100);
  }
}

/**
 * Index 0 gives `01mp3.mp3` and index 11 gives `12mp3.mp3`. The two-digit padding keeps name order
 * equal to chapter order.
 */
const chapterFiles = Array.from(
  { length: TWELVE.chapters },
  (_, i) => `${String(i + 1).padStart(2, '0')}mp3.mp3`,
);
/**
 * The folder goes by `audiobookId`, while the record key below and the cover file go by `pozId`;
 * swapping the two ids makes the lookups miss.
 */
const folder = String(TWELVE.audiobookId);
const recordKey = `audiobookStorePrefix_${TWELVE.pozId}`;

describe('downloads in the browser', () => {
  it('stores 12 chapters as 12 files with a record in chapter order, then plays them offline', async () => {
    const { page, context } = await rig.open();
    await call(page, 'download', TWELVE.pozId);
    // Read once without polling, so the test counts on the `download` call resolving only after
    // the last report.
    const reports = await call<Report[]>(page, 'downloadReports');
    const progress = reports.filter((r) => r.progress !== null).map((r) => r.progress as number);
    expect(progress).toHaveLength(12);
    // 0.25 has an exact binary form, so strict equality works here; the second chapter's 2 / 12
    // would not be as easy to compare.
    expect(progress[2]).toBe(0.25);
    expect(progress.at(-1)).toBe(1);
    // `sort` works in place, so a copy is sorted; otherwise the list would be compared with itself
    // and pass in any order.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(reports.at(-1)).toEqual({
      progress: null,
      current: null,
      stored: [TWELVE.audiobookId],
      downloading: [],
    });

    const files = await call<string[]>(page, 'files', folder);
    // The folder also holds the cover, which the filter leaves out and the next line checks.
    expect(files.filter((f) => f.endsWith('.mp3'))).toEqual(chapterFiles);
    expect(files).toContain(`${TWELVE.pozId}.jpg`);
    expect(await call(page, 'exists', `${folder}/01mp3.mp3`)).toBe(true);
    expect(await call(page, 'exists', `${folder}/13mp3.mp3`)).toBe(false);
    // The path would resolve to the chapter just found, yet it must be refused for its `..`
    // segment. The error comes back as text, not as a rejection.
    expect(await call(page, 'exists', `${folder}/../${folder}/01mp3.mp3`)).toMatch(/^UnsafePathError/);
    const record = JSON.parse((await call<string>(page, 'preference', recordKey)) ?? 'null');
    expect(record.chapterAdresList).toEqual(chapterFiles.map((f) => `${folder}/${f}`));
    expect(record.path).toBe(folder);
    expect(record.artUri).toMatch(new RegExp(`/${folder}/${TWELVE.pozId}\\.jpg$`));
    expect(await call(page, 'preference', 'audiobookIdList')).toBe(String(TWELVE.pozId));
    const lines = await call<string[]>(page, 'logLines');
    expect(lines).toContain(`All Download tasks for audiobookId ${TWELVE.audiobookId} finished`);
    // A masked value such as `token=<hidden>` passes, because `<` is outside the character class;
    // only eight or more token characters in a row fail.
    expect(lines.join('\n')).not.toMatch(/token=[A-Za-z0-9_-]{8,}/);

    // Cut only once everything is stored. The page stays loaded, since a reload would itself need
    // the network.
    await context.setOffline(true);
    const opened = await call<{ state: string; fromStorage: boolean }>(
      page,
      'playStored',
      TWELVE.pozId,
      TWELVE.audiobookId,
    );
    expect(opened).toEqual({ state: 'AudioPlayerReady', fromStorage: true });
    // `paused` alone can turn false before any sound is decoded; a position past half a second
    // shows that the stored data really plays.
    const s = await waitFor(
      page,
      'stored chapter playing',
      () =>
        call<{ src: string; currentTime: number; paused: boolean; totalChapters: number }>(page, 'status'),
      (x) => !x.paused && x.currentTime > 0.5,
    );
    expect(s.src.startsWith('blob:')).toBe(true);
    expect(s.totalChapters).toBe(12);

    // The cover is shown by several images at once; each ask leaves the URLs given before loadable.
    expect(await call(page, 'loadUrlsOf', `${folder}/${TWELVE.pozId}.jpg`, 3)).toStrictEqual([
      200, 200, 200, 200,
    ]);
  });

  it('leaves nothing behind when a running download is cancelled', async () => {
    // One chapter at a time keeps the batch far from its end when the cancel comes, which the
    // order checks below depend on.
    const { page } = await rig.open({ maxConcurrent: 1, cancelAtReport: 1 });
    await call(page, 'download', TWELVE.pozId);
    const reports = await waitFor(
      page,
      'the clean-up',
      () => call<Report[]>(page, 'downloadReports'),
      // The batch still runs to its end after the cancel (its last report has progress 1), and that end
      // may come after the title has already left the downloads.
      (r) =>
        r.at(-1)?.downloading.length === 0 &&
        r.at(-1)?.stored.length === 0 &&
        r.some((x) => x.progress === 1),
    );
    // The cancel took the title off the downloads before the batch had finished (cancelled chapters
    // count as failed and still report progress).
    const startedAt = reports.findIndex((r) => r.downloading.includes(TWELVE.audiobookId));
    // Reports from before the start can also have an empty `downloading`, so only those after
    // `startedAt` count.
    const cancelledAt = reports.findIndex(
      (r, i) => i > startedAt && r.progress === null && r.downloading.length === 0,
    );
    const finishedAt = reports.findIndex((r) => r.progress === 1);
    // `findIndex` gives -1 when nothing matches, and the next comparison would then pass for a
    // title that never started.
    expect(startedAt).toBeGreaterThanOrEqual(0);
    expect(cancelledAt).toBeGreaterThan(startedAt);
    expect(cancelledAt).toBeLessThan(finishedAt);
    const lines = await waitFor(
      page,
      'the cancel line',
      () => call<string[]>(page, 'logLines'),
      (l) => l.includes(`Canceled download audiobookId ${TWELVE.audiobookId}`),
    );
    expect(lines).toContain(`Some download tasks failed for audiobookId ${TWELVE.audiobookId}`);
    expect(await call(page, 'files', folder)).toEqual([]);
    expect(await call(page, 'preference', recordKey)).toBeNull();
    // Accepts a missing preference as well as an empty list.
    expect(await call(page, 'preference', 'audiobookIdList')).toBeFalsy();
  });

  it('leaves no file of a chapter the host refuses, whose file was opened while the request travelled', async () => {
    const { page } = await rig.open();
    // The token is asked from the ledger directly, so that a good and a bad one can go into the
    // same batch. The field named `audiobookId` takes the `pozId` here.
    const r = await fetch(`${rig.stack.urls.ledger}authorizeAudiobookAccess`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ tokenId: null, audiobookId: TWELVE.pozId, publicAddress: rig.member }),
    });
    const { token } = (await r.json()) as { token: string };
    const chapter = (t: string) =>
      `${rig.stack.urls.chapters}download.php?token=${encodeURIComponent(t)}&chapter=1`;
    // Both URLs ask for chapter 1 and differ only in their token, so the refusal can come from
    // nothing else.
    const batch = await call<{ failed: number; bytes: number }>(
      page,
      'timedBatch',
      [chapter(token), chapter('not-a-token')],
      'refused',
    );
    expect(batch.failed).toBe(1);
    expect(batch.bytes).toBeGreaterThan(0);
    // An empty or partial file of the refused chapter would show up as a second name.
    expect(await call(page, 'files', 'refused')).toEqual(['01.mp3']);
  });

  it('writes into a folder that another tab of the app removed after this one had written there', async () => {
    const { page } = await rig.open();
    const chapterUrl = async (n: number) => {
      const r = await fetch(`${rig.stack.urls.ledger}authorizeAudiobookAccess`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ tokenId: null, audiobookId: TWELVE.pozId, publicAddress: rig.member }),
      });
      const { token } = (await r.json()) as { token: string };
      return `${rig.stack.urls.chapters}download.php?token=${encodeURIComponent(token)}&chapter=${n}`;
    };
    // Must succeed first: the case needs a page that has already written into this folder.
    const first = await call<{ failed: number }>(page, 'timedBatch', [await chapterUrl(1)], 'shared');
    expect(first.failed).toBe(0);
    // The other tab deletes through the storage itself, unseen by this page's documents directory.
    await page.evaluate(async () => {
      const root = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
      // `removeEntry` rejects on a folder that still has files unless `recursive` is set.
      await root.removeEntry('shared', { recursive: true });
    });
    // Shows that the removal took effect before the second batch; a folder that is gone lists as
    // empty.
    expect(await call(page, 'files', 'shared')).toEqual([]);
    const again = await call<{ failed: number; bytes: number }>(
      page,
      'timedBatch',
      [await chapterUrl(1), await chapterUrl(2)],
      'shared',
    );
    expect(again.failed).toBe(0);
    expect(again.bytes).toBeGreaterThan(0);
    expect(await call(page, 'files', 'shared')).toEqual(['01.mp3', '02.mp3']);
  });

  it('fails the whole title when one chapter is refused', async () => {
    const { page } = await rig.open({ refuseChapter: 5 });
    await call(page, 'download', TWELVE.pozId);
    // The log line is awaited before the storage is checked, as files may still be present until
    // the clean-up is over.
    await waitFor(
      page,
      'the clean-up',
      () => call<string[]>(page, 'logLines'),
      (l) => l.includes(`Canceled download audiobookId ${TWELVE.audiobookId}`),
    );
    const lines = await call<string[]>(page, 'logLines');
    expect(lines).toContain('getAuthorizeAudiobookUrl: access denied');
    // The chapters that were not refused must be gone too: one refusal out of 12 undoes the title.
    expect(await call(page, 'files', folder)).toEqual([]);
    expect(await call(page, 'preference', recordKey)).toBeNull();
    const last = (await call<Report[]>(page, 'downloadReports')).at(-1);
    expect(last).toMatchObject({ stored: [], downloading: [] });
  });
});

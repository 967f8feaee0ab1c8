// Playback in Chromium against the local stack: a streamed chapter plays and advances, speed takes
// effect, the backup chapter host takes over when the primary fails, failures reach the crash sink
// with paths only, and the Media Session controls drive the handler.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { call, FIVE, type PlayerRig, startPlayerRig } from './harness_player/driver';

/**
 * Snapshot of the player as the page reports it. `duration` and `currentTime` are in seconds,
 * while the seek calls below take milliseconds. `status` and `metadata` can be null, so tests read
 * `metadata` through `?.`.
 */
interface Status {
  state: string;
  duration: number;
  status: string | null;
  chapter: number;
  totalChapters: number;
  currentTime: number;
  playbackRate: number;
  paused: boolean;
  src: string;
  metadata: { title: string; album: string; artwork: string[] } | null;
  sessionState: string;
}

/**
 * One rig serves the whole file, so faults and recorded crashes would carry over between tests
 * without the reset in `beforeEach`. `page` is replaced for each test.
 */
let rig: PlayerRig;
let page: Page;

beforeAll(async () => {
  rig = await startPlayerRig();
});
afterAll(async () => {
  // `afterAll` still runs when start-up throws, and `rig` is then undefined; the `?.` keeps a
  // second error from hiding the first.
  await rig?.stop();
});

/**
 * The setting belongs to the shared stack, not to a page, so it stays in force until the next
 * call.
 */
async function setFaults(chapterHostDown: boolean) {
  const r = await fetch(`${rig.stack.urls.admin}faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${rig.stack.stack.adminSecret}` },
    body: JSON.stringify({ chapterHostDown }),
  });
  expect(r.ok).toBe(true);
}

const status = () => call<Status>(page, 'status');

/**
 * Polls about every 100 ms and returns the same snapshot that passed `check`, so callers can
 * assert on its other fields without reading again. The deadline is tested only after a failed
 * check, so at least one poll happens, and the error carries the last snapshot.
 */
async function until(what: string, check: (s: Status) => boolean, timeoutMs = 20_000): Promise<Status> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const s = await status();
    if (check(s)) return s;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}: ${JSON.stringify(s)}`);
    await page.waitForTimeout(100);
  }
}

// Faults and crash records are reset before the page opens, so nothing the new page does meets old
// state.
beforeEach(async () => {
  await setFaults(false);
  rig.stack.stack.telemetry.clear();
  ({ page } = await rig.open());
});

describe('playback in the browser', () => {
  it('plays a streamed MP3 chapter whose position advances, and a speed change takes effect', async () => {
    expect(await call(page, 'playTitle', FIVE.pozId, FIVE.audiobookId)).toBe('AudioPlayerReady');
    const started = await until('playing', (s) => !s.paused && s.currentTime > 0.3);
    expect(started.src).toContain(`${rig.stack.urls.chapters}download.php?token=`);
    expect(started.src).toContain('&chapter=1');
    expect([started.chapter, started.totalChapters, started.status]).toEqual([1, FIVE.chapters, 'playing']);
    expect(started.metadata?.album).toBe('Nuvelo');
    expect(started.sessionState).toBe('playing');
    const later = await until('the position to move on', (s) => s.currentTime > started.currentTime + 0.5);
    expect(later.paused).toBe(false);

    await call(page, 'setSpeed', 2);
    // With 1.5 s of waiting, double speed should move the position by about 3 s, a ratio near 2,
    // while normal speed gives about 1. The 1.4 limit separates the two and leaves room for slow
    // calls.
    const t0 = (await status()).currentTime;
    const w0 = Date.now();
    await page.waitForTimeout(1500);
    const s = await status();
    expect(s.playbackRate).toBe(2);
    // At double speed the media clock runs clearly ahead of the wall clock.
    expect((s.currentTime - t0) / ((Date.now() - w0) / 1000)).toBeGreaterThan(1.4);
  });

  it('plays the chapter from the backup host while the primary fails, reporting only the path', async () => {
    await setFaults(true);
    expect(await call(page, 'playTitle', FIVE.pozId, FIVE.audiobookId)).toBe('AudioPlayerReady');
    const s = await until('playing from the backup host', (x) => !x.paused && x.currentTime > 0.2);
    expect(s.src.startsWith(`${rig.stack.urls.chaptersBackup}download.php?token=`)).toBe(true);
    const lines = await call<string[]>(page, 'logLines');
    expect(lines.some((l) => l.startsWith('loadAudioSource error: ') && l.endsWith(', trying backup'))).toBe(
      true,
    );
  });

  it('sends two path-only crash reports when both chapter hosts fail', async () => {
    await setFaults(true);
    // Loads a URL directly with a recognisable token, so the checks below can search for that
    // exact text.
    const outcome = await call<string>(
      page,
      'loadUrl',
      `${rig.stack.urls.chapters}download.php?token=unknownTOKEN123&chapter=2`,
    );
    expect(outcome).toMatch(/AudioLoadError/);
    const reports = rig.stack.stack.telemetry.crashes() as {
      reason: string;
      fatal: boolean;
      customKeys: Record<string, string>;
      information: string[];
      error: string;
    }[];
    // Comparing the full array fixes both the count and the order: primary first, then backup.
    // `pathname` leaves out host and query, so the token has no place in the expected values.
    expect(reports.map((r) => r.customKeys.mediaLoadError)).toEqual([
      new URL(rig.stack.urls.chapters).pathname + 'download.php',
      new URL(rig.stack.urls.chaptersBackup).pathname + 'download.php',
    ]);
    for (const r of reports) {
      expect(r).toMatchObject({
        reason: 'Error loading a media item',
        fatal: false,
        information: ['version 2.0.9'],
      });
      // Searches the whole serialised report, so a token in any field fails the test, not just in
      // `mediaLoadError`.
      expect(JSON.stringify(r)).not.toContain('unknownTOKEN123');
    }
    const lines = await call<string[]>(page, 'logLines');
    expect(lines.some((l) => l.startsWith('loadAudioSource backup error: '))).toBe(true);
    expect(lines.join('\n')).not.toContain('unknownTOKEN123');
  });

  it('moves on to the next chapter at the end of one, and rewinds and pauses at the end of the last', async () => {
    await call(page, 'playTitle', FIVE.pozId, FIVE.audiobookId);
    let s = await until('playing', (x) => !x.paused && x.duration > 2);
    // Converts seconds to milliseconds: a 30 s chapter gives 29300. Waiting for `duration > 2`
    // first keeps the target above zero.
    await call(page, 'seekTo', (s.duration - 0.7) * 1000);
    // Requires the chapter number and the source URL to agree, so a half-finished switch does not
    // pass.
    s = await until('chapter 2 playing', (x) => x.chapter === 2 && x.src.includes('&chapter=2') && !x.paused);
    expect(s.metadata?.album).toBe(`2/${FIVE.chapters}`);

    await call(page, 'setChapter', FIVE.chapters);
    s = await until(
      'the last chapter playing',
      (x) => x.src.includes(`&chapter=${FIVE.chapters}`) && !x.paused && x.duration > 2,
    );
    await call(page, 'seekTo', (s.duration - 0.7) * 1000);
    // The position check tells a rewind from a player that merely stopped at the end, where
    // `currentTime` would be near `duration`.
    s = await until('rewound and paused', (x) => x.status === 'paused' && x.paused && x.currentTime < 0.5);
    expect(s.chapter).toBe(FIVE.chapters);
  });

  it('is driven by the Media Session actions', async () => {
    await call(page, 'playTitle', FIVE.pozId, FIVE.audiobookId);
    await until('playing', (s) => !s.paused && s.currentTime > 0.2);
    await call(page, 'press', 'pause');
    let s = await until('paused', (x) => x.paused && x.status === 'paused');
    expect(s.sessionState).toBe('paused');
    // The player is still paused here, so the position holds still and the 0.5 s tolerance is
    // enough. The steps go 15 s, back 10 to 5 s, then forward 10 to 15 s.
    await call(page, 'press', 'seek', 15_000);
    s = await until('the seek', (x) => Math.abs(x.currentTime - 15) < 0.5);
    await call(page, 'press', 'rewind');
    s = await until('the rewind', (x) => Math.abs(x.currentTime - 5) < 0.5);
    await call(page, 'press', 'fastForward');
    s = await until('the fast forward', (x) => Math.abs(x.currentTime - 15) < 0.5);
    await call(page, 'press', 'play');
    s = await until('playing again', (x) => !x.paused && x.status === 'playing');
    expect(s.metadata?.title).not.toBe('');
    await call(page, 'press', 'stop');
    // Stop differs from pause in the session state: `none` here, `paused` above.
    s = await until('stopped', (x) => x.paused && x.sessionState === 'none');
  });
});

/*
 * Drives the audio handler through in-memory versions of the engine, media session and documents
 * directory, and checks both what it asks of them and what it publishes. The source tests follow a
 * queue item into the engine, including the retry on the backup host, the failure reports and the
 * rule that a chapter token stays out of logs and reports. The playback tests push engine events
 * and session controls in and read the state that comes out. The last suite checks how chapter
 * URLs are made from access tokens.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryAudioEngine } from '../../platform/audio_engine_memory';
import { MemoryDocumentsDirectory } from '../../platform/documents_dir_memory';
import { MemoryMediaSession } from '../../platform/media_session_memory';
import { captureDebugLog, type DebugCapture } from '../debug_log';
import { Duration } from '../duration';
import { MyAudioHandler, mediaItem } from './audio_handler';
import { AudioTokenManager, DENIED } from './audio_token_manager';

const PRIMARY = 'http://127.0.0.1:4001/chapters/';
const BACKUP = 'http://127.0.0.1:4001/chapters-backup/';

let log: DebugCapture;
// Captured for all tests here because several search the printed lines for a leaked token; the
// capture is undone after each test.
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => log.restore());

/**
 * The factory returns the very engine that the test holds, so a test can set failures, durations
 * and positions on it and read its calls. The reporter keeps each error with its path for
 * comparison.
 */
function setup() {
  const engine = new MemoryAudioEngine();
  const session = new MemoryMediaSession();
  const documents = new MemoryDocumentsDirectory();
  const reports: { error: unknown; path: string }[] = [];
  const handler = new MyAudioHandler({
    engineFactory: () => engine,
    mediaSession: session,
    documents,
    reporter: {
      async logMediaError(error, path) {
        reports.push({ error, path });
      },
    },
    chapterHostBaseUrl: () => PRIMARY,
    chapterBackupHostBaseUrl: () => BACKUP,
  });
  return { engine, session, documents, reports, handler };
}

describe('MyAudioHandler sources', () => {
  // The token value is a marker word that the assertions can search for in log lines and reports.
  const chapter = `${PRIMARY}download.php?token=SECRET&chapter=3`;
  // For the backup address, the primary base is cut off the front and the rest,
  // "download.php?token=SECRET&chapter=3", is appended to the backup base. The first case still
  // expects one report although the load succeeds, since the primary failure is reported before
  // the retry.
  it.each([
    {
      label: 'a primary-host chapter is retried on the backup host with the same path and query',
      id: chapter,
      failing: [chapter],
      tried: [chapter, `${BACKUP}download.php?token=SECRET&chapter=3`],
      paths: ['/chapters/download.php'],
      fails: false,
    },
    {
      label: 'both hosts failing give two path-only reports',
      id: chapter,
      failing: [chapter, `${BACKUP}download.php?token=SECRET&chapter=3`],
      tried: [chapter, `${BACKUP}download.php?token=SECRET&chapter=3`],
      paths: ['/chapters/download.php', '/chapters-backup/download.php'],
      fails: true,
    },
    {
      label: 'a URL on another host has no second attempt',
      id: 'http://media.test/_her/_trailer/x.mp3?a=1',
      failing: ['http://media.test/_her/_trailer/x.mp3?a=1'],
      tried: ['http://media.test/_her/_trailer/x.mp3?a=1'],
      paths: ['/_her/_trailer/x.mp3'],
      fails: true,
    },
  ])('$label', async ({ id, failing, tried, paths, fails }) => {
    const t = setup();
    for (const f of failing) t.engine.failing.add(f);
    const result = t.handler.addQueueItem(mediaItem({ id }));
    if (fails) await expect(result).rejects.toThrow();
    else await result;
    // The order and number of entries matter: the primary source comes first, and no source is
    // tried twice.
    expect(t.engine.calls.filter((c) => c.startsWith('setSource'))).toEqual(
      tried.map((u) => `setSource ${u}`),
    );
    // The handler starts its reports without waiting for them, so pending callbacks get a turn
    // first.
    await Promise.resolve();
    expect(t.reports.map((r) => r.path)).toEqual(paths);
    expect(log.lines.some((l) => l.includes('SECRET'))).toBe(false);
    expect(t.reports.some((r) => String(r.error).includes('SECRET'))).toBe(false);
    // A failed load throws before addQueueItem touches the queue, so the queue stays empty.
    expect(t.handler.queue.value).toHaveLength(fails ? 0 : 1);
  });

  it('plays a relative id from the documents directory, without a second attempt', async () => {
    const t = setup();
    await t.documents.writeFile('77/01mp3.mp3', new Uint8Array([1]));
    await t.handler.addQueueItem(mediaItem({ id: '77/01mp3.mp3' }));
    expect(t.engine.source).toBe(`memory:${t.documents.path}/77/01mp3.mp3`);
    // The file address is resolved before loadAudioSource enters its first try block. A missing
    // file therefore skips the backup attempt and the report, and only addQueueItem prints the
    // error.
    await expect(t.handler.addQueueItem(mediaItem({ id: '77/02mp3.mp3' }))).rejects.toThrow('No stored file');
    expect(log.has('addQueueItem error: FileNotFoundError')).toBe(true);
  });

  // An empty id makes the handler fall back to extras.url when that is a string.
  it('reads the source from the extras when the id is empty', async () => {
    const t = setup();
    await t.handler.addQueueItem(mediaItem({ id: '', extras: { url: 'http://x.test/a.mp3' } }));
    expect(t.engine.source).toBe('http://x.test/a.mp3');
  });

  // The items carry no duration, so addQueueItem fills it from the engine's last event, here 62
  // 000 ms for the second source. Each successful add publishes a new one-item list, which drops
  // the first item.
  it('keeps one item in the queue, with the duration the engine reports', async () => {
    const t = setup();
    t.engine.durations.set('http://x.test/1.mp3', 61_000);
    t.engine.durations.set('http://x.test/2.mp3', 62_000);
    await t.handler.addQueueItem(mediaItem({ id: 'http://x.test/1.mp3', title: 'T', album: 'Nuvelo' }));
    await t.handler.addQueueItem(mediaItem({ id: 'http://x.test/2.mp3', title: 'T', album: '2/3' }));
    expect(t.handler.queue.value.map((i) => [i.id, i.duration?.inMilliseconds])).toEqual([
      ['http://x.test/2.mp3', 62_000],
    ]);
    expect(t.handler.mediaItem.value?.album).toBe('2/3');
    // The metadata is set in a callback after the artwork address resolves, even when there is no
    // artwork, so it needs a turn to arrive.
    await Promise.resolve();
    expect(t.session.metadata).toEqual({ title: 'T', album: '2/3', artwork: null });
  });
});

describe('MyAudioHandler playback state and controls', () => {
  // Only idle changes its name: the media session ends on idle, so an engine without a source is
  // published as ready and idle is kept for stop().
  it.each([
    ['idle', 'ready'],
    ['loading', 'loading'],
    ['buffering', 'buffering'],
    ['ready', 'ready'],
    ['completed', 'completed'],
  ] as const)('publishes the engine state %s as %s', (engineState, published) => {
    const t = setup();
    t.engine.setState(engineState);
    expect(t.handler.playbackState.value.processingState).toBe(published);
  });

  // The second control switches between pause and play while the others keep their places. The
  // compact indices 0, 1 and 3 therefore pick rewind, play or pause, and fast forward, leaving out
  // stop.
  it('publishes the controls, compact controls and system actions for playing and paused', async () => {
    const t = setup();
    await t.handler.play();
    // Read again after pausing because a published state is a frozen snapshot; the handler adds a
    // new one instead of changing it.
    let s = t.handler.playbackState.value;
    expect(s.controls.map((c) => c.action)).toEqual(['rewind', 'pause', 'stop', 'fastForward']);
    expect(s.androidCompactActionIndices).toEqual([0, 1, 3]);
    expect(s.systemActions).toEqual(['seek', 'seekForward', 'seekBackward']);
    expect(t.session.playbackState).toBe('playing');
    await t.handler.pause();
    s = t.handler.playbackState.value;
    expect(s.controls.map((c) => c.action)).toEqual(['rewind', 'play', 'stop', 'fastForward']);
    expect(s.playing).toBe(false);
  });

  // A skip is 10 000 ms with no check against the start or the duration: 4 000 - 10 000 gives -6
  // 000, and 59 000 + 10 000 gives 69 000.
  it('passes skips beyond either end on unclamped', async () => {
    const t = setup();
    await t.handler.addQueueItem(mediaItem({ id: 'http://x.test/a.mp3' }));
    await t.handler.seek(Duration.of({ seconds: 4 }));
    await t.handler.rewind();
    t.engine.moveTo(59_000);
    await t.handler.fastForward();
    expect(t.engine.calls.filter((c) => c.startsWith('seek'))).toEqual([
      'seek 4000',
      'seek -6000',
      'seek 69000',
    ]);
  });

  it('is driven by the media session controls', async () => {
    const t = setup();
    await t.handler.addQueueItem(mediaItem({ id: 'http://x.test/a.mp3' }));
    t.session.press('play');
    t.session.seekTo(30_000);
    t.session.press('rewind');
    t.session.press('fastForward');
    t.session.press('pause');
    await Promise.resolve();
    // The first call is the setSource from adding the item, so it is sliced off. The skips count
    // from the engine's current position: after the seek to 30 000, rewind goes to 20 000 and fast
    // forward back to 30 000.
    expect(t.engine.calls.slice(1)).toEqual(['play', 'seek 30000', 'seek 20000', 'seek 30000', 'pause']);
    // stop() publishes idle only after the engine's disposal has resolved, and the session control
    // does not return that promise, hence the two turns before the checks.
    t.session.press('stop');
    await Promise.resolve();
    await Promise.resolve();
    expect(t.engine.disposed).toBe(true);
    expect(t.handler.playbackState.value.processingState).toBe('idle');
    expect(t.session.playbackState).toBe('none');
  });
});

describe('AudioTokenManager', () => {
  // The index passed in counts from 0 and the URL from 1, so 0 becomes chapter 1 and 11 becomes
  // chapter 12.
  it('builds the chapter URL from a fresh token, numbering chapters from 1', async () => {
    const asked: unknown[] = [];
    const m = new AudioTokenManager(
      {
        async authorizeAudiobookAccess(...args) {
          asked.push(args);
          // The plus sign has to come out as %2B, since a bare plus in a query is commonly read as
          // a space. The counter makes the two tokens differ, which shows that the second URL did
          // not reuse the first token.
          return `tok+${asked.length}`;
        },
      },
      () => PRIMARY,
    );
    expect(await m.getAuthorizeAudiobookUrl(77, 0, 'addr', 5)).toBe(
      `${PRIMARY}download.php?token=tok%2B1&chapter=1`,
    );
    expect(await m.getAuthorizeAudiobookUrl(77, 11, 'addr', null)).toBe(
      `${PRIMARY}download.php?token=tok%2B2&chapter=12`,
    );
    // The chapter index is not part of the request, and a null last argument is passed on
    // unchanged.
    expect(asked).toEqual([
      [77, 'addr', 5],
      [77, 'addr', null],
    ]);
    expect(log.lines.some((l) => l.includes('tok+'))).toBe(false);
  });

  // A refusal becomes the DENIED value instead of a rejection, so a caller must compare the result
  // before using it as a URL. The log gets one fixed line without the backend's error text.
  it('answers "denied" when the backend refuses', async () => {
    const m = new AudioTokenManager(
      { authorizeAudiobookAccess: () => Promise.reject(new Error('HTTP 403')) },
      () => PRIMARY,
    );
    expect(await m.getAuthorizeAudiobookUrl(77, 0, 'addr', 5)).toBe(DENIED);
    expect(log.lines).toEqual(['getAuthorizeAudiobookUrl: access denied']);
  });
});

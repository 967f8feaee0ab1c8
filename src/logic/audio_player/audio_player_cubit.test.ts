/*
 * Drives the audio player cubit from start-up through loading, playback, stored history and
 * log-out, and checks its state, what the engine was asked to load and what was written locally
 * and in the cloud. Each test builds its own player with `makePlayer`, usually hands over a token
 * list before a full title is loaded, and waits with `settle` before reading results that arrive
 * asynchronously. Time moves by the fixture's clock, so timers are tested to the millisecond. The
 * captured debug log tells apart fallbacks and failures that end in the same state. Title 77 is
 * loaded with audiobookId 10: history goes by the second number, authorization by the first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AudiobookHistoryModel } from '../../models/audiobook_history_model';
import { AudiobookLocalStoreModel } from '../../models/audiobook_local_store_model';
import { MediaType } from '../../models/media_type';
import {
  CHAPTER_BASE,
  FULL_TITLE,
  MEDIA_BASE,
  makePlayer,
  token,
  user,
} from '../../testing/audio_player_fixture';
import { recordStates } from '../../testing/record_states';
import { captureDebugLog, type DebugCapture } from '../../utils/debug_log';
import { Duration } from '../../utils/duration';
import {
  AudioPlayerError,
  AudioPlayerLoading,
  AudioPlayerNoData,
  AudioPlayerNoToken,
  AudioPlayerReady,
} from './audio_player_state';

/**
 * Captured afresh for each test and restored after it, also when the test fails, so a line logged
 * by one test can't satisfy another's `log.has`.
 */
let log: DebugCapture;
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => {
  log.restore();
});

/**
 * The id is the audiobookId, not the pozId: the record of title 77 lies under 10.
 */
const historyPath = (uid: string, id: number) => `users/${uid}/audiobookHistory/${id}`;

/**
 * Chapter addresses are relative to the documents folder while the cover path is absolute; the
 * player has to join the first kind with the folder itself, as the expected `memory:` source
 * shows.
 */
function storedRecord(t: ReturnType<typeof makePlayer>, folder = '10') {
  return AudiobookLocalStoreModel.create({
    audiobook: t.title(FULL_TITLE),
    chapterAdresList: [`${folder}/01mp3.mp3`, `${folder}/02mp3.mp3`, `${folder}/03mp3.mp3`],
    artUri: `${t.documents.path}/${folder}/77.jpg`,
    path: folder,
  });
}

/**
 * Writes the record and a one-byte file for each chapter it lists, so the chapters exist when the
 * player looks for them. A record without a chapter list writes no files.
 */
async function storeLocal(t: ReturnType<typeof makePlayer>, key: string, record: AudiobookLocalStoreModel) {
  await t.preferences.setString(`audiobookStorePrefix_${key}`, AudiobookLocalStoreModel.toText(record));
  for (const p of record.chapterAdresList ?? []) await t.documents.writeFile(p, new Uint8Array([0xff]));
}

describe('AudioPlayerCubit start and loading', () => {
  it('loads the sample of title 1234 for a user without history, and nothing for the same user again', async () => {
    const t = makePlayer();
    await t.player.initialisePlayer(user());
    await t.settle();
    expect(t.engine.sources).toEqual([`${MEDIA_BASE}/_her/_trailer/probka.mp3`]);
    const s = t.player.state as AudioPlayerReady;
    expect(s).toBeInstanceOf(AudioPlayerReady);
    // A sample has no chapters, so the total is 0 and the album, which reads like 2/3 for a full
    // title, stays null.
    expect([s.audiobook.pozId, s.totalChapters, s.status]).toEqual([1234, 0, 'paused']);
    expect(t.handler.mediaItem.value?.album).toBeNull();
    expect(t.handler.mediaItem.value?.artUri).toBe(`${MEDIA_BASE}okladki/1234.jpg`);

    // Cleared so that the check below speaks of the second call alone; the first one may have
    // logged the same line.
    log.clear();
    await t.player.initialisePlayer(user());
    await t.settle();
    expect(t.engine.sources).toHaveLength(1);
    expect(log.has('initPlayer start')).toBe(false);
  });

  it('prepares the start-up title but hands its source over only once the first screen is in', async () => {
    // The promise's executor runs at once, so by the time `makePlayer` returns, `pass` is already
    // the real resolver and no longer the empty function.
    let pass = () => {};
    const t = makePlayer({ sourcesAfter: new Promise<void>((r) => (pass = r)) });
    // Not awaited yet: the states in between are read first, and the source is held back until
    // `pass()` is called further down.
    const done = t.player.initialisePlayer(user());
    await t.settle();
    expect(t.engine.sources).toStrictEqual([]);
    expect(t.player.state).toBeInstanceOf(AudioPlayerLoading);
    expect(t.player.audiobook.pozId).toBe(1234);
    pass();
    await done;
    await t.settle();
    expect(t.engine.sources).toStrictEqual([`${MEDIA_BASE}/_her/_trailer/probka.mp3`]);
    expect(t.player.state).toBeInstanceOf(AudioPlayerReady);
  });

  it('opens the newest cloud title in full for a user with history', async () => {
    const t = makePlayer();
    // The tokens go in before the start, since a full title without a usable token ends as not
    // available instead of loading.
    t.player.updateTokenList([token({})]);
    // This record has the later play time, 5 against 4 for title 1234, so title 77 opens at its
    // chapter 2 and speed 1.5.
    await t.store.setDocument(historyPath('user-1', 10), {
      audiobookId: 10,
      pozId: 77,
      lastPlaySinceEpoch: 5,
      currentChapter: 2,
      currentPosition: '0:01:05.000000',
      playerSpeed: 1.5,
    });
    await t.store.setDocument(historyPath('user-1', 501), {
      audiobookId: 501,
      pozId: 1234,
      lastPlaySinceEpoch: 4,
    });
    await t.player.initialisePlayer(user());
    await t.settle();
    const s = t.player.state as AudioPlayerReady;
    expect([s.audiobook.pozId, s.currentChapter, s.totalChapters, s.speed]).toEqual([77, 2, 3, 1.5]);
    expect(t.engine.source).toBe(`${CHAPTER_BASE}download.php?token=t2&chapter=2`);
    // The stored 0:01:05 is 65 seconds, and the engine counts in milliseconds.
    expect(t.engine.position).toBe(65_000);
    expect(t.authorizations.map((a) => a.tokenId)).toEqual([1, 1]);
  });

  it.each([
    ['under its audiobookId', '10', 10],
    ['under its pozId only', '77', 10],
  ])('plays a stored title found %s', async (_label, key, audiobookId) => {
    // The record's folder is 10 in both rows; what changes is the preference key. A lookup by
    // audiobookId alone would miss the second row, whose record lies under 77.
    const t = makePlayer();
    t.player.updateTokenList([token({})]);
    await storeLocal(t, key, storedRecord(t));
    await t.player.loadAudiobook(false, true, 77, { audiobookId });
    expect(t.player.isPlayingFromStorage).toBe(true);
    expect(t.engine.source).toBe(`memory:${t.documents.path}/10/01mp3.mp3`);
    expect(t.handler.mediaItem.value?.artUri).toBe(`file://${t.documents.path}/10/77.jpg`);
    // Playing from storage must not ask the server for a chapter address, even though a usable
    // token is at hand.
    expect(t.authorizations).toEqual([]);
  });

  it('falls back to the server when the stored record has no chapters, and errs offline', async () => {
    const online = makePlayer();
    online.player.updateTokenList([token({})]);
    await storeLocal(
      online,
      '10',
      AudiobookLocalStoreModel.create({ audiobook: online.title(FULL_TITLE), path: '10' }),
    );
    await online.player.loadAudiobook(false, true, 77, { audiobookId: 10 });
    expect(online.engine.source).toBe(`${CHAPTER_BASE}download.php?token=t1&chapter=1`);
    expect(log.has('Error _loadAudiobookFromStorage: No chapters in storage for pozId: 10')).toBe(true);

    // The same chapterless record, but with `isOffline` set there is no server to fall back on, so
    // the load ends in an error and the engine gets no source.
    const offline = makePlayer();
    await storeLocal(
      offline,
      '10',
      AudiobookLocalStoreModel.create({ audiobook: offline.title(FULL_TITLE), path: '10' }),
    );
    await offline.player.loadAudiobook(false, true, 77, { audiobookId: 10, isOffline: true });
    expect(offline.player.state).toBeInstanceOf(AudioPlayerError);
    expect(offline.engine.sources).toEqual([]);
  });

  it('streams from the server when the stored chapter files are gone', async () => {
    const t = makePlayer();
    t.player.updateTokenList([token({})]);
    // The record is written without `storeLocal`, so it lists three chapters but none of their
    // files exist. The gap shows only when the first chapter is loaded.
    await t.preferences.setString(
      'audiobookStorePrefix_10',
      AudiobookLocalStoreModel.toText(storedRecord(t)),
    );
    await t.player.loadAudiobook(false, true, 77, { audiobookId: 10 });
    expect(log.has('Error _loadAudiobookFromStorage: the first stored chapter did not load')).toBe(true);
    expect(t.player.isPlayingFromStorage).toBe(false);
    expect(t.engine.source).toBe(`${CHAPTER_BASE}download.php?token=t1&chapter=1`);
    expect(t.handler.mediaItem.value?.artUri).toBe(`${MEDIA_BASE}okladki/77.jpg`);
    // The fallback has to last: a later chapter must stream as well, and not go back to the
    // storage record that has just failed.
    await t.player.setChapter(2);
    expect(t.engine.source).toBe(`${CHAPTER_BASE}download.php?token=t2&chapter=2`);
    expect(t.player.state).toBeInstanceOf(AudioPlayerReady);
  });

  it('stays loading offline with neither a stored record nor a pozId', async () => {
    const t = makePlayer();
    // With no pozId and no stored record there is nothing to open; the player keeps its loading
    // state and leaves the engine untouched.
    await t.player.loadAudiobook(false, true, null, { audiobookId: 10, isOffline: true });
    await t.settle();
    expect(t.player.state).toBeInstanceOf(AudioPlayerLoading);
    expect(t.engine.calls).toEqual([]);
  });

  // The choice must not depend on list order. In the last row token 8 has another refId and token
  // 4 has amount 0, which leaves token 3.
  it.each([
    ['positive amount first', [token({ tokenId: 3, amount: 1 }), token({ tokenId: 4, amount: 0 })], 3],
    ['positive amount last', [token({ tokenId: 4, amount: 0 }), token({ tokenId: 3, amount: 1 })], 3],
    [
      'other titles around it',
      [token({ tokenId: 8, refId: 5 }), token({ tokenId: 4, amount: 0 }), token({ tokenId: 3, amount: 2 })],
      3,
    ],
  ])('chooses the token with an amount above 0 (%s)', async (_label, tokens, chosen) => {
    const t = makePlayer();
    t.player.updateTokenList(tokens);
    await t.player.loadAudiobook(false, true, 77, { audiobookId: 10 });
    expect(t.player.token?.tokenId).toBe(chosen);
    expect(t.authorizations[0]).toEqual({ pozId: 77, address: '', tokenId: chosen });
    expect(t.player.state).toBeInstanceOf(AudioPlayerReady);
  });

  // A token with amount 0 counts as none, so the state carries the title's own name and not the
  // name on that token.
  it.each([
    ['no token at all', [], 'Lalka'],
    ['only a token with amount 0', [token({ amount: 0, name: 'Zwrócony' })], 'Lalka'],
  ])('shows the title as not available with %s', async (_label, tokens, name) => {
    const t = makePlayer();
    t.player.updateTokenList(tokens);
    await t.player.loadAudiobook(false, true, 77, { audiobookId: 10 });
    await t.settle();
    // Strict equality also compares the class, so another state holding the same name would fail
    // here.
    expect(t.player.state).toStrictEqual(new AudioPlayerNoToken(name));
    expect(t.engine.sources).toEqual([]);
  });

  it('plays a partner-shop title without a lending token', async () => {
    const t = makePlayer();
    await t.player.loadAudiobook(true, true, 77, { audiobookId: 10, type: MediaType.fromNuvelo });
    expect(t.player.state).toBeInstanceOf(AudioPlayerReady);
    expect((t.player.state as AudioPlayerReady).isFromNuvelo).toBe(true);
    expect(t.authorizations).toEqual([{ pozId: 77, address: '', tokenId: null }]);
    // Playing is tried as well as loading, since a token check made only at play time would
    // otherwise go unnoticed.
    await t.player.playAudio();
    expect(t.engine.lastEvent.playing).toBe(true);
  });

  it('turns a refused chapter into not available with the token name', async () => {
    const t = makePlayer();
    t.player.updateTokenList([token({ name: 'Token Lalki' })]);
    // The refusal comes after a token has been chosen, so the state carries that token's name;
    // with no usable token it would be the title's name.
    t.denied.add(77);
    await t.player.loadAudiobook(false, true, 77, { audiobookId: 10 });
    await t.settle();
    expect(t.player.state).toStrictEqual(new AudioPlayerNoToken('Token Lalki'));
    expect(log.has('getAuthorizeAudiobookUrl: access denied')).toBe(true);
  });

  // The rows break different steps yet end in the same state, so `line` is what shows which step
  // failed. Rows that omit `keys` or `titles` leave those options undefined for the fixture.
  it.each([
    {
      label: 'catalogue record missing, sample',
      setup: (t: ReturnType<typeof makePlayer>) => {
        t.catalogueFails.value = true;
      },
      full: false,
      state: AudioPlayerError,
      line: 'Error _getAudiobook: Error: no title 77',
    },
    {
      label: 'chapter list missing',
      // The token is needed to get as far as the chapter list; without it the load would end
      // earlier, as not available.
      setup: (t: ReturnType<typeof makePlayer>) => t.player.updateTokenList([token({})]),
      full: true,
      keys: {},
      state: AudioPlayerError,
      line: 'Error _getFullAudiobook: Error: HTTP 404',
    },
    {
      label: 'engine cannot load the chapter',
      // Here the token and the chapter list are in order, so the failure can only come from the
      // engine refusing the source.
      setup: (t: ReturnType<typeof makePlayer>) => {
        t.player.updateTokenList([token({})]);
        t.engine.loadAll = false;
      },
      full: true,
      state: AudioPlayerError,
      line: 'Error loadMediaItem: AudioLoadError: Source error',
    },
    {
      label: 'sample without an mp3 fragment',
      titles: [{ ...FULL_TITLE, fragment: 'lalka.wav' }],
      // Nothing to set up: the title itself carries the cause, a fragment that is not an mp3.
      setup: () => {},
      full: false,
      state: AudioPlayerError,
      line: 'loadAudiobook',
    },
  ])('ends in the error state: $label', async ({ setup, full, keys, titles, state, line }) => {
    const t = makePlayer({ chapterKeys: keys, titles });
    setup(t);
    await t.player.loadAudiobook(false, full, 77, { audiobookId: 10 });
    await t.settle();
    expect(t.player.state).toBeInstanceOf(state);
    expect(log.has(line)).toBe(true);
  });

  it.each([
    ['not available', [], AudioPlayerNoToken],
    ['in error (no playable sample)', null, AudioPlayerError],
  ])(
    'keeps a title that is %s from showing a player when it has a history record',
    async (_l, tokens, state) => {
      const t = makePlayer({ titles: [{ ...FULL_TITLE, fragment: '' }] });
      // Speed 1.5 is the marker: if the history were applied to a title that can't be played,
      // `playerSpeed` would no longer be 1.
      await t.local.storeAudiobookHistory(
        AudiobookHistoryModel.create({
          audiobookId: 10,
          currentChapter: 2,
          playerSpeed: 1.5,
          lastPlaySinceEpoch: 1,
        }),
      );
      if (tokens) t.player.updateTokenList(tokens);
      // `tokens` also picks the kind of load: an empty list asks for the full title and finds no
      // token, while null asks for the sample.
      await t.player.loadAudiobook(false, tokens !== null, 77, { audiobookId: 10 });
      await t.settle();
      expect(t.player.state).toBeInstanceOf(state);
      expect(t.player.playerSpeed).toBe(1);
    },
  );

  it('reports a missing catalogue record as no data before going on', async () => {
    const t = makePlayer();
    t.catalogueFails.value = true;
    // Recording starts before the load, because the no-data state is replaced by the error and
    // could not be read afterwards.
    const rec = recordStates(t.player);
    await t.player.loadAudiobook(false, false, 77);
    expect(rec.names()).toStrictEqual([AudioPlayerNoData.name, AudioPlayerError.name]);
  });
});

describe('AudioPlayerCubit playback', () => {
  // The common start of the playback tests: user-1 is signed in first, as the history is kept
  // under that user, and then title 77 is opened in full with its three chapters.
  async function fullTitle() {
    const t = makePlayer();
    t.player.updateTokenList([token({})]);
    await t.player.initialisePlayer(user());
    await t.player.loadAudiobook(false, true, 77, { audiobookId: 10 });
    await t.settle();
    return t;
  }

  it('moves to the next chapter at the end of one, and rewinds and pauses at the end of the last', async () => {
    const t = await fullTitle();
    await t.player.playAudio();
    // An engine may repeat the end of a source; it moves one chapter on, not two.
    t.engine.complete();
    // Sent before anything settles, so the repeat arrives while the move to chapter 2 is still
    // under way. Counting it would end in chapter 3.
    t.engine.complete();
    await t.settle();
    expect(t.player.currentChapter).toBe(2);
    expect(t.engine.source).toContain('&chapter=2');
    expect(t.handler.mediaItem.value?.album).toBe('2/3');
    expect(t.engine.lastEvent.playing).toBe(true);

    await t.player.setChapter(3);
    // Moved off zero first; otherwise position 0 below would not prove a rewind.
    t.engine.moveTo(59_000);
    t.engine.complete();
    await t.settle();
    const s = t.player.state as AudioPlayerReady;
    expect([s.currentChapter, s.status]).toEqual([3, 'paused']);
    expect(t.engine.position).toBe(0);
    // One load of chapter 3 in total: the end of the title goes back by position and does not load
    // the source again.
    expect(t.engine.sources.filter((x) => x.includes('chapter=3'))).toHaveLength(1);
  });

  it.each([
    ['next on the last chapter', 3, 'nextChapter'],
    ['previous on chapter 1', 1, 'previousChapter'],
  ] as const)('does nothing for %s', async (_label, chapter, op) => {
    const t = await fullTitle();
    await t.player.setChapter(chapter, false);
    // Counted after the chapter is set up, so any further source would come from the operation
    // under test, even a reload of the same chapter.
    const before = t.engine.sources.length;
    await t.player[op]();
    expect(t.engine.sources.length).toBe(before);
    expect(t.player.currentChapter).toBe(chapter);
  });

  // The argument may be a boolean or an object with `play`, and leaving it out means true in both
  // forms. An object tested for truth alone would get `{ play: false }` wrong.
  it.each([
    ['no play argument', undefined, true],
    ['play true', true, true],
    ['play false', false, false],
    ['the named form { play: false }', { play: false }, false],
    ['the named form without play', {}, true],
  ] as const)('loads the chosen chapter and plays it as asked: %s', async (_label, play, plays) => {
    const t = await fullTitle();
    await t.player.setChapter(2, play);
    await t.settle();
    expect(t.engine.source).toContain('&chapter=2');
    expect(t.handler.mediaItem.value?.album).toBe('2/3');
    expect(t.engine.lastEvent.playing).toBe(plays);
  });

  it('passes speed and skips to the engine', async () => {
    const t = await fullTitle();
    await t.player.setSpeed(1.25);
    expect((t.player.state as AudioPlayerReady).speed).toBe(1.25);
    expect(t.engine.lastEvent.speed).toBe(1.25);
    await t.player.setPosition(Duration.of({ seconds: 5 }));
    await t.player.rewind();
    // The last two calls are read together, which shows that `setPosition` and `rewind` made one
    // seek each.
    expect(t.engine.calls.slice(-2)).toEqual(['seek 5000', 'seek -5000']);
    await t.player.fastForward();
    expect(t.engine.calls.at(-1)).toBe('seek 5000');
  });

  it('emits position states that only the progress bar follows', async () => {
    const t = await fullTitle();
    // The state is read straight after the move with no waiting: a position event reaches the
    // state synchronously.
    t.engine.moveTo(12_500);
    const s = t.player.state as AudioPlayerReady;
    expect(s.isPositionUpdate).toBe(true);
    expect(s.progress.current.inMilliseconds).toBe(12_500);
    expect(s.progress.total.inMilliseconds).toBe(60_000);
  });

  it('stores locally every 10 seconds while playing, and in the cloud on pause', async () => {
    const t = await fullTitle();
    await t.player.playAudio();
    t.engine.moveTo(3_500);
    // One full storing period passes, and the record holds the position at that moment, 3,500 ms
    // written as 0:00:03.500000.
    await t.clock.advance(10_000);
    const local = await t.local.readAudiobookHistory(10);
    expect(local).toMatchObject({
      audiobookId: 10,
      currentPosition: '0:00:03.500000',
      lastDeviceId: 'Pixel Chrome-this',
    });
    // The cloud stays untouched during playback; the pause below is what writes there.
    expect(t.store.peek(historyPath('user-1', 10))).toBeUndefined();
    expect(t.lastStored.audiobookHistoryModel).toEqual(local);

    t.engine.moveTo(7_000);
    await t.player.pauseAudio();
    await t.settle();
    expect(t.store.peek(historyPath('user-1', 10))).toMatchObject({
      currentPosition: '0:00:07.000000',
      totalChapters: 3,
    });
    // The stored time serves as a marker: 30 seconds are three storing periods, so a timer still
    // running after the pause would have changed it.
    const written = (await t.local.readAudiobookHistory(10))?.lastPlaySinceEpoch;
    await t.clock.advance(30_000);
    expect((await t.local.readAudiobookHistory(10))?.lastPlaySinceEpoch).toBe(written);
    expect(log.has('Local store timer stopped')).toBe(true);
  });

  it('pauses and stores when a 15-minute sleep timer ends', async () => {
    const t = await fullTitle();
    await t.player.playAudio();
    t.player.setTimer(15);
    expect(t.player.timerEndTime?.getTime()).toBe(t.clock.now() + 15 * 60_000);
    // The timer ends after 900,000 ms. At 899,999 the title must still play, and the one
    // millisecond that follows must stop it.
    await t.clock.advance(15 * 60_000 - 1);
    expect(t.engine.lastEvent.playing).toBe(true);
    await t.clock.advance(1);
    expect(t.engine.lastEvent.playing).toBe(false);
    expect(t.player.timerEndTime).toBeNull();
    expect(t.store.peek(historyPath('user-1', 10))).toBeDefined();
  });

  it('cancels a sleep timer', async () => {
    const t = await fullTitle();
    await t.player.playAudio();
    t.player.setTimer(5);
    t.player.cancelTimer();
    // Six minutes go past the point where the 5-minute timer would have paused playback.
    await t.clock.advance(6 * 60_000);
    expect(t.player.timerEndTime).toBeNull();
    expect(t.engine.lastEvent.playing).toBe(true);
  });

  it('never stores a sample', async () => {
    const t = makePlayer();
    await t.player.initialisePlayer(user());
    await t.player.playAudio();
    // 25 seconds cover two local storing periods and the pause is the moment of cloud storing, so
    // both ways of writing get their chance.
    await t.clock.advance(25_000);
    await t.player.pauseAudio();
    await t.settle();
    expect([...t.preferences.values.keys()].filter((k) => k.startsWith('audiobookHistoryPrefix_'))).toEqual(
      [],
    );
    expect((await t.store.getCollection('users/user-1/audiobookHistory')).docs).toEqual([]);
  });

  it('restores the newer of the local and the cloud record when a title opens', async () => {
    const t = makePlayer();
    t.player.updateTokenList([token({})]);
    await t.player.initialisePlayer(user());
    // The local record is one millisecond newer than the cloud one, so chapter 3 at 20 seconds
    // must win over chapter 2 at 10 seconds. Swapping the comparison would restore the cloud
    // values.
    const at = t.clock.now();
    await t.local.storeAudiobookHistory(
      AudiobookHistoryModel.create({
        audiobookId: 10,
        currentChapter: 3,
        currentPosition: '0:00:20.000000',
        lastPlaySinceEpoch: at,
      }),
    );
    await t.store.setDocument(historyPath('user-1', 10), {
      audiobookId: 10,
      currentChapter: 2,
      currentPosition: '0:00:10.000000',
      lastPlaySinceEpoch: at - 1,
    });
    await t.player.loadAudiobook(false, true, 77, { audiobookId: 10 });
    await t.settle();
    expect([t.player.currentChapter, t.engine.position]).toEqual([3, 20_000]);
    // Restoring a position does not start playback; the user has to press play.
    expect(t.engine.lastEvent.playing).toBe(false);
  });

  it('follows a position written by another device for the loaded title', async () => {
    const t = await fullTitle();
    const other = { audiobookId: 10, currentChapter: 2, currentPosition: '0:00:42.000000', playerSpeed: 2 };
    // Followed under two conditions: the record names another device, and title 501, with time 2
    // against 1, is the newest in the cloud. The next test changes one of these at a time.
    await t.store.setDocument(historyPath('user-1', 10), {
      ...other,
      lastDeviceId: 'Tablet-x',
      lastPlaySinceEpoch: 1,
    });
    await t.store.setDocument(historyPath('user-1', 501), { audiobookId: 501, lastPlaySinceEpoch: 2 });
    await t.settle();
    expect([t.player.currentChapter, t.engine.position, t.player.playerSpeed]).toEqual([2, 42_000, 2]);
    expect(t.player.onlineHistory).toHaveLength(2);
  });

  // The first row raises the time from 1 to 9, above the 2 of title 501; the second keeps time 1
  // but carries the device id that this player writes itself. Either is enough to leave the
  // position alone.
  it.each([
    ['the newest cloud record is the loaded title', 'Tablet-x', 9],
    ['the record was written by this device', 'Pixel Chrome-this', 1],
  ])('stays where it is when %s', async (_label, device, time) => {
    const t = await fullTitle();
    const before = [t.player.currentChapter, t.engine.position, t.engine.sources.length];
    await t.store.setDocument(historyPath('user-1', 10), {
      audiobookId: 10,
      currentChapter: 3,
      currentPosition: '0:00:42.000000',
      lastDeviceId: device,
      lastPlaySinceEpoch: time,
    });
    await t.store.setDocument(historyPath('user-1', 501), { audiobookId: 501, lastPlaySinceEpoch: 2 });
    await t.settle();
    expect([t.player.currentChapter, t.engine.position, t.engine.sources.length]).toEqual(before);
    // Both records did arrive, so the player stayed by decision and not because the cloud change
    // had yet to reach it.
    expect(t.player.onlineHistory).toHaveLength(2);
  });

  it('resets and reloads the history title when the playing title is returned', async () => {
    const t = await fullTitle();
    await t.player.playAudio();
    // The argument is a tokenId. 999 is not the playing title's token, so returning it must not
    // interrupt playback; token 1 below is the one in use.
    await t.player.resetPlayerIfReturnedPlayingBook(999);
    expect(t.engine.lastEvent.playing).toBe(true);
    t.player.updateTokenList([]);
    await t.player.resetPlayerIfReturnedPlayingBook(1);
    await t.settle();
    expect(t.engine.lastEvent.playing).toBe(false);
    // The reset stores the position before it reloads, and that record decides which title opens
    // next.
    expect(t.store.peek(historyPath('user-1', 10))).toBeDefined();
    // The returned title's record is now the newest in the cloud: it opens again, as not available.
    expect(t.player.state).toStrictEqual(new AudioPlayerNoToken('Lalka'));
  });

  it('takes the returned title as not held before the refreshed token list arrives', async () => {
    const t = await fullTitle();
    await t.player.playAudio();
    const sources = t.engine.sources.length;
    // The token list still holds token 1 at this point. Judged by the list alone, the returned
    // title would open again and play, so the reset itself has to rule that token out.
    await t.player.resetPlayerIfReturnedPlayingBook(1);
    await t.settle();
    expect(t.player.state).toStrictEqual(new AudioPlayerNoToken('Lalka'));
    // No new source means the title was never loaded again, not even briefly before the final
    // state.
    expect(t.engine.sources).toHaveLength(sources);
  });

  it('stores on log-out and drops its listeners until the next load', async () => {
    const t = await fullTitle();
    await t.player.closeOnLogout();
    expect(t.store.peek(historyPath('user-1', 10))).toBeDefined();
    const before = t.player.state;
    t.engine.moveTo(30_000);
    // Compared by identity: an engine event after log-out must emit no state at all, not even an
    // equal one.
    expect(t.player.state).toBe(before);
    await t.player.loadAudiobook(false, true, 77, { audiobookId: 10 });
    // A second move after the new load shows that the listeners are attached again; if they stayed
    // detached, the progress would not reach 31,000.
    t.engine.moveTo(31_000);
    expect((t.player.state as AudioPlayerReady).progress.current.inMilliseconds).toBe(31_000);
  });

  it('stops the handler and stores when closed', async () => {
    const t = await fullTitle();
    await t.player.close();
    // Closing releases the engine and leaves the handler idle, yet the position still has to reach
    // the cloud, so storing can't be left to a later pause.
    expect(t.engine.disposed).toBe(true);
    expect(t.handler.playbackState.value.processingState).toBe('idle');
    expect(t.store.peek(historyPath('user-1', 10))).toBeDefined();
  });
});

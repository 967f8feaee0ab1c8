/*
 * Exercises the download cubit from the start of a title to its stored record, its clean-up or its
 * deletion, on in-memory platform parts. The setup function wires the cubit to a fake shop and to
 * the real token manager over a fake authoriser, and returns handles with which a test holds and
 * releases the chapter list, the authorisations and the transfers one by one. Tests start a
 * download without awaiting it, advance the manual clock by 0 to let the pending work run, then
 * look at requests, files, stored records, states and the captured log.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AudiobookHistoryLocatorModel, AudiobookHistoryModel } from '../../models/audiobook_history_model';
import { ManualClock } from '../../platform/clock';
import { MemoryDeviceInfo } from '../../platform/device_info';
import { MemoryDocumentsDirectory } from '../../platform/documents_dir_memory';
import { MemoryByteFetcher, MemoryDownloadManager } from '../../platform/download_manager';
import { MemoryPreferences } from '../../platform/preferences';
import { recordStates } from '../../testing/record_states';
import { AudioTokenManager } from '../../utils/audio/audio_token_manager';
import { captureDebugLog, type DebugCapture } from '../../utils/debug_log';
import { LocalAudiobookStorage } from '../../utils/local_storage/local_audiobook_storage';
import { LocalImageStorage } from '../../utils/local_storage/local_image_storage';
import { AudiobookFullFileModel, AudiobookModel } from '../../wallet/models/audiobook_model';
import { AudiobookDownloadCubit, chapterFileName } from './audiobook_download_cubit';
import { AudiobookDownloadMain, AudiobookDownloadPreparing } from './audiobook_download_state';

const CHAPTERS = 'http://chapters.test/';
/**
 * Twelve comma-separated pieces, "01.,02." up to "12.", the form in which the shop delivers a
 * chapter list.
 */
const KEY12 = Array.from({ length: 12 }, (_, i) => `${String(i + 1).padStart(2, '0')}.`).join(',');
/**
 * The two ids differ on purpose of the checks: folder, task group and states go by 10, the
 * requests to the shop by 77. The title carries no chapter list, so a download has to ask for one.
 */
const TITLE = AudiobookModel.create({
  audiobookId: 10,
  pozId: 77,
  nazwa: 'Lalka',
  autor: 'Prus',
  foto: 'img/77.jpg',
  czas: 60,
});

let log: DebugCapture;
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => log.restore());

/** Each chapter URL waits for the test to answer it, unless `auto` answers at once. */
function setup(
  options: {
    key?: string | null;
    auto?: boolean;
    refuse?: number[];
    /** Authorisations wait in `grants` until the test answers them. */
    holdTokens?: boolean;
    /** Authorisation of this chapter fails outright (not a refusal). */
    breakAt?: number;
    /** The chapter list waits until the test calls `giveList`. */
    holdList?: boolean;
  } = {},
) {
  // Does nothing unless the list is held. The promise executor below runs at once, so the resolver
  // has already replaced this function when setup returns it.
  let giveList = () => {};
  const listGiven = options.holdList
    ? new Promise<void>((r) => {
        giveList = r;
      })
    : Promise.resolve();
  const clock = new ManualClock();
  const documents = new MemoryDocumentsDirectory();
  const preferences = new MemoryPreferences();
  const lastStored = new AudiobookHistoryLocatorModel();
  const images = new LocalImageStorage(
    documents,
    new MemoryByteFetcher(() => ({ status: 200, bytes: new Uint8Array([7, 7]) })),
  );
  const local = new LocalAudiobookStorage({
    preferences,
    documents,
    images,
    clock,
    deviceInfo: new MemoryDeviceInfo('dev-1'),
    lastStored,
    mediaBaseUrl: () => 'http://media.test/',
  });
  // Transfers awaiting an answer, by URL. A Map keeps insertion order, so the first key is the
  // transfer requested first.
  const pending = new Map<string, (r: Response) => void>();
  const manager = new MemoryDownloadManager(documents, (url) => {
    if (options.auto ?? true) return new Response(new Uint8Array([1, 2, 3]));
    return new Promise<Response>((resolve) => pending.set(url, resolve));
  });
  // Chapters are numbered by the order of the authorisation calls, as the fake ignores its
  // arguments. This matches the real index as long as the cubit asks in chapter order, so token
  // tok3 belongs to index 3, whose URL says chapter=4.
  let n = 0;
  const refuse = new Set(options.refuse ?? []);
  const grants: { chapter: number; grant: () => void }[] = [];
  const authoriser = new AudioTokenManager(
    {
      async authorizeAudiobookAccess() {
        const chapter = n++;
        if (options.holdTokens) await new Promise<void>((grant) => grants.push({ chapter, grant }));
        if (refuse.has(chapter)) throw new Error('HTTP 403');
        return `tok${chapter}`;
      },
    },
    () => CHAPTERS,
  );
  // Sits in front of the token manager so that one chapter can reject with a network error, which
  // passes straight to the cubit. A refusal takes the other way, through the token manager.
  const tokens = {
    getAuthorizeAudiobookUrl(pozId: number, chapter: number, address: string, tokenId: number | null) {
      if (chapter === options.breakAt) return Promise.reject(new Error('network down'));
      return authoriser.getAuthorizeAudiobookUrl(pozId, chapter, address, tokenId);
    },
  };
  // Leaving the key out gives the twelve chapters, while an explicit null makes the list request
  // fail; a plain ?? would merge the two cases.
  const key = options.key === undefined ? KEY12 : options.key;
  const listRequests: number[] = [];
  const cubit = new AudiobookDownloadCubit({
    manager,
    shop: {
      async getFullAudiobook(pozId) {
        // Recorded before the wait, so a test can see a request that is still on its way.
        listRequests.push(pozId);
        await listGiven;
        if (key === null) throw new Error(`HTTP 500 for ${pozId}`);
        return JSON.stringify({ link: 'l', key, length: null });
      },
    },
    tokens,
    local,
    clock,
  });
  const { states } = recordStates(cubit);
  const answer = (url: string, response: Response) => {
    const r = pending.get(url);
    if (!r) throw new Error(`not requested: ${url}`);
    pending.delete(url);
    r(response);
  };
  /** Answers the held authorisation of a chapter. */
  const grant = (chapter: number) => {
    // Granting a chapter that was not asked for throws, so a wrong assumption about the order
    // fails the test there and not later as a hang.
    const at = grants.findIndex((g) => g.chapter === chapter);
    if (at < 0) throw new Error(`authorisation of chapter ${chapter} not asked for`);
    grants.splice(at, 1)[0].grant();
  };
  // Returns a fresh sorted array, so a loop over it may call grant, which removes entries from the
  // underlying list.
  const asked = () => grants.map((g) => g.chapter).sort((a, b) => a - b);
  return {
    cubit,
    manager,
    documents,
    preferences,
    local,
    lastStored,
    pending,
    answer,
    states,
    clock,
    grant,
    asked,
    giveList,
    listRequests,
  };
}

const main = (s: unknown) => s as AudiobookDownloadMain;

describe('AudiobookDownloadCubit', () => {
  it('downloads 12 chapters as 12 files of one group and stores a record listing them in order', async () => {
    const t = setup();
    await t.cubit.init();
    // Two records, so the test shows that the one with the title's own id supplies chapter,
    // position and speed, and not simply the first in the list.
    const history = [
      AudiobookHistoryModel.create({ audiobookId: 3, currentChapter: 9 }),
      AudiobookHistoryModel.create({
        audiobookId: 10,
        currentChapter: 4,
        currentPosition: '0:01:00.000000',
        playerSpeed: 1.5,
      }),
    ];
    await t.cubit.startNewDownload(TITLE, history, false, 'addr1');
    // Follows the two steps of the naming: "01." becomes "01.mp3" in the list of names, then loses
    // its dot and gains the extension, giving "01mp3.mp3".
    const names = KEY12.split(',').map((p) => `${p.replace('.', '')}mp3.mp3`);
    expect(names[0]).toBe('01mp3.mp3');
    expect(await t.documents.list('10')).toEqual([...names, '77.jpg'].sort());
    // The authoriser counts chapters from 0 and the download URL from 1, hence tok0 next to
    // chapter=1.
    expect(t.manager.requested).toEqual(
      names.map((_, i) => `${CHAPTERS}download.php?token=tok${i}&chapter=${i + 1}`),
    );
    const record = await t.local.readAudiobookData('10');
    expect(record?.chapterAdresList).toEqual(names.map((f) => `10/${f}`));
    expect(record).toMatchObject({
      path: '10',
      currentChapter: 4,
      currentPosition: '0:01:00.000000',
      playerSpeed: 1.5,
      artUri: `${t.documents.path}/10/77.jpg`,
      positionTimestamp: t.clock.now(),
    });
    expect(await t.preferences.getString('audiobookIdList')).toBe('10');
    expect(t.lastStored.audiobookHistoryModel).toMatchObject({
      audiobookId: 10,
      totalChapters: 12,
      imageUrl: record?.artUri,
    });
    // The state between the last transfer and the stored record: progress is 12/12 and the title
    // has left the downloads but is not yet among the stored ones.
    expect(t.states).toContainEqual(new AudiobookDownloadMain(1, 10, [], []));
    expect(t.cubit.state).toStrictEqual(new AudiobookDownloadMain(null, null, [10], []));
    expect(log.has('All Download tasks for audiobookId 10 finished')).toBe(true);
    // Each fake token begins with "tok", so this one search shows that neither a token nor a URL
    // holding one was logged.
    expect(log.lines.some((l) => l.includes('tok'))).toBe(false);
  });

  it('reports progress of finished chapters, failed ones included: 3 of 12 is 0.25', async () => {
    const t = setup({ auto: false });
    const done = t.cubit.startNewDownload(TITLE, [], false, 'addr1');
    await t.clock.advance(0);
    const urls = [...t.pending.keys()];
    // The manager runs four transfers at once; the other chapters wait for a free slot.
    expect(urls).toHaveLength(4);
    t.answer(urls[0], new Response(new Uint8Array([1])));
    t.answer(urls[1], new Response('nope', { status: 404 }));
    t.answer(urls[2], new Response(new Uint8Array([1])));
    await t.clock.advance(0);
    // Two successes and one failure make (2 + 1) / 12 = 0.25.
    expect(main(t.cubit.state).progress).toBe(0.25);
    expect(main(t.cubit.state).downloadingAudiobookIds).toEqual([10]);
    // Answering a round frees slots, in which further chapters show up as pending, so this repeats
    // until none is left. The keys are copied because answer deletes from the map.
    while (t.pending.size > 0) {
      for (const u of [...t.pending.keys()]) t.answer(u, new Response(new Uint8Array([1])));
      await t.clock.advance(0);
    }
    await done;
    // The clean-up after a failed chapter is not awaited by startNewDownload, so it needs one more
    // turn after done.
    await t.clock.advance(0);
    // Eleven chapters arrived, yet a single failure means no record and no files.
    expect(await t.local.readAudiobookData('10')).toBeNull();
    expect(await t.documents.list('10')).toEqual([]);
    expect(main(t.cubit.state)).toStrictEqual(new AudiobookDownloadMain(null, null, [], []));
    expect(log.has('Some download tasks failed for audiobookId 10')).toBe(true);
  });

  it('ends a cancelled download neither stored nor downloading, with its written files gone', async () => {
    const t = setup({ auto: false });
    const done = t.cubit.startNewDownload(TITLE, [], false, 'addr1');
    await t.clock.advance(0);
    const urls = [...t.pending.keys()];
    t.answer(urls[0], new Response(new Uint8Array([1])));
    t.answer(urls[1], new Response(new Uint8Array([1])));
    await t.clock.advance(0);
    // The cover comes while the chapters transfer.
    expect(await t.documents.list('10')).toEqual(['01mp3.mp3', '02mp3.mp3', '77.jpg']);
    // Two files are written and other transfers are still open at this point, so the cancel has to
    // deal with both.
    await t.cubit.cancelDownload(10);
    await done;
    await t.clock.advance(0);
    expect(await t.documents.list('10')).toEqual([]);
    expect(await t.manager.allTasks('10')).toEqual([]);
    expect(t.cubit.state).toStrictEqual(new AudiobookDownloadMain(null, null, [], []));
    expect(await t.preferences.getString('audiobookStorePrefix_10')).toBeNull();
    expect(log.has('Canceled download audiobookId 10')).toBe(true);
  });

  it('fails the whole title when one chapter is refused', async () => {
    const t = setup({ refuse: [5] });
    await t.cubit.startNewDownload(TITLE, [], false, 'addr1');
    await t.clock.advance(0);
    // A refusal costs its own transfer and does not stop the rest: 12 - 1 = 11 requests. The title
    // fails afterwards as a whole.
    expect(t.manager.requested).toHaveLength(11);
    expect(await t.local.readAudiobookData('10')).toBeNull();
    expect(await t.documents.list('10')).toEqual([]);
    expect(main(t.cubit.state).storedAudiobookIds).toEqual([]);
    expect(log.has('getAuthorizeAudiobookUrl: access denied')).toBe(true);
  });

  it('authorises chapters ahead of the transfers and hands them over in chapter order', async () => {
    const t = setup({ holdTokens: true, auto: false });
    const done = t.cubit.startNewDownload(TITLE, [], false, 'addr1');
    await t.clock.advance(0);
    // Six authorisations travel at once; nothing is fetched before the first comes back.
    expect(t.asked()).toEqual([0, 1, 2, 3, 4, 5]);
    expect(t.manager.requested).toEqual([]);
    // Answered out of order: indexes 2 and 1 are ready, but the cubit awaits index 0 first, so
    // nothing may be handed over yet.
    t.grant(2);
    t.grant(1);
    await t.clock.advance(0);
    expect(t.manager.requested).toEqual([]);
    t.grant(0);
    await t.clock.advance(0);
    // Chapters 1 to 3 transfer while chapters 4 to 9 are being authorised.
    expect(t.manager.requested).toEqual(
      [0, 1, 2].map((i) => `${CHAPTERS}download.php?token=tok${i}&chapter=${i + 1}`),
    );
    // Each of the three chapters handed over made room for one more authorisation, which keeps six
    // under way: indexes 3 to 8.
    expect(t.asked()).toEqual([3, 4, 5, 6, 7, 8]);
    t.answer(t.manager.requested[0], new Response(new Uint8Array([1])));
    await t.clock.advance(0);
    // The only chapter handed over has ended, but the title is still being handed over.
    expect(t.cubit.state).toStrictEqual(new AudiobookDownloadMain(1 / 12, 10, [], [10]));
    // Grants lead to new transfers and finished transfers let further chapters be handed over, so
    // both are served in turn until neither has anything waiting.
    while (t.asked().length > 0 || t.pending.size > 0) {
      for (const c of t.asked()) t.grant(c);
      for (const u of [...t.pending.keys()]) t.answer(u, new Response(new Uint8Array([1])));
      await t.clock.advance(0);
    }
    await done;
    expect(t.manager.requested).toEqual(
      Array.from({ length: 12 }, (_, i) => `${CHAPTERS}download.php?token=tok${i}&chapter=${i + 1}`),
    );
    expect((await t.local.readAudiobookData('10'))?.chapterAdresList).toEqual(
      KEY12.split(',').map((p) => `10/${p.replace('.', '')}mp3.mp3`),
    );
    expect(t.cubit.state).toStrictEqual(new AudiobookDownloadMain(null, null, [10], []));
  });

  it('asks for the first chapter while the chapter list is on its way, and for no other', async () => {
    const t = setup({ holdTokens: true, holdList: true });
    const done = t.cubit.startNewDownload(TITLE, [], false, 'addr1');
    await t.clock.advance(0);
    expect(t.listRequests).toEqual([77]);
    // The number of chapters is unknown until the list arrives, but a first chapter can be asked
    // for without it.
    expect(t.asked()).toEqual([0]);
    t.giveList();
    await t.clock.advance(0);
    // The early authorisation is reused and fills one of the six places, so five more are asked
    // for and index 0 appears just once.
    expect(t.asked()).toEqual([0, 1, 2, 3, 4, 5]);
    while (t.asked().length > 0) {
      for (const c of t.asked()) t.grant(c);
      await t.clock.advance(0);
    }
    await done;
    expect(main(t.cubit.state).storedAudiobookIds).toEqual([10]);
  });

  it('takes the chapter list the title was handed with: its authorisations at once, no list request', async () => {
    const t = setup({ holdTokens: true });
    const listed = AudiobookModel.copyWith(TITLE, {
      fullAudiobook: AudiobookFullFileModel.create({ key: '01.,02.,03.,04.,05.' }),
    });
    const done = t.cubit.startNewDownload(listed, [], false, 'addr1');
    await t.clock.advance(0);
    // Five chapters fit below the limit of six, so they are all asked for in the first round.
    expect(t.asked()).toEqual([0, 1, 2, 3, 4]);
    while (t.asked().length > 0) {
      for (const c of t.asked()) t.grant(c);
      await t.clock.advance(0);
    }
    await done;
    expect(t.listRequests).toEqual([]);
    const names = ['01mp3.mp3', '02mp3.mp3', '03mp3.mp3', '04mp3.mp3', '05mp3.mp3'];
    expect(await t.documents.list('10')).toEqual([...names, '77.jpg']);
    expect((await t.local.readAudiobookData('10'))?.chapterAdresList).toEqual(names.map((f) => `10/${f}`));
    expect(t.cubit.state).toStrictEqual(new AudiobookDownloadMain(null, null, [10], []));
  });

  it('hands no chapter over after a cancel that comes while chapters are being authorised', async () => {
    const t = setup({ holdTokens: true });
    // A second recording, used at the end to look for a state with progress 1 among those emitted
    // since the download began.
    const { states } = recordStates(t.cubit);
    const done = t.cubit.startNewDownload(TITLE, [], false, 'addr1');
    await t.clock.advance(0);
    t.grant(0);
    t.grant(1);
    await t.clock.advance(0);
    // The cover comes while the chapters transfer.
    expect(await t.documents.list('10')).toEqual(['01mp3.mp3', '02mp3.mp3', '77.jpg']);
    await t.cubit.cancelDownload(10);
    // The cubit is waiting for the next authorisation and notices the cancel when that answers.
    // Without these grants done would not settle.
    for (const c of t.asked()) t.grant(c);
    await done;
    await t.clock.advance(0);
    // Still the two chapters from before the cancel: the authorisations granted later led to no
    // transfer.
    expect(t.manager.requested).toHaveLength(2);
    expect(t.asked()).toEqual([]);
    expect(await t.documents.list('10')).toEqual([]);
    expect(await t.local.readAudiobookData('10')).toBeNull();
    expect(t.cubit.state).toStrictEqual(new AudiobookDownloadMain(null, null, [], []));
    expect(log.has('Canceled download audiobookId 10')).toBe(true);
    // The chapters never handed over count as failed: the title's progress still ends at 1.
    expect(log.has('Some download tasks failed for audiobookId 10')).toBe(true);
    // With 2 chapters succeeded and none failed, 12 - 2 - 0 = 10 were never handed over; that
    // remainder makes the cubit emit progress 1 for the title.
    expect(states.some((s) => s instanceof AudiobookDownloadMain && s.progress === 1)).toBe(true);
  });

  it('removes the chapters already written when an authorisation fails outright', async () => {
    // Index 6 is authorised ahead, but its error surfaces when its turn comes, after earlier
    // chapters were handed over.
    const t = setup({ breakAt: 6 });
    await t.cubit.startNewDownload(TITLE, [], false, 'addr1');
    await t.clock.advance(0);
    // Guards the next check: an empty folder would prove nothing if no transfer had begun.
    expect(t.manager.requested.length).toBeGreaterThan(0);
    expect(await t.documents.list('10')).toEqual([]);
    expect(await t.manager.allTasks('10')).toEqual([]);
    expect(await t.local.readAudiobookData('10')).toBeNull();
    expect(t.cubit.state).toStrictEqual(new AudiobookDownloadMain(null, null, [], []));
    expect(log.has('Error _getAudiobookTaskList: Error: network down')).toBe(true);
  });

  it('lets a title go from the downloads when its chapter list cannot be fetched', async () => {
    const t = setup({ key: null });
    await t.cubit.startNewDownload(TITLE, [], false, 'addr1');
    // The failure path emits this state before startNewDownload returns, so no further clock turn
    // is needed.
    expect(t.cubit.state).toStrictEqual(new AudiobookDownloadMain(null, null, [], []));
    expect(t.manager.requested).toEqual([]);
    expect(log.has('Error _getFullAudiobook: Error: HTTP 500 for 77')).toBe(true);
  });

  it('stores a partner-shop title under its pozId', async () => {
    const t = setup({ key: '01.,02.' });
    await t.cubit.startNewDownload(TITLE, [], true, 'addr1');
    // The list of stored ids holds the pozId here, while the chapter files stay in the folder
    // named by the audiobookId, 10.
    expect(await t.preferences.getString('audiobookIdList')).toBe('77');
    expect((await t.local.readAudiobookData('77'))?.chapterAdresList).toEqual([
      '10/01mp3.mp3',
      '10/02mp3.mp3',
    ]);
  });

  it('loads the stored ids at start and deletes a stored title through Preparing', async () => {
    const t = setup({ key: '01.' });
    await t.preferences.setString('audiobookIdList', '5,6');
    await t.cubit.init();
    expect(t.cubit.state).toStrictEqual(new AudiobookDownloadMain(null, null, [5, 6], []));
    await t.cubit.startNewDownload(TITLE, [], false, 'addr1');
    await t.cubit.deleteAudiobook(10);
    await t.clock.advance(0);
    // The delete emits Preparing first and the main state last, so Preparing is the last but one.
    expect(t.states.at(-2)).toBeInstanceOf(AudiobookDownloadPreparing);
    // Ids 5 and 6 come from the preferences read by init; the delete takes out 10 and leaves them
    // alone.
    expect(t.cubit.state).toStrictEqual(new AudiobookDownloadMain(null, null, [5, 6], []));
    expect(await t.documents.list('10')).toEqual([]);
    // Deleting the download keeps the listening history of the title, so its position outlives the
    // files.
    expect(await t.preferences.getString('audiobookHistoryPrefix_10')).not.toBeNull();
  });

  // The test adds "mp3" to each piece before the call. Whatever is not an ASCII letter or digit is
  // dropped, so "ł", "Ś", the colon and the spaces vanish, and an empty piece still yields a
  // usable name.
  it.each([
    ['01.', '01mp3.mp3'],
    ['Rozdział 1: Ś', 'Rozdzia1mp3.mp3'],
    ['', 'mp3.mp3'],
  ])('names the file of chapter piece %j %s', (piece, file) => {
    expect(chapterFileName(`${piece}mp3`)).toBe(file);
  });
});

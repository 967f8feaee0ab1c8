// The class-level forms of the local stores, on in-memory adapters registered in a fresh registry.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { composeApp } from '../../app/composition';
import { AudiobookHistoryLocatorModel, AudiobookHistoryModel } from '../../models/audiobook_history_model';
import { AudiobookLocalStoreModel } from '../../models/audiobook_local_store_model';
import { EpubLocalStoreModel } from '../../models/epub_local_store_model';
import { ClockToken, flushMicrotasks, ManualClock } from '../../platform/clock';
import { DeviceInfoToken, MemoryDeviceInfo } from '../../platform/device_info';
import { DocumentsDirectoryToken, MemoryDocumentsDirectory } from '../../platform/documents_dir';
import { ByteFetcherToken, MemoryByteFetcher, MemoryDownloadManager } from '../../platform/download_manager';
import { MemoryPreferences, PreferencesToken } from '../../platform/preferences';
import { AudiobookModel } from '../../wallet/models/audiobook_model';
import { AudioPlayerSyncUtils } from '../audio/audio_player_sync_utils';
import { captureDebugLog, type DebugCapture } from '../debug_log';
import { locator } from '../service_locator';
import { configureSettings, loadSettings } from '../settings';
import { LocalAudiobookStorage } from './local_audiobook_storage';
import { LocalEpubStorage } from './local_epub_storage';
import { LocalImageStorage } from './local_image_storage';

/**
 * The manual clock's fixed reading; a history record stored during a test must carry exactly this
 * value as its last play time.
 */
const NOW = 1_766_000_000_000;
const COVER = new Uint8Array([1, 2, 3]);

let log: DebugCapture;
// The registry throws when a key is registered twice, so each test has to start from an empty one.
// The settings live in a module variable that the registry reset does not touch, so they are set
// here as well; their media base is what goes in front of a relative cover address.
beforeEach(() => {
  locator.reset();
  log = captureDebugLog();
  configureSettings(loadSettings({ VITE_MEDIA_BASE_URL: 'http://media.test/' }));
});
afterEach(() => {
  log.restore();
  locator.reset();
});

/**
 * Builds a fresh set of in-memory ports and registers all of them, or just the named ones. The
 * whole set is returned either way, so a port can be inspected even when the locator does not know
 * it. The fetcher serves the cover for addresses ending in .jpg and fails for others.
 */
function register(only?: readonly ('preferences' | 'documents')[]) {
  const ports = {
    preferences: new MemoryPreferences(),
    documents: new MemoryDocumentsDirectory(),
    fetcher: new MemoryByteFetcher((url) =>
      url.endsWith('.jpg') ? { status: 200, bytes: COVER } : new Error('unreachable'),
    ),
    lastStored: new AudiobookHistoryLocatorModel(),
  };
  const all = only === undefined;
  // The list is consulted just when one was passed; with no argument the first operand already
  // decides.
  if (all || only.includes('preferences')) locator.registerSingleton(PreferencesToken, ports.preferences);
  if (all || only.includes('documents')) locator.registerSingleton(DocumentsDirectoryToken, ports.documents);
  if (all) {
    locator.registerSingleton(ByteFetcherToken, ports.fetcher);
    locator.registerSingleton(DeviceInfoToken, new MemoryDeviceInfo('Phone'));
    locator.registerSingleton(ClockToken, new ManualClock(NOW));
    locator.registerSingleton(AudiobookHistoryLocatorModel, ports.lastStored);
  }
  return ports;
}

/**
 * The two ids differ, so a test can tell which of them a record was stored under.
 */
const TITLE = AudiobookModel.create({ audiobookId: 10, pozId: 77, nazwa: 'Lalka', autor: 'Prus', czas: 90 });
/**
 * The cover address is relative to the media base, and the two chapter addresses are what make the
 * history's total come to 2.
 */
const offlineRecord = AudiobookLocalStoreModel.create({
  audiobook: TITLE,
  artUri: 'c/okladka.jpg',
  path: '10',
  chapterAdresList: ['10/01mp3.mp3', '10/02mp3.mp3'],
  currentChapter: 2,
  currentPosition: '0:00:30.000000',
});

describe('LocalAudiobookStorage on the class', () => {
  // The flag picks the key of the stored record and its entry in the id list: audiobookId 10 when
  // false, pozId 77 when true. The cover folder and the history stay under 10 in both rows.
  it.each([
    { isFromNuvelo: false, id: '10' },
    { isFromNuvelo: true, id: '77' },
  ])('stores a download (isFromNuvelo $isFromNuvelo) under $id through the registered ports', async (row) => {
    const ports = register();
    await LocalAudiobookStorage.storeAudiobookData(offlineRecord, row.isFromNuvelo);

    // Comparing the whole request list also proves that the cover is fetched once.
    expect(ports.fetcher.requested).toEqual(['http://media.test/c/okladka.jpg']);
    expect(await ports.documents.readFile('10/okladka.jpg')).toEqual(COVER);
    const stored = await LocalAudiobookStorage.readAudiobookData(row.id);
    // The stored record points at the downloaded copy, no longer at the relative address it was
    // given.
    expect(stored?.artUri).toBe(`${ports.documents.path}/10/okladka.jpg`);
    expect(await LocalAudiobookStorage.readAudiobookIdList()).toEqual([row.id]);
    const history = await LocalAudiobookStorage.readAudiobookHistory(10);
    // Just the listed fields are compared. Time and device name come from the registered clock and
    // device info, not from the record passed in.
    expect(history).toMatchObject({
      audiobookId: 10,
      lastPlaySinceEpoch: NOW,
      lastDeviceId: 'Phone',
      currentChapter: 2,
      totalChapters: 2,
      imageUrl: stored?.artUri,
    });
    expect(ports.lastStored.audiobookHistoryModel).toEqual(history);
  });

  it('deletes by id and rewrites the id list through the registered ports', async () => {
    const ports = register();
    await LocalAudiobookStorage.storeAudiobookData(offlineRecord, false);
    // Overwrites the list left by the store call with one that holds 10 twice.
    await LocalAudiobookStorage.updateAudiobookIdList(['10', '4', '10']);
    await LocalAudiobookStorage.deleteAudiobookData('10');
    // A delete takes out the first match and no more: 10, 4, 10 becomes 4, 10.
    expect(await LocalAudiobookStorage.readAudiobookIdList()).toEqual(['4', '10']);
    expect(await LocalAudiobookStorage.readAudiobookData('10')).toBeNull();
    // The history outlives the download, so the listening position is still there after a delete.
    expect(await LocalAudiobookStorage.readAudiobookHistory(10)).not.toBeNull();
    await flushMicrotasks(); // the folder's delete is started, not awaited
    expect(await ports.documents.exists('10/okladka.jpg')).toBe(false);
    expect(log.has('Deleted all files from path: 10')).toBe(true);
  });

  it('reads with only the preferences store registered, and stores history into the holder', async () => {
    const ports = register(['preferences']);
    await ports.preferences.setString('audiobookIdList', '');
    expect(await LocalAudiobookStorage.readAudiobookIdList()).toEqual([]);
    expect(await LocalAudiobookStorage.readAudiobookHistory(10)).toBeNull();

    const record = AudiobookHistoryModel.create({ audiobookId: 10, currentChapter: 4 });
    // The text comes from the locator, which names a class key by its class name. Storing history
    // needs the holder, while the two reads above worked without it.
    await expect(LocalAudiobookStorage.storeAudiobookHistory(record)).rejects.toThrow(
      'AudiobookHistoryLocatorModel is not registered',
    );
    // The holder is looked up during the call, so registering it this late is enough for the next
    // store to succeed.
    const holder = new AudiobookHistoryLocatorModel();
    locator.registerSingleton(AudiobookHistoryLocatorModel, holder);
    await LocalAudiobookStorage.storeAudiobookHistory(record);
    expect(holder.audiobookHistoryModel).toEqual(record);
    expect(await LocalAudiobookStorage.readAudiobookHistory(10)).toEqual(record);
  });
});

describe('LocalEpubStorage and LocalImageStorage on the class', () => {
  it('reads, checks and prunes ebooks through the registered ports', async () => {
    const ports = register(['preferences', 'documents']);
    await ports.preferences.setString('epubIdList', '3,4');
    // A record sits as JSON text under the prefix plus its id. Id 4 is listed above but gets no
    // record.
    await ports.preferences.setString('epubStorePrefix_3', '{"path":"e/3.epub","currentChapter":1}');
    await ports.documents.writeFile('e/3.epub', new Uint8Array([1]));

    expect(await LocalEpubStorage.readEpubIdList()).toEqual(['3', '4']);
    expect((await LocalEpubStorage.readEpubData('3')).path).toBe('e/3.epub');
    // A listed id without a record reads as the empty record, whereas the audiobook store answers
    // null.
    expect(await LocalEpubStorage.readEpubData('4')).toEqual(EpubLocalStoreModel.empty);
    expect([
      await LocalEpubStorage.checkIfFileExists('e/3.epub'),
      await LocalEpubStorage.checkIfFileExists('e/4.epub'),
    ]).toEqual([true, false]);
    // Deleting removes the record and leaves the id list as it was, so 3 stays listed until the
    // list is rewritten separately.
    await LocalEpubStorage.deleteEpubData('3');
    expect(await ports.preferences.getString('epubStorePrefix_3')).toBeNull();
    expect(await LocalEpubStorage.readEpubIdList()).toEqual(['3', '4']);
  });

  // The .png row makes the fetcher fail, and both the download and the store must turn that
  // failure into null instead of throwing.
  it.each([
    { url: 'http://media.test/c/okladka.jpg', path: '/5/okladka.jpg', bytes: COVER },
    { url: 'http://media.test/c/missing.png', path: null, bytes: null },
  ])('stores a cover from $url through the registered fetcher', async (row) => {
    const ports = register();
    expect(await LocalImageStorage._downloadImage(row.url)).toEqual(row.bytes);
    const stored = await LocalImageStorage.storePhoto('5', row.url);
    // A null path short-circuits to null; otherwise the documents root is put in front, followed
    // by the id folder and the last segment of the address.
    expect(stored).toBe(row.path && ports.documents.path + row.path);
    if (row.path) expect(await ports.documents.readFile('5/okladka.jpg')).toEqual(COVER);
  });
});

describe('the keys the app composes', () => {
  it('are the ones the class forms read', async () => {
    const documents = new MemoryDocumentsDirectory();
    const preferences = new MemoryPreferences({ audiobookIdList: '7,8' });
    // The composition registers into the same locator the class forms read, so a port registered
    // under a different key would make the lookups below throw.
    composeApp(loadSettings({ VITE_MEDIA_BASE_URL: 'http://media.test/' }), {
      ports: {
        preferences,
        documents,
        downloadManager: new MemoryDownloadManager(documents, () => new Response(null, { status: 503 })),
        deviceInfo: new MemoryDeviceInfo('Composed'),
        byteFetcher: new MemoryByteFetcher(() => ({ status: 200, bytes: COVER })),
      },
      signInInMemory: true,
    });
    // The composition leaves this holder to its caller; had it registered one itself, this line
    // would throw.
    locator.registerSingleton(AudiobookHistoryLocatorModel, new AudiobookHistoryLocatorModel());

    expect(await LocalAudiobookStorage.readAudiobookIdList()).toEqual(['7', '8']);
    // The download manager answers nothing but status 503, so the cover has to come through the
    // byte fetcher.
    expect(await LocalImageStorage.storePhoto('7', 'http://media.test/okladka.jpg')).toBe(
      `${documents.path}/7/okladka.jpg`,
    );
    // The device name matches the one given to the composed device info.
    const record = AudiobookHistoryModel.create({ audiobookId: 7, lastDeviceId: 'Composed' });
    expect(await AudioPlayerSyncUtils.isFromSameDevice(record, record)).toBe(true);
  });
});

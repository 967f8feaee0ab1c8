/*
 * Exercises the stores for downloaded audiobooks, ebooks and covers over in-memory platform
 * classes, along with the records they write. For audiobooks, setup wires one
 * LocalAudiobookStorage to shared preferences, documents and a fetcher, and hands those parts back
 * so that a test can store through the class and then inspect the raw keys and files. The ebook
 * test builds its own store over seeded preferences, and the model tests need no storage.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AudiobookHistoryLocatorModel } from '../../models/audiobook_history_model';
import { AudiobookLocalStoreModel } from '../../models/audiobook_local_store_model';
import { EpubLocalStoreModel } from '../../models/epub_local_store_model';
import { ShelfItemModel } from '../../models/shelf_item_model';
import { ManualClock } from '../../platform/clock';
import { MemoryDeviceInfo } from '../../platform/device_info';
import { MemoryDocumentsDirectory } from '../../platform/documents_dir_memory';
import { MemoryByteFetcher } from '../../platform/download_manager';
import { MemoryPreferences } from '../../platform/preferences';
import { AudiobookModel } from '../../wallet/models/audiobook_model';
import { TokenModel } from '../../wallet/models/token_model';
import { captureDebugLog, type DebugCapture } from '../debug_log';
import { LocalAudiobookStorage } from './local_audiobook_storage';
import { LocalEpubStorage } from './local_epub_storage';
import { LocalImageStorage } from './local_image_storage';

let log: DebugCapture;
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => log.restore());

/**
 * The two ids differ on purpose of the checks: the key a record lands under, 10 or 77, shows which
 * of them was used.
 */
const TITLE = AudiobookModel.create({
  audiobookId: 10,
  pozId: 77,
  nazwa: 'Lalka',
  autor: 'Prus',
  czas: 90,
  foto: 'c/okladka.jpg',
});

/**
 * The callback decides what the cover download yields. Returning an Error makes the download fail,
 * while a status with bytes counts as an answer, whatever the status.
 */
function setup(
  image: (url: string) => { status: number; bytes: Uint8Array } | Error = () => ({
    status: 200,
    bytes: new Uint8Array([1, 2]),
  }),
) {
  const preferences = new MemoryPreferences();
  // The audiobook store and the image store share this directory, so a cover written by one lies
  // in the folder the other deletes.
  const documents = new MemoryDocumentsDirectory();
  const fetcher = new MemoryByteFetcher(image);
  const lastStored = new AudiobookHistoryLocatorModel();
  const clock = new ManualClock(1_766_000_000_000);
  const local = new LocalAudiobookStorage({
    preferences,
    documents,
    images: new LocalImageStorage(documents, fetcher),
    clock,
    deviceInfo: new MemoryDeviceInfo('dev'),
    lastStored,
    // The trailing slash matters because storeCover joins the base and the cover path by plain
    // concatenation.
    mediaBaseUrl: () => 'http://media.test/',
  });
  return { preferences, documents, fetcher, lastStored, clock, local };
}

/**
 * `path` is the title's folder, where the cover is saved too. The overrides are spread last, so
 * they win over these defaults.
 */
const record = (fields: Partial<AudiobookLocalStoreModel> = {}) =>
  AudiobookLocalStoreModel.create({
    audiobook: TITLE,
    artUri: TITLE.foto,
    path: '10',
    chapterAdresList: ['10/01mp3.mp3', '10/02mp3.mp3'],
    currentChapter: 2,
    currentPosition: '0:00:30.000000',
    ...fields,
  });

describe('LocalAudiobookStorage', () => {
  it('stores the cover, the record, the id and a history record of the title', async () => {
    const t = setup();
    await t.local.storeAudiobookData(record(), false);
    expect(t.fetcher.requested).toEqual(['http://media.test/c/okladka.jpg']);
    // Only the last segment of the URL's path names the file, so `c/okladka.jpg` ends up as
    // `10/okladka.jpg`.
    expect(await t.documents.readFile('10/okladka.jpg')).toStrictEqual(new Uint8Array([1, 2]));
    const stored = await t.local.readAudiobookData('10');
    // The stored record points at the local file; the server path it came with has been replaced.
    expect(stored?.artUri).toBe(`${t.documents.path}/10/okladka.jpg`);
    expect(stored?.audiobook).toEqual(TITLE);
    // Storing a history record writes it to preferences and also sets it on the shared lastStored
    // holder, so both must agree.
    expect(await t.local.readAudiobookHistory(10)).toEqual(t.lastStored.audiobookHistoryModel);
    expect(t.lastStored.audiobookHistoryModel).toMatchObject({
      audiobookId: 10,
      pozId: 77,
      name: 'Lalka',
      author: 'Prus',
      length: 90,
      imageUrl: stored?.artUri,
      lastPlaySinceEpoch: t.clock.now(),
      lastDeviceId: 'dev',
      currentChapter: 2,
      currentPosition: '0:00:30.000000',
      isFullAudiobook: true,
      totalChapters: 2,
      tokenId: null,
      playerSpeed: null,
    });
  });

  // With a failed download there are no bytes, so no file is written and artUri becomes null. The
  // fetcher's status is not looked at, so the 404 body is saved as the cover. Neither outcome
  // stops the record from being stored.
  it.each([
    ['a failed download', () => new Error('offline'), null],
    [
      'an error page',
      () => ({ status: 404, bytes: new TextEncoder().encode('<h1>404</h1>') }),
      '<h1>404</h1>',
    ],
  ])('stores the record after %s of the cover', async (_label, image, body) => {
    const t = setup(image);
    await t.local.storeAudiobookData(record(), false);
    const stored = await t.local.readAudiobookData('10');
    const file = await t.documents.readFile('10/okladka.jpg');
    expect(file === null ? null : new TextDecoder().decode(file)).toBe(body);
    expect(stored?.artUri).toBe(body === null ? null : `${t.documents.path}/10/okladka.jpg`);
  });

  it('keeps the id of a title stored twice twice, and a delete removes one of them', async () => {
    const t = setup();
    await t.local.storeAudiobookData(record(), false);
    await t.local.storeAudiobookData(record(), false);
    await t.local.storeAudiobookData(record({ path: '11', audiobook: { ...TITLE, audiobookId: 11 } }), false);
    // Storing appends the id without looking for an earlier one, so the repeated title appears
    // twice.
    expect(await t.preferences.getString('audiobookIdList')).toBe('10,10,11');
    // A chapter file beside the cover lets the later empty listing show that the whole folder
    // goes.
    await t.documents.writeFile('10/01mp3.mp3', new Uint8Array([9]));
    await t.local.deleteAudiobookData('10');
    // deleteAudiobookData starts the folder removal without awaiting it, so the test yields once
    // more before it lists the folder.
    await Promise.resolve();
    // Only the first matching entry is spliced out, turning 10,10,11 into 10,11. Both entries
    // shared one record key, so the record itself is gone.
    expect(await t.local.readAudiobookIdList()).toEqual(['10', '11']);
    expect(await t.local.readAudiobookData('10')).toBeNull();
    expect(await t.documents.list('10')).toEqual([]);
    // The history sits under a key of its own, which the delete does not touch.
    expect(await t.local.readAudiobookHistory(10)).not.toBeNull();
    expect(log.has('Deleted all files from path: 10')).toBe(true);
  });

  it('stores a partner-shop title under its pozId', async () => {
    const t = setup();
    // The flag switches the record key and the list entry to pozId, hence 77 instead of 10. The
    // history record is still keyed by audiobookId.
    await t.local.storeAudiobookData(record(), true);
    expect(await t.preferences.getString('audiobookIdList')).toBe('77');
    expect(await t.preferences.getString('audiobookStorePrefix_77')).not.toBeNull();
  });

  // Null leaves the key unset. The empty text needs its own case because splitting it on a comma
  // would give a list holding one empty id. Order and duplicates are kept.
  it.each([
    [null, []],
    ['', []],
    ['5', ['5']],
    ['5,6,5', ['5', '6', '5']],
  ])('reads the id list %j as %j', async (text, ids) => {
    const t = setup();
    if (text !== null) await t.preferences.setString('audiobookIdList', text);
    expect(await t.local.readAudiobookIdList()).toEqual(ids);
  });

  it('fails on a stored record that is not valid JSON', async () => {
    const t = setup();
    await t.preferences.setString('audiobookStorePrefix_10', 'not json');
    // The read lets the parse error through to its caller, whereas deleteAudiobookData catches it
    // and goes on to remove the key.
    await expect(t.local.readAudiobookData('10')).rejects.toThrow(SyntaxError);
  });
});

describe('AudiobookLocalStoreModel', () => {
  it('reads any JSON number into its integer and real fields, and refuses a list of non-texts', () => {
    const r = AudiobookLocalStoreModel.fromJson({
      currentChapter: 2.9,
      playerSpeed: 1,
      lastPlaySinceEpoch: 5.5,
    });
    // Fractions are dropped for integer fields, 2.9 to 2 and 5.5 to 5, and an absent title reads
    // as null.
    expect([r.currentChapter, r.playerSpeed, r.lastPlaySinceEpoch, r.audiobook]).toEqual([2, 1, 5, null]);
    expect(() => AudiobookLocalStoreModel.fromJson({ chapterAdresList: [1, 2] })).toThrow(TypeError);
  });

  it('writes every key in order with the title in its catalogue form', () => {
    const json = AudiobookLocalStoreModel.toJson(record());
    expect(Object.keys(json)).toEqual([
      'audiobook',
      'chapterAdresList',
      'artUri',
      'lastPlaySinceEpoch',
      'lastDeviceId',
      'currentChapter',
      'currentPosition',
      'positionTimestamp',
      'path',
      'playerSpeed',
    ]);
    // The nested title is written under its catalogue key `poz_id`, not the field name pozId, and
    // the round trip below shows that reading maps it back.
    expect((json.audiobook as Record<string, unknown>).poz_id).toBe(77);
    expect(typeof (json.audiobook as Record<string, unknown>).fullAudiobook).toBe('string');
    expect(AudiobookLocalStoreModel.fromText(AudiobookLocalStoreModel.toText(record()))).toEqual(record());
  });
});

describe('LocalEpubStorage and EpubLocalStoreModel', () => {
  it('reads a missing record as the empty one and refuses a fraction in an integer key', async () => {
    // Id 4 is listed without a record, which gives the missing-record case, and the 1.5 in record
    // 3 gives the refused one.
    const preferences = new MemoryPreferences({
      epubIdList: '3,4',
      epubStorePrefix_3: '{"path":"e/3.epub","currentChapter":1.5}',
    });
    const documents = new MemoryDocumentsDirectory();
    const epubs = new LocalEpubStorage(preferences, documents);
    expect(await epubs.readEpubIdList()).toEqual(['3', '4']);
    expect(await epubs.readEpubData('4')).toEqual(EpubLocalStoreModel.empty);
    await expect(epubs.readEpubData('3')).rejects.toThrow(TypeError);
    // readEpubData logs the error and then rethrows it, so both the rejection and the line are
    // expected.
    expect(log.has('Error readEpubData: TypeError')).toBe(true);
    await documents.writeFile('e/3.epub', new Uint8Array([1]));
    expect([await epubs.checkIfFileExists('e/3.epub'), await epubs.checkIfFileExists('e/4.epub')]).toEqual([
      true,
      false,
    ]);
    // A path that climbs out of the documents directory answers false instead of failing.
    expect(await epubs.checkIfFileExists('../secret')).toBe(false);
    // Only the record key is removed, so the id list still reads 3,4 afterwards.
    await epubs.deleteEpubData('3');
    expect([
      await preferences.getString('epubStorePrefix_3'),
      await preferences.getString('epubIdList'),
    ]).toEqual([null, '3,4']);
  });
});

describe('ShelfItemModel', () => {
  it('writes its map in key order, with the epub always null, and copies only offline record and progress', () => {
    const item = ShelfItemModel.create({
      name: 'Lalka',
      audiobook: TITLE,
      audiobookType: 'borrowed',
      token: TokenModel.create({ tokenId: 3 }),
      epub: null,
      progress: 40,
    });
    const map = ShelfItemModel.toMap(item);
    expect(Object.keys(map)).toEqual([
      'name',
      'author',
      'audiobook',
      'localAudiobook',
      'mediaType',
      'localEpubData',
      'epub',
      'isFromLibrary',
      'isFromMyshelf',
      'isFromLocalStorage',
      'isPreview',
      'token',
      'progress',
      'fotoUrl',
      'localFotoPath',
      'execTimeDays',
    ]);
    // The audiobookType field is written under the key mediaType, and the token becomes a nested
    // map of its own.
    expect([map.mediaType, (map.token as Record<string, unknown>).tokenId, map.epub]).toEqual([
      'borrowed',
      3,
      null,
    ]);
    const copy = ShelfItemModel.copyWith(item, { progress: 55 });
    expect(copy).toEqual({ ...item, progress: 55 });
    // Progress takes part in equality, so a copy that differs only in 55 against 40 is not equal
    // to the item.
    expect(ShelfItemModel.equals(copy, item)).toBe(false);
    expect(JSON.parse(ShelfItemModel.toJson(item))).toEqual(map);
  });
});

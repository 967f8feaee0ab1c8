/*
 * Checks how a title's listening record is written, read back and compared between the cloud copy
 * and the local copy, with in-memory adapters in place of network and disk. Each test builds its
 * own adapters through setup, seeds records through the utilities or straight into a store, and
 * then looks at the chosen record or the stored contents. The storing and the syncing utilities
 * receive the same adapters, so what one side writes the other can read. Read and write errors are
 * partly swallowed by the utilities, which is why the debug log is captured around each test and
 * checked by its text.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AudiobookHistoryLocatorModel, AudiobookHistoryModel } from '../../models/audiobook_history_model';
import { ManualClock } from '../../platform/clock';
import { MemoryDeviceInfo } from '../../platform/device_info';
import type { CollectionSnapshot } from '../../platform/document_store/document_store';
import { MemoryDocumentStore } from '../../platform/document_store/memory_document_store';
import { MemoryDocumentsDirectory } from '../../platform/documents_dir_memory';
import { MemoryByteFetcher } from '../../platform/download_manager';
import { MemoryPreferences } from '../../platform/preferences';
import { FirestoreEndpoints } from '../../repositories/firestore_repo/firestore_endpoints';
import { AudiobookModel } from '../../wallet/models/audiobook_model';
import { captureDebugLog, type DebugCapture } from '../debug_log';
import { Duration, parseDuration } from '../duration';
import { LocalAudiobookStorage } from '../local_storage/local_audiobook_storage';
import { LocalImageStorage } from '../local_storage/local_image_storage';
import { AudioPlayerCubitUtils } from './audio_player_cubit_utils';
import { AudioPlayerSyncUtils } from './audio_player_sync_utils';
import { ProgressBarState } from './progress_bar_state';

/**
 * The name the in-memory device info reports. A record carrying it as lastDeviceId counts as
 * written here; other names stand for other devices.
 */
const THIS_DEVICE = 'Pixel 7 Chrome-aaa';
/**
 * Gives epoch milliseconds on one fixed UTC day, so '10:00:05' is exactly 5000 ms after '10:00:00'
 * whatever time zone the test machine uses.
 */
const at = (hms: string) => Date.parse(`2026-12-21T${hms}Z`);

let log: DebugCapture;
beforeEach(() => {
  log = captureDebugLog();
});
// Hooks run after a failing test too, so a capture does not carry over into the next test.
afterEach(() => {
  log.restore();
});

/**
 * Builds new adapters on every call, so tests share no records. The returned store, preferences
 * and lastStored are the same objects the utilities write to, which lets a test seed them
 * beforehand and inspect them afterwards.
 */
function setup() {
  const store = new MemoryDocumentStore();
  const clock = new ManualClock(at('10:00:00'));
  const preferences = new MemoryPreferences();
  const documents = new MemoryDocumentsDirectory();
  const deviceInfo = new MemoryDeviceInfo(THIS_DEVICE);
  const lastStored = new AudiobookHistoryLocatorModel();
  const local = new LocalAudiobookStorage({
    preferences,
    documents,
    images: new LocalImageStorage(documents, new MemoryByteFetcher(() => new Error('offline'))),
    clock,
    deviceInfo,
    lastStored,
    mediaBaseUrl: () => 'http://media.test',
  });
  // One object serves both utilities; AudioPlayerSyncUtils builds its own AudioPlayerCubitUtils
  // from it for cloud reads.
  const deps = { cloud: new FirestoreEndpoints(store), local, clock, deviceInfo };
  return {
    store,
    clock,
    preferences,
    local,
    lastStored,
    utils: new AudioPlayerCubitUtils(deps),
    sync: new AudioPlayerSyncUtils(deps),
  };
}

const record = (fields: Partial<AudiobookHistoryModel>) => AudiobookHistoryModel.create(fields);
/**
 * Passes the records through toJson so they have the stored shape that getOnlinehistory parses.
 * Document ids are just list positions, which is enough because titles are looked up by the
 * audiobookId field and not by document id.
 */
const snapshot = (...records: Partial<AudiobookHistoryModel>[]): CollectionSnapshot => ({
  docs: records.map((r, i) => ({
    id: String(i),
    exists: true,
    data: AudiobookHistoryModel.toJson(record(r)),
  })),
});

describe('choosing the record to resume from', () => {
  // A time of null means that side has no record. For the tie, byLastPlay returns 0, and since the
  // cloud wins only on a result above 0, the local record is kept.
  it.each([
    { label: 'local newer', local: '10:00:05', cloud: '10:00:03', offline: false, wins: 'local' },
    { label: 'cloud newer', local: '10:00:05', cloud: '10:00:07', offline: false, wins: 'cloud' },
    { label: 'a tie', local: '10:00:05', cloud: '10:00:05', offline: false, wins: 'local' },
    { label: 'offline, cloud newer', local: '10:00:05', cloud: '10:00:07', offline: true, wins: 'local' },
    { label: 'only a cloud record', local: null, cloud: '10:00:03', offline: false, wins: 'cloud' },
    { label: 'only a cloud record, offline', local: null, cloud: '10:00:03', offline: true, wins: null },
    { label: 'neither', local: null, cloud: null, offline: false, wins: null },
  ])('$label → $wins', async ({ local, cloud, offline, wins }) => {
    const t = setup();
    // The lastDeviceId values 'local' and 'cloud' serve as markers here: they tell which copy was
    // chosen.
    if (local)
      await t.local.storeAudiobookHistory(
        record({ audiobookId: 10, lastPlaySinceEpoch: at(local), lastDeviceId: 'local' }),
      );
    if (cloud)
      await t.store.setDocument('users/u1/audiobookHistory/10', {
        audiobookId: 10,
        lastPlaySinceEpoch: at(cloud),
        lastDeviceId: 'cloud',
      });
    // A later record of another title is present in every row. The result must ignore it, which
    // shows that records are picked by title before any times are compared; otherwise the
    // 'neither' row would not give null.
    await t.store.setDocument('users/u1/audiobookHistory/11', {
      audiobookId: 11,
      lastPlaySinceEpoch: at('11:00:00'),
    });
    const chosen = await t.sync.getLatestHistoryItem(10, offline, 'u1');
    expect(chosen?.lastDeviceId ?? null).toBe(wins);
  });

  // getHistoryItemsFromDB turns the failure into an empty list, so the local record wins even with
  // a time as old as 1.
  it('counts a failed cloud read as an empty cloud history', async () => {
    const t = setup();
    t.store.failWith = new Error('unavailable');
    await t.local.storeAudiobookHistory(record({ audiobookId: 10, lastPlaySinceEpoch: 1 }));
    expect((await t.sync.getLatestHistoryItem(10, false, 'u1'))?.lastPlaySinceEpoch).toBe(1);
    // The '_retrieveData' line is written in the catch of getHistoryItemsFromDB, so the error has
    // to reach that method and not be swallowed below it. arrayContaining tolerates other lines,
    // such as the plain '_getHistoryItems' trace.
    expect(log.lines).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^Error getAudiobookHistoryList: /),
        expect.stringMatching(/^Error _retrieveData: /),
      ]),
    );
  });

  it('fails on a local record that is not valid JSON', async () => {
    const t = setup();
    // Written straight to the preferences under the title's key, since storing through the model
    // could not produce broken text. The offline flag keeps the cloud out, and nothing in
    // getLatestHistoryItem catches the parse error.
    await t.preferences.setString('audiobookHistoryPrefix_10', '{oops');
    await expect(t.sync.getLatestHistoryItem(10, true, 'u1')).rejects.toThrow(SyntaxError);
    await t.preferences.setString('audiobookHistoryPrefix_10', '');
    expect(await t.sync.getLatestHistoryItem(10, true, 'u1')).toBeNull();
  });
});

describe('following the cloud history of other devices', () => {
  // Title 10 is the loaded one throughout. In the last row the missing time counts as minus
  // infinity, so sorting gives 12, 10, 11 and title 11 is still the newest.
  it.each([
    {
      label: 'the newest cloud record is the loaded title',
      records: [
        { audiobookId: 10, lastPlaySinceEpoch: 9, lastDeviceId: 'Tablet' },
        { audiobookId: 11, lastPlaySinceEpoch: 5 },
      ],
      follows: false,
    },
    {
      label: "the title's record was written by this device",
      records: [
        { audiobookId: 10, lastPlaySinceEpoch: 5, lastDeviceId: THIS_DEVICE },
        { audiobookId: 11, lastPlaySinceEpoch: 9 },
      ],
      follows: false,
    },
    {
      label: 'another device, another newest title',
      records: [
        { audiobookId: 10, lastPlaySinceEpoch: 5, lastDeviceId: 'Tablet' },
        { audiobookId: 11, lastPlaySinceEpoch: 9 },
      ],
      follows: true,
    },
    {
      label: 'a foreign record without a time sorts first',
      records: [
        { audiobookId: 10, lastPlaySinceEpoch: 5, lastDeviceId: 'Tablet' },
        { audiobookId: 12 },
        { audiobookId: 11, lastPlaySinceEpoch: 9 },
      ],
      follows: true,
    },
  ])('$label → follows: $follows', async ({ records, follows }) => {
    const t = setup();
    expect(await t.sync.shouldSync(10, snapshot(...records))).toBe(follows);
  });

  // Devices are compared by name only. The last played record just has to exist and have an
  // audiobookId; its own device is not looked at. A title record without an audiobookId gives
  // false even though its device name matches.
  it('counts two devices of the same name as one', async () => {
    const t = setup();
    const title = record({ audiobookId: 10, lastDeviceId: THIS_DEVICE });
    expect(await t.sync.isFromSameDevice(title, record({ audiobookId: 11 }))).toBe(true);
    expect(await t.sync.isFromSameDevice(title, null)).toBe(false);
    expect(await t.sync.isFromSameDevice(record({ lastDeviceId: THIS_DEVICE }), title)).toBe(false);
  });

  // One entry that cannot be parsed empties the whole result, because the conversion of all
  // documents sits in a single try block.
  it('reads an unreadable snapshot as no records', async () => {
    const t = setup();
    const bad: CollectionSnapshot = { docs: [{ id: '1', exists: true, data: { audiobookId: 'ten' } }] };
    expect(t.sync.getOnlinehistory(bad)).toEqual([]);
    expect(log.has('Error streamHistoryList: TypeError')).toBe(true);
  });

  it('sorts the list it is handed in place and takes the newest', () => {
    const t = setup();
    const list = [
      record({ audiobookId: 2, lastPlaySinceEpoch: 9 }),
      record({ audiobookId: 1, lastPlaySinceEpoch: 3 }),
    ];
    // The caller's list changes from titles 2, 1 to 1, 2, oldest first, so code that relies on the
    // incoming order must read it before this call. A newest record without an audiobookId gives
    // null although the list is not empty.
    expect(t.sync.getLastPlayedAudiobook(list)?.audiobookId).toBe(2);
    expect(list.map((r) => r.audiobookId)).toEqual([1, 2]);
    expect(t.sync.getLastPlayedAudiobook([record({ lastPlaySinceEpoch: 9 })])).toBeNull();
  });
});

describe('storing the listening position', () => {
  const title = AudiobookModel.create({
    audiobookId: 10,
    pozId: 77,
    tokenId: 5,
    nazwa: 'Lalka',
    autor: 'Prus',
    czas: 3600,
  });
  const progress = new ProgressBarState(Duration.of({ minutes: 3, seconds: 25, milliseconds: 500 }));

  it('writes the same record to the cloud and locally, with time, device and position text', async () => {
    const t = setup();
    await t.utils.storeData(title, 2, true, progress, 12, { id: 'u1' }, 1.25);
    const cloud = t.store.peek('users/u1/audiobookHistory/10');
    const expected = {
      audiobookId: 10,
      pozId: 77,
      tokenId: 5,
      name: 'Lalka',
      author: 'Prus',
      length: 3600,
      imageUrl: null,
      lastPlaySinceEpoch: at('10:00:00'),
      lastDeviceId: THIS_DEVICE,
      currentChapter: 2,
      currentPosition: '0:03:25.500000',
      isFullAudiobook: true,
      totalChapters: 12,
      playerSpeed: 1.25,
    };
    expect(cloud).toEqual(expected);
    // toEqual ignores the order of keys, so this second check pins the order in which the fields
    // are stored.
    expect(Object.keys(cloud ?? {})).toEqual(Object.keys(expected));
    expect(
      AudiobookHistoryModel.toJson((await t.local.readAudiobookHistory(10)) as AudiobookHistoryModel),
    ).toEqual(expected);
    // The position text must parse back without loss: 25 seconds plus 500 milliseconds equals 25.5
    // seconds.
    expect(parseDuration(expected.currentPosition)).toEqual(Duration.of({ minutes: 3, seconds: 25.5 }));
    // A local store also updates the shared model of the last stored record, not just the
    // preferences.
    expect(t.lastStored.audiobookHistoryModel.currentChapter).toBe(2);
  });

  // The cloud is tried first, so a failure there must neither reject the call nor skip the local
  // write that follows it.
  it('still stores locally when the cloud write fails', async () => {
    const t = setup();
    t.store.failWith = new Error('denied');
    await t.utils.storeData(title, 1, true, progress, 12, { id: 'u1' }, 1);
    expect(log.has('Error storeAudiobookHistoryItem: Error: denied')).toBe(true);
    expect(await t.local.readAudiobookHistory(10)).not.toBeNull();
  });

  // The false flag makes both methods return before a record is built, so neither the preferences
  // nor the cloud collection receives anything.
  it('never stores a sample', async () => {
    const t = setup();
    await t.utils.storeData(title, 1, false, progress, 0, { id: 'u1' }, 1);
    await t.utils.onlyLocalStore(title, 1, false, progress, 0, 1);
    expect(t.preferences.values.size).toBe(0);
    expect((await t.store.getCollection('users/u1/audiobookHistory')).docs).toEqual([]);
  });

  it('finds the newest cloud record of a user, or none', async () => {
    const t = setup();
    expect(await t.utils.getLastHistoryItem('u1')).toBeNull();
    // The times 30, 40, 20 put the newest record in the middle, so simply taking the first or the
    // last document written would fail.
    await t.store.setDocument('users/u1/audiobookHistory/1', { audiobookId: 1, lastPlaySinceEpoch: 30 });
    await t.store.setDocument('users/u1/audiobookHistory/2', { audiobookId: 2, lastPlaySinceEpoch: 40 });
    await t.store.setDocument('users/u1/audiobookHistory/3', { audiobookId: 3, lastPlaySinceEpoch: 20 });
    expect((await t.utils.getLastHistoryItem('u1'))?.audiobookId).toBe(2);
  });
});

// The class-level history operations, on the in-memory adapters registered in a fresh registry.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AudiobookHistoryLocatorModel, AudiobookHistoryModel } from '../../models/audiobook_history_model';
import { ClockToken, ManualClock } from '../../platform/clock';
import { DeviceInfoToken, MemoryDeviceInfo } from '../../platform/device_info';
import type { CollectionSnapshot } from '../../platform/document_store/document_store';
import { MemoryDocumentStore } from '../../platform/document_store/memory_document_store';
import { DocumentsDirectoryToken, MemoryDocumentsDirectory } from '../../platform/documents_dir';
import { ByteFetcherToken, MemoryByteFetcher } from '../../platform/download_manager';
import { MemoryPreferences, PreferencesToken } from '../../platform/preferences';
import { DocumentStoreToken } from '../../repositories/firestore_repo/firestore_endpoints';
import { AudiobookModel } from '../../wallet/models/audiobook_model';
import { captureDebugLog, type DebugCapture } from '../debug_log';
import { Duration } from '../duration';
import { locator } from '../service_locator';
import { AudioPlayerCubitUtils } from './audio_player_cubit_utils';
import { AudioPlayerSyncUtils } from './audio_player_sync_utils';
import { ProgressBarState } from './progress_bar_state';

/**
 * The device name that register uses unless a test passes another one.
 */
const THIS_DEVICE = 'Pixel 7 Chrome-aaa';
/**
 * The manual clock starts here, so the time stamp of a stored record can be compared exactly.
 */
const NOW = Date.parse('2026-12-21T10:00:00Z');

let log: DebugCapture;
// The registry is shared by all tests in this file. Emptying it before and after each one keeps an
// adapter from an earlier test from answering for one that a later test left out.
beforeEach(() => {
  locator.reset();
  log = captureDebugLog();
});
afterEach(() => {
  log.restore();
  locator.reset();
});

/** Registers a full set of in-memory adapters, as start-up would, and hands them back. */
function register(options: { deviceName?: string; clock?: boolean } = {}) {
  // These are the very instances that get registered, so a test can seed them or make them fail
  // after registration and the class sees the change.
  const ports = {
    store: new MemoryDocumentStore(),
    preferences: new MemoryPreferences(),
    documents: new MemoryDocumentsDirectory(),
    deviceInfo: new MemoryDeviceInfo(options.deviceName ?? THIS_DEVICE),
    clock: new ManualClock(NOW),
    lastStored: new AudiobookHistoryLocatorModel(),
  };
  locator.registerSingleton(DocumentStoreToken, ports.store);
  locator.registerSingleton(PreferencesToken, ports.preferences);
  locator.registerSingleton(DocumentsDirectoryToken, ports.documents);
  locator.registerSingleton(ByteFetcherToken, new MemoryByteFetcher(() => new Error('offline')));
  locator.registerSingleton(DeviceInfoToken, ports.deviceInfo);
  // With clock set to false the manual clock is still returned but not registered, so moving it
  // then has no effect on stored records.
  if (options.clock !== false) locator.registerSingleton(ClockToken, ports.clock);
  // Registered under the class itself as the key, unlike the adapters above, which have separate
  // tokens.
  locator.registerSingleton(AudiobookHistoryLocatorModel, ports.lastStored);
  return ports;
}

/**
 * Reads the raw text under the title's key and passes it through the model into a plain object
 * that toEqual can compare with the expected record. Gives null when nothing is stored for the
 * title.
 */
const localRecord = async (p: MemoryPreferences, id: number) => {
  const text = await p.getString(`audiobookHistoryPrefix_${id}`);
  return text === null ? null : AudiobookHistoryModel.toJson(AudiobookHistoryModel.fromText(text));
};

const title = AudiobookModel.create({
  audiobookId: 10,
  pozId: 77,
  tokenId: 5,
  nazwa: 'Lalka',
  autor: 'Prus',
  czas: 3600,
});
/**
 * Becomes '0:03:25.500000' in the stored record: the half second is written with six decimals.
 */
const progress = new ProgressBarState(Duration.of({ minutes: 3, seconds: 25, milliseconds: 500 }));

describe('storing on the class', () => {
  // Every numeric argument differs, so a form that passes them on in another order shows.
  const written = {
    audiobookId: 10,
    pozId: 77,
    tokenId: 5,
    name: 'Lalka',
    author: 'Prus',
    length: 3600,
    imageUrl: null,
    lastPlaySinceEpoch: NOW,
    lastDeviceId: THIS_DEVICE,
    currentChapter: 3,
    currentPosition: '0:03:25.500000',
    isFullAudiobook: true,
    totalChapters: 12,
    playerSpeed: 1.5,
  };

  // The two forms take different arguments, as onlyLocalStore has no user, so each row wraps its
  // call in a function of the full-recording flag alone. The cloud field tells whether a cloud
  // document is expected afterwards.
  it.each([
    {
      form: 'storeData',
      store: (full: boolean) =>
        AudioPlayerCubitUtils.storeData(title, 3, full, progress, 12, { id: 'u1' }, 1.5),
      cloud: true,
    },
    {
      form: 'onlyLocalStore',
      store: (full: boolean) => AudioPlayerCubitUtils.onlyLocalStore(title, 3, full, progress, 12, 1.5),
      cloud: false,
    },
  ])('$form writes the record from its arguments and the registry, and never a sample', async (row) => {
    const ports = register();
    // The sample goes first, while both stores are still empty; after a real store the emptiness
    // checks would prove nothing. It is refused because of the flag alone, as the chapter count is
    // 12 here too.
    await row.store(false);
    expect(ports.preferences.values.size).toBe(0);
    expect((await ports.store.getCollection('users/u1/audiobookHistory')).docs).toEqual([]);

    await row.store(true);
    expect(await localRecord(ports.preferences, 10)).toEqual(written);
    // A document that is not there is normalised to null, so the same line also proves that the
    // local form wrote nothing to the cloud.
    expect(ports.store.peek('users/u1/audiobookHistory/10') ?? null).toEqual(row.cloud ? written : null);
    // The shared model of the last stored record must match for both forms, since both end in the
    // local store.
    expect(AudiobookHistoryModel.toJson(ports.lastStored.audiobookHistoryModel)).toEqual(written);
  });

  // Storing must resolve in spite of the failing cloud, and the local record must be complete, not
  // merely present.
  it('still stores locally when the registered cloud store fails', async () => {
    const ports = register();
    ports.store.failWith = new Error('denied');
    await AudioPlayerCubitUtils.storeData(title, 3, true, progress, 12, { id: 'u1' }, 1.5);
    expect(log.has('Error storeAudiobookHistoryItem: Error: denied')).toBe(true);
    expect(await localRecord(ports.preferences, 10)).toEqual(written);
  });

  // Guards against adapters being kept from an earlier call. The registry is emptied and filled
  // again between two stores of the same title, and each store must end up in the set registered
  // at that time.
  it('takes the adapters registered at the moment of each call', async () => {
    const first = register({ deviceName: 'Phone' });
    await AudioPlayerCubitUtils.storeData(title, 1, true, progress, 12, { id: 'u1' }, 1);
    locator.reset();
    const second = register({ deviceName: 'Tablet' });
    // Moves only the second clock, so the expected stamp of NOW + 5000 can come from no other
    // adapter.
    second.clock.setNow(NOW + 5000);
    await AudioPlayerCubitUtils.storeData(title, 2, true, progress, 12, { id: 'u1' }, 1);

    // The first set must still hold chapter 1: the second call wrote chapter 2 for the same user
    // and title, but into other stores.
    expect(first.store.peek('users/u1/audiobookHistory/10')?.currentChapter).toBe(1);
    expect(first.lastStored.audiobookHistoryModel.currentChapter).toBe(1);
    expect(second.store.peek('users/u1/audiobookHistory/10')).toMatchObject({
      currentChapter: 2,
      lastDeviceId: 'Tablet',
      lastPlaySinceEpoch: NOW + 5000,
    });
    expect((await localRecord(second.preferences, 10))?.currentChapter).toBe(2);
  });

  // The real time cannot be predicted, so the stamp is bounded by readings taken before and after
  // the call. Both bounds are inclusive because everything may happen within one millisecond.
  it('uses the system clock when no clock is registered', async () => {
    const ports = register({ clock: false });
    const before = Date.now();
    await AudioPlayerCubitUtils.onlyLocalStore(title, 1, true, progress, 12, 1);
    const stamp = (await localRecord(ports.preferences, 10))?.lastPlaySinceEpoch as number;
    expect(stamp).toBeGreaterThanOrEqual(before);
    expect(stamp).toBeLessThanOrEqual(Date.now());
  });

  it('fails, naming the entry, when start-up has not registered the preferences store', async () => {
    // Only the device name is available here, so the call fails for want of the preferences. The
    // message has to name the missing entry, which tells a maintainer which registration to add.
    locator.registerSingleton(DeviceInfoToken, new MemoryDeviceInfo());
    await expect(AudioPlayerCubitUtils.onlyLocalStore(title, 1, true, progress, 12, 1)).rejects.toThrow(
      'Preferences is not registered',
    );
  });
});

describe('reading the cloud history on the class', () => {
  it('reads the records of the user named by the argument, and the newest of them', async () => {
    const ports = register();
    await ports.store.setDocument('users/u1/audiobookHistory/1', { audiobookId: 1, lastPlaySinceEpoch: 30 });
    await ports.store.setDocument('users/u1/audiobookHistory/2', { audiobookId: 2, lastPlaySinceEpoch: 40 });
    // The other user's record has the highest time of all, 90. If users were mixed up, the newest
    // record for u1 would be title 3 and not title 2.
    await ports.store.setDocument('users/u2/audiobookHistory/3', { audiobookId: 3, lastPlaySinceEpoch: 90 });

    const ids = (await AudioPlayerCubitUtils.getHistoryItemsFromDB('u1')).map((r) => r.audiobookId);
    // Sorted because the order in which the store returns documents is not what is being checked.
    // The default sort compares numbers as text, which is harmless for single digits.
    expect(ids.sort()).toEqual([1, 2]);
    expect((await AudioPlayerCubitUtils.getLastHistoryItem('u1'))?.audiobookId).toBe(2);
    expect((await AudioPlayerCubitUtils.getLastHistoryItem('u2'))?.audiobookId).toBe(3);
    expect(await AudioPlayerCubitUtils.getLastHistoryItem('nobody')).toBeNull();
  });

  // A caller cannot tell this result from a user who has no history; only the log line shows that
  // the read failed.
  it('counts a failed read of the registered store as an empty history', async () => {
    const ports = register();
    ports.store.failWith = new Error('unavailable');
    expect(await AudioPlayerCubitUtils.getHistoryItemsFromDB('u1')).toEqual([]);
    expect(log.has('Error _retrieveData: ')).toBe(true);
  });
});

describe('choosing and following on the class', () => {
  // Title 10 has time 50 locally and 70 in the cloud of u1. Title 11 has 50 locally, 30 for u1 and
  // 90 for u2. Title 12 exists nowhere. Swapping the title, the offline flag or the user therefore
  // changes which record wins.
  async function seed() {
    const ports = register();
    // The local key holds only the title id, so both users meet the same local record, while the
    // cloud path includes the user.
    const local = (id: number, time: number) =>
      ports.preferences.setString(
        `audiobookHistoryPrefix_${id}`,
        AudiobookHistoryModel.toText(
          AudiobookHistoryModel.create({ audiobookId: id, lastPlaySinceEpoch: time, lastDeviceId: 'local' }),
        ),
      );
    const cloud = (uid: string, id: number, time: number) =>
      ports.store.setDocument(`users/${uid}/audiobookHistory/${id}`, {
        audiobookId: id,
        lastPlaySinceEpoch: time,
        lastDeviceId: `cloud ${uid}`,
      });
    await local(10, 50);
    await local(11, 50);
    await cloud('u1', 10, 70);
    await cloud('u1', 11, 30);
    await cloud('u2', 11, 90);
    return ports;
  }

  // For title 11 the user decides: 30 against 50 keeps the local record, 90 against 50 takes the
  // cloud one. Title 10 with u2 has no cloud record, so the local one is returned without
  // comparing times.
  it.each([
    { audiobookId: 10, isOffline: false, userId: 'u1', wins: 'cloud u1' },
    { audiobookId: 10, isOffline: true, userId: 'u1', wins: 'local' },
    { audiobookId: 11, isOffline: false, userId: 'u1', wins: 'local' },
    { audiobookId: 11, isOffline: false, userId: 'u2', wins: 'cloud u2' },
    { audiobookId: 10, isOffline: false, userId: 'u2', wins: 'local' },
    { audiobookId: 12, isOffline: false, userId: 'u1', wins: null },
  ])('getLatestHistoryItem($audiobookId, $isOffline, $userId) → $wins', async (row) => {
    await seed();
    const chosen = await AudioPlayerSyncUtils.getLatestHistoryItem(
      row.audiobookId,
      row.isOffline,
      row.userId,
    );
    expect(chosen?.lastDeviceId ?? null).toBe(row.wins);
  });

  const snapshot = (...records: Partial<AudiobookHistoryModel>[]): CollectionSnapshot => ({
    docs: records.map((r, i) => ({
      id: String(i),
      exists: true,
      data: AudiobookHistoryModel.toJson(AudiobookHistoryModel.create(r)),
    })),
  });

  it.each([
    { label: 'this title is the newest', audiobookId: 10, titleDevice: 'Tablet', follows: false },
    {
      label: "this device wrote the title's record",
      audiobookId: 11,
      titleDevice: THIS_DEVICE,
      follows: false,
    },
    { label: 'another device, another newest title', audiobookId: 11, titleDevice: 'Tablet', follows: true },
  ])('shouldSync: $label → $follows', async (row) => {
    register();
    // Title 10 is the newest with 9 against 5. A row for title 10 thus ends before devices are
    // compared, while rows for title 11 depend on whether titleDevice equals the registered name.
    const snap = snapshot(
      { audiobookId: 11, lastPlaySinceEpoch: 5, lastDeviceId: row.titleDevice },
      { audiobookId: 10, lastPlaySinceEpoch: 9, lastDeviceId: row.titleDevice },
    );
    expect(await AudioPlayerSyncUtils.shouldSync(row.audiobookId, snap)).toBe(row.follows);
  });

  // The usual names swap roles: the registered device is 'Tablet', so a record from THIS_DEVICE is
  // the foreign one. A comparison with a fixed name would fail here.
  it("compares with the registered device's name", async () => {
    register({ deviceName: 'Tablet' });
    const last = AudiobookHistoryModel.create({ audiobookId: 11 });
    const ours = AudiobookHistoryModel.create({ audiobookId: 10, lastDeviceId: 'Tablet' });
    const theirs = AudiobookHistoryModel.create({ audiobookId: 10, lastDeviceId: THIS_DEVICE });
    expect(await AudioPlayerSyncUtils.isFromSameDevice(ours, last)).toBe(true);
    expect(await AudioPlayerSyncUtils.isFromSameDevice(theirs, last)).toBe(false);
    expect(await AudioPlayerSyncUtils.isFromSameDevice(ours, null)).toBe(false);
  });

  // Nothing is registered in this test, so these calls must work from their arguments alone.
  it('reads, picks and sorts the records given without any registry entry', () => {
    const snap = snapshot(
      { audiobookId: 2, lastPlaySinceEpoch: 9 },
      { audiobookId: 1, lastPlaySinceEpoch: 3 },
      { audiobookId: 2, lastPlaySinceEpoch: 1 },
    );
    const records = AudioPlayerSyncUtils.getOnlinehistory(snap);
    expect(records.map((r) => r.lastPlaySinceEpoch)).toEqual([9, 3, 1]);
    // The lookup takes the first match in list order, not the newest. Title 2 occurs with times 9
    // and 1, and 9 comes first only because the list is not sorted yet.
    expect(AudioPlayerSyncUtils.getAudiobookHistory(2, records)?.lastPlaySinceEpoch).toBe(9);
    expect(AudioPlayerSyncUtils.getAudiobookHistory(3, records)).toBeNull();
    expect(AudioPlayerSyncUtils.getLastPlayedAudiobook(records)?.audiobookId).toBe(2);
    // getLastPlayedAudiobook has reordered the caller's own array. The same lookup for title 2
    // would now find the record with time 1.
    expect(records.map((r) => r.lastPlaySinceEpoch)).toEqual([1, 3, 9]);
    expect(AudioPlayerSyncUtils.getOnlinehistory({ docs: [] })).toEqual([]);
  });
});

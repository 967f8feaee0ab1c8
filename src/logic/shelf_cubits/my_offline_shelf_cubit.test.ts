/*
 * Runs the offline shelf cubit against in-memory stores and a clock that the tests move by hand. A
 * test first fills the stores, then builds the cubit and awaits init, which reads the stores and
 * starts the poll. Changes made afterwards reach the shelf only when the clock is advanced by a
 * full poll period. Tests that start a poller close the cubit at the end, which cancels its timer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AudiobookHistoryModel } from '../../models/audiobook_history_model';
import { EpubLocalStoreModel } from '../../models/epub_local_store_model';
import { captureDebugLog, type DebugCapture } from '../../utils/debug_log';
import { EpubModel } from '../../wallet/models/epub_model';
import { HISTORY_POLL_PERIOD_MS, MyOfflineShelfCubit } from './my_offline_shelf_cubit';
import { MyOfflineShelfLoaded, MyOfflineShelfLoading } from './my_offline_shelf_state';
import { makeStores, title } from './shelf_fixture';

let log: DebugCapture;
beforeEach(() => {
  // Captured for every test, because the cubit prints each new state.
  log = captureDebugLog();
});
afterEach(() => log.restore());

/**
 * The first number is the audiobook id that the store keys and history records use, so
 * audiobookStorePrefix_11 below is the record of Quo vadis.
 */
const LALKA = title(10, 77, 'Lalka');
const QUO = title(11, 78, 'Quo vadis');
const EMANCYPANTKI = title(12, 79, 'Emancypantki');

function setup() {
  const stores = makeStores();
  // A function rather than a finished cubit, so a test can fill the stores before the cubit is
  // built over the same ones.
  const make = () =>
    new MyOfflineShelfCubit({
      local: stores.local,
      epubs: stores.epubs,
      lastStored: stores.lastStored,
      clock: stores.clock,
    });
  return { ...stores, make };
}

/**
 * Checks the class before the cast, so a shelf that is still loading fails here with a clear
 * message instead of at the missing entries.
 */
function loaded(cubit: MyOfflineShelfCubit): MyOfflineShelfLoaded {
  expect(cubit.state).toBeInstanceOf(MyOfflineShelfLoaded);
  return cubit.state as MyOfflineShelfLoaded;
}

/**
 * Reduces each entry to name, chapter and position; the last two are null for a download without a
 * stored position.
 */
const rows = (cubit: MyOfflineShelfCubit) =>
  loaded(cubit).entries.map((e) => [
    e.name,
    e.localAudiobook?.currentChapter ?? null,
    e.localAudiobook?.currentPosition ?? null,
  ]);

/** A position stored by the player's 10-second timer. */
const played = (t: typeof LALKA, chapter: number, position: string) =>
  AudiobookHistoryModel.create({
    audiobookId: t.audiobookId,
    pozId: t.pozId,
    currentChapter: chapter,
    currentPosition: position,
    totalChapters: 2,
    isFullAudiobook: true,
  });

describe('MyOfflineShelfCubit reading the stores', () => {
  it('lists every download, sorted, with the position of its local history', async () => {
    const s = setup();
    await s.download(QUO, { chapter: 1, position: '0:00:10.000000' });
    await s.download(LALKA, { chapter: 2, position: '0:01:00.000000', isFromNuvelo: true });
    // Quo vadis played on since the download; Lalka's history record is the download's own.
    await s.local.storeAudiobookHistory(played(QUO, 2, '0:03:00.000000'));
    const cubit = s.make();
    // Building the cubit reads no store; the shelf stays in the loading state until init.
    expect(cubit.state).toStrictEqual(new MyOfflineShelfLoading());
    await cubit.init();
    // Lalka was downloaded second but comes first by name. For Quo vadis the history's chapter 2
    // at three minutes replaces the download's chapter 1 at ten seconds.
    expect(rows(cubit)).toEqual([
      ['Lalka', 2, '0:01:00.000000'],
      ['Quo vadis', 2, '0:03:00.000000'],
    ]);
    const [lalka] = loaded(cubit).entries;
    expect(lalka).toMatchObject({
      author: 'Autor Lalka',
      audiobookType: 'audiobook',
      isFromLocalStorage: true,
      isFromMyshelf: true,
      isFromLibrary: false,
      localFotoPath: '/memory/documents/10/77.jpg',
      audiobook: null,
      token: null,
      progress: null,
    });
    // The cover the player shows is the stored file.
    expect(lalka.localAudiobook?.audiobook?.foto).toBe('/memory/documents/10/77.jpg');
    expect(log.has('MyOfflineShelfState new: MyOfflineShelfLoaded(Lalka, Quo vadis)')).toBe(true);
    await cubit.close();
  });

  it('shows a title listed twice twice, and nothing for an id without a record', async () => {
    const s = setup();
    await s.download(LALKA);
    await s.download(LALKA);
    // The id list now names Lalka twice and ends with 404, which has no record behind it. Reading
    // that id yields no record, and the loop passes over it without an entry.
    await s.local.updateAudiobookIdList([...(await s.local.readAudiobookIdList()), '404']);
    const cubit = s.make();
    await cubit.init();
    expect(loaded(cubit).entries.map((e) => e.name)).toEqual(['Lalka', 'Lalka']);
    await cubit.close();
  });

  it('skips and logs a stored record that is not valid JSON, and lists the others', async () => {
    const s = setup();
    await s.download(LALKA);
    await s.download(QUO);
    await s.download(EMANCYPANTKI);
    // The text breaks off inside a string, so parsing throws. The cubit catches this per id and
    // goes on with the next one.
    await s.preferences.setString('audiobookStorePrefix_11', '{"audiobook": {"nazwa": "Quo');
    // A damaged history record only loses the position played since the download.
    await s.preferences.setString('audiobookHistoryPrefix_12', 'not json');
    const cubit = s.make();
    await cubit.init();
    // Emancypantki stays although its history is damaged: an unreadable history counts as none,
    // and the record stored with the download is used as it is.
    expect(loaded(cubit).entries.map((e) => e.name)).toEqual(['Emancypantki', 'Lalka']);
    expect(log.has('Error _getLocalAudiobooks: stored audiobook 11 skipped')).toBe(true);
    expect(log.has('Error _getLocalAudiobooks: history of 12 skipped')).toBe(true);
    await cubit.close();
  });

  it('lists a stored ebook whose file exists and removes the record of one whose file is gone', async () => {
    const s = setup();
    const ebook = (id: number, name: string, path: string | null) =>
      EpubLocalStoreModel.create({
        epub: EpubModel.create({ epubId: id, name, author: 'Orzeszkowa' }),
        path,
        imagePath: `/memory/documents/e${id}.jpg`,
      });
    // Only ebook 1 gets a file. Ebook 2 names a file that does not exist and ebook 3 has no path
    // at all; both count as missing.
    await s.documents.writeFile('e1.epub', new Uint8Array([1]));
    await s.preferences.setString('epubIdList', '1,2,3');
    await s.preferences.setString(
      'epubStorePrefix_1',
      EpubLocalStoreModel.toJson(ebook(1, 'Nad Niemnem', 'e1.epub')),
    );
    await s.preferences.setString(
      'epubStorePrefix_2',
      EpubLocalStoreModel.toJson(ebook(2, 'Gone', 'e2.epub')),
    );
    await s.preferences.setString('epubStorePrefix_3', EpubLocalStoreModel.toJson(ebook(3, 'No path', null)));
    const cubit = s.make();
    await cubit.init();
    const entries = loaded(cubit).entries;
    expect(entries.map((e) => [e.name, e.author, e.audiobookType, e.localFotoPath])).toEqual([
      ['Nad Niemnem', 'Orzeszkowa', 'eBook', '/memory/documents/e1.jpg'],
    ]);
    // init starts the removal without waiting for it, so the record may still be there when init
    // returns; hence the polling.
    await expect.poll(() => s.preferences.getString('epubStorePrefix_2')).toBeNull();
    expect(await s.preferences.getString('epubStorePrefix_3')).toBeNull();
    expect(await s.preferences.getString('epubStorePrefix_1')).not.toBeNull();
    await cubit.close();
  });

  it('shows an empty shelf when nothing is stored', async () => {
    const cubit = setup().make();
    await cubit.init();
    // Having nothing stored is a loaded shelf with no entries, not an error and not endless
    // loading.
    expect(cubit.state).toStrictEqual(new MyOfflineShelfLoaded([]));
    await cubit.close();
  });
});

describe('MyOfflineShelfCubit following the local history', () => {
  it('moves a title’s resume point at the next 5-second poll after the player stored it', async () => {
    const s = setup();
    await s.download(LALKA, { chapter: 1, position: '0:00:00.000000' });
    await s.download(QUO);
    const cubit = s.make();
    await cubit.init();
    // Storing the history also places the record in the lastStored holder, which is what the poll
    // watches; the poll does not read the history store.
    await s.local.storeAudiobookHistory(played(LALKA, 2, '0:00:40.000000'));
    // One millisecond short of the period, at 4,999 ms, the shelf must still show the old
    // position. The next advance by 1 reaches 5,000 and fires the poll.
    await s.clock.advance(HISTORY_POLL_PERIOD_MS - 1);
    expect(rows(cubit)[0]).toEqual(['Lalka', 1, '0:00:00.000000']);
    await s.clock.advance(1);
    expect(rows(cubit)).toEqual([
      ['Lalka', 2, '0:00:40.000000'],
      ['Quo vadis', null, null],
    ]);
    // A record of a title that is not on the shelf changes nothing.
    await s.local.storeAudiobookHistory(played(EMANCYPANTKI, 2, '0:09:00.000000'));
    await s.clock.advance(HISTORY_POLL_PERIOD_MS);
    // No entry matches the id 12, so the poll returns before it touches the list.
    expect(rows(cubit)).toHaveLength(2);
    await cubit.close();
  });

  it('reloads once per deletion made offline, with one poller however often it reloads', async () => {
    const s = setup();
    await s.download(LALKA);
    await s.download(QUO);
    await s.download(EMANCYPANTKI);
    const cubit = s.make();
    await cubit.init();
    let reads = 0;
    // Bound to its object, because the method is called on its own from the counting wrapper. Each
    // init reads the id list once, so the number of reads is the number of reloads.
    const readIds = s.local.readAudiobookIdList.bind(s.local);
    s.local.readAudiobookIdList = async () => {
      reads++;
      return readIds();
    };

    // As the delete icon does offline: the download goes, the holder gets the empty record.
    await s.local.deleteAudiobookData('11');
    s.lastStored.audiobookHistoryModel = AudiobookHistoryModel.empty;
    // Reset after the deletion, so that a read made by the deletion itself would not be counted as
    // a reload.
    reads = 0;
    await s.clock.advance(HISTORY_POLL_PERIOD_MS);
    expect(loaded(cubit).entries.map((e) => e.name)).toEqual(['Emancypantki', 'Lalka']);
    expect(reads).toBe(1);

    // The empty record stays in the holder: later polls do not reload again.
    await s.clock.advance(HISTORY_POLL_PERIOD_MS * 4);
    expect(reads).toBe(1);

    // A second deletion, although the holder already held the empty record.
    await s.local.deleteAudiobookData('12');
    // The same empty record is assigned again, yet this counts as a new placement. The cubit
    // compares revisions, not records; comparing records would miss this second deletion.
    s.lastStored.audiobookHistoryModel = AudiobookHistoryModel.empty;
    reads = 0;
    await s.clock.advance(HISTORY_POLL_PERIOD_MS * 3);
    expect(loaded(cubit).entries.map((e) => e.name)).toEqual(['Lalka']);
    // Of the three polls only the first finds a new revision and reloads.
    expect(reads).toBe(1);
    // init has run three times by now, once directly and twice from the poll, but it keeps an
    // existing timer instead of adding another.
    expect(s.clock.pendingTimers).toBe(1);

    await cubit.close();
    expect(s.clock.pendingTimers).toBe(0);
  });

  it('starts no poller when closed while reading the stores', async () => {
    const s = setup();
    await s.download(LALKA);
    const cubit = s.make();
    // Left running on purpose, so that the cubit is closed between the start of the reads and
    // their end.
    const reading = cubit.init();
    await cubit.close();
    // The reads must have ended before the checks, since a poller would be started only after
    // them.
    await reading;
    expect(s.clock.pendingTimers).toBe(0);
    // init notices the close after reading and returns before it emits, so the initial state
    // remains.
    expect(cubit.state).toStrictEqual(new MyOfflineShelfLoading());
  });
});

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AddressHistoryModel } from '../../models/address_history_model';
import { BookQueueModel } from '../../models/book_queue_model';
import { LibraryListModel } from '../../repositories/korvel_repo/library_repo';
import { captureDebugLog, type DebugCapture } from '../../utils/debug_log';
import { AudiobookUserModel, KorvelUserModel } from '../../wallet/models/korvel_user_model';
import {
  LibraryLocatorCubit,
  LibraryLocatorError,
  LibraryLocatorLoaded,
  LibraryLocatorLoading,
} from '../library_locator/library_locator_cubit';
import { UserBookQueueCubit, UserBookQueueState } from '../user_book_queue/user_book_queue_cubit';
import { UserHistoryCubit, UserHistoryState } from '../user_history/user_history_cubit';
import {
  LibraryCardScreenCubit,
  LibraryCardScreenReadyToScan,
  LibraryCardScreenScanning,
  LibraryCardScreenShowBarcode,
} from './library_card_screen_cubit';

let log: DebugCapture;
beforeEach(() => {
  // A fresh capture per test means a `log.has` check can match only messages from its own test.
  log = captureDebugLog();
});
afterEach(() => log.restore());

/**
 * The card number is the field the tests replace; the name and the assigned library are there to
 * show that a write keeps them.
 */
const user = KorvelUserModel.create({
  id: 'uid-1',
  name: 'Anna',
  audiobookUser: AudiobookUserModel.create({ libCardNumber: 'OLD', assignedLibraryName: 'Lib' }),
});

describe('LibraryCardScreenCubit', () => {
  it.each([
    [null, new LibraryCardScreenReadyToScan()],
    ['', new LibraryCardScreenReadyToScan()],
    ['2900001234', new LibraryCardScreenShowBarcode('2900001234')],
  ])('opens for the stored number %s', (number, expected) => {
    // The opening state is settled in the constructor, so no operation is called and the writer is
    // never used.
    expect(new LibraryCardScreenCubit(number, { updateUser: async () => {} }).state).toStrictEqual(expected);
  });

  it('shows a scanned number at once and writes it into the record, keeping every other field', async () => {
    const writes: [Record<string, unknown>, string][] = [];
    const cubit = new LibraryCardScreenCubit('OLD', {
      updateUser: async (json, id) => void writes.push([json, id]),
    });
    cubit.showScanner();
    expect(cubit.state).toBeInstanceOf(LibraryCardScreenScanning);
    await cubit.setCardNumber('2900001234', user);
    expect(cubit.state).toStrictEqual(new LibraryCardScreenShowBarcode('2900001234'));
    // The expected record is built with plain spreads instead of the models' `copyWith`, so a
    // field lost by the cubit's own copying would show up as a difference.
    const expected = KorvelUserModel.toJson({
      ...user,
      audiobookUser: { ...user.audiobookUser, libCardNumber: '2900001234' },
    });
    expect(writes).toStrictEqual([[expected, 'uid-1']]);
  });

  it('no scanned text goes back to the invitation; a failed write is only logged', async () => {
    const cubit = new LibraryCardScreenCubit(null, {
      updateUser: async () => {
        throw new Error('offline');
      },
    });
    await cubit.setCardNumber(null, user);
    expect(cubit.state).toBeInstanceOf(LibraryCardScreenReadyToScan);
    // The write rejects, yet this await must resolve: the cubit logs the error, swallows it and
    // leaves the new barcode on screen. A rejection here would fail the test.
    await cubit.setCardNumber('77', user);
    expect(cubit.state).toStrictEqual(new LibraryCardScreenShowBarcode('77'));
    expect(log.has('Error updateUser: Error: offline')).toBe(true);
  });
});

describe('LibraryLocatorCubit', () => {
  it('loads the published libraries, or shows the error state', async () => {
    const ok = new LibraryLocatorCubit({
      getLibrariesList: async () => [{ libraryId: 1, libraryName: 'A' }],
    });
    expect(ok.state).toBeInstanceOf(LibraryLocatorLoading);
    await ok.getLibrariesList();
    expect(ok.state).toStrictEqual(
      new LibraryLocatorLoaded([new LibraryListModel({ libraryId: 1, libraryName: 'A' })]),
    );

    // An object where a list is expected makes the conversion fail rather than the request, and
    // both must end in the same error state.
    const failing = new LibraryLocatorCubit({ getLibrariesList: async () => ({ not: 'a list' }) });
    await failing.getLibrariesList();
    expect(failing.state).toBeInstanceOf(LibraryLocatorError);
  });
});

describe('UserBookQueueCubit', () => {
  const entries = [
    { id: 2, name: 'lalka', libraryAddress: 'L' },
    { id: 1, name: 'Zbrodnia', libraryAddress: 'L' },
    { id: 3, name: 'Lalka', libraryAddress: 'L' },
  ];

  it('lists the queues sorted by name, letter case included, and leaves one, fetching again', async () => {
    // Plays the backend's stored queues: deleting replaces it, so the next fetch returns the
    // shortened list.
    let list = entries;
    const deleted: unknown[][] = [];
    const cubit = new UserBookQueueCubit('ME', {
      getUserQueues: async () => list,
      deleteQueueItem: async (...args) => {
        deleted.push(args);
        // The arguments arrive as address, library and id, so `args[2]` is 1 here and the entry
        // named Zbrodnia is dropped.
        list = list.filter((e) => e.id !== args[2]);
      },
    });
    expect(cubit.state).toStrictEqual(new UserBookQueueState(true, []));
    await cubit.fetchData();
    // Capitals sort before small letters by character code: L is 76, Z is 90 and l is 108, which
    // puts `lalka` last, after `Zbrodnia`.
    expect(cubit.state.queues.map((q) => q.name)).toStrictEqual(['Lalka', 'Zbrodnia', 'lalka']);
    expect(await cubit.deleteQueueItem('L', 1)).toBe(true);
    expect(deleted).toStrictEqual([['ME', 'L', 1]]);
    // No second `fetchData` is called by the test, so this state proves that deleting fetched
    // again. The two remaining entries arrive as ids 2 and 3 and are sorted to 3, 2.
    expect(cubit.state).toStrictEqual(
      new UserBookQueueState(false, [
        BookQueueModel.fromJson(entries[2]),
        BookQueueModel.fromJson(entries[0]),
      ]),
    );
  });

  it('a failed list keeps the progress indicator; a failed leave answers false and still fetches', async () => {
    let fetches = 0;
    const cubit = new UserBookQueueCubit('ME', {
      getUserQueues: async () => {
        fetches++;
        throw new Error('down');
      },
      deleteQueueItem: async () => {
        throw new Error('refused');
      },
    });
    await cubit.fetchData();
    // A failed fetch leaves the initial loading state in place; this state has no separate error
    // form.
    expect(cubit.state.isLoading).toBe(true);
    expect(await cubit.deleteQueueItem('L', 1)).toBe(false);
    // One fetch comes from the direct call and one from the refused deletion, which refreshes the
    // list even though it answers false.
    expect(fetches).toBe(2);
    expect(log.has('Error deleteQueueItem: Error: refused')).toBe(true);
    expect(log.has('Error fetchData: Error: down')).toBe(true);
  });
});

describe('UserHistoryCubit', () => {
  it('keeps the backend order; without an address nothing is asked; a failure keeps loading', async () => {
    // Both the ids and the names run downwards, so sorting by either would swap the entries and
    // fail the comparison.
    const history = [
      { tokenId: 2, name: 'B' },
      { tokenId: 1, name: 'A' },
    ];
    const asked: string[] = [];
    const repo = {
      getAudiobooksHistoryForAddress: async (a: string) => {
        asked.push(a);
        if (a === 'BAD') throw new Error('down');
        return history;
      },
    };
    const cubit = new UserHistoryCubit('ME', repo);
    await cubit.fetchData();
    expect(cubit.state).toStrictEqual(
      new UserHistoryState(
        false,
        history.map((h) => AddressHistoryModel.fromJson(h)),
      ),
    );
    await new UserHistoryCubit('', repo).fetchData();
    const failing = new UserHistoryCubit('BAD', repo);
    await failing.fetchData();
    expect(failing.state.isLoading).toBe(true);
    // Three cubits fetched but two addresses arrived: the one without an address never reached the
    // repository, while the failing one did.
    expect(asked).toStrictEqual(['ME', 'BAD']);
  });
});

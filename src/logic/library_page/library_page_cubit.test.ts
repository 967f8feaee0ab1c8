/*
 * Drives LibraryPageCubit and LibraryCategoryCubit against scripted repositories and checks the
 * states they emit, the requests they make and the lines they log. The fixture turns a set of
 * answers into fake repositories, records their calls in order and subscribes a state recorder
 * once the cubit is built. A typical test then runs initialiseLibraryPage, which has to come first
 * wherever the page cubit's own library address is used, because that call stores it. The category
 * tests hand the fixture's page cubit to a grid, so paging is observed in the requests that reach
 * the repository.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordStates } from '../../testing/record_states';
import { captureDebugLog, type DebugCapture } from '../../utils/debug_log';
import { AudiobookModel } from '../../wallet/models/audiobook_model';
import { AudiobookUserModel, KorvelUserModel } from '../../wallet/models/korvel_user_model';
import { LibraryCategoryCubit, LibraryCategoryState } from './library_category_cubit';
import {
  LibraryPageCubit,
  type LibraryPageDeps,
  LibraryPageError,
  LibraryPageLoaded,
  LibraryPageLoading,
  LibraryPageUserNotActive,
  LibraryPageUserNotRegistered,
} from './library_page_cubit';

/**
 * The library and member addresses differ, so a call that passed them in the wrong order would
 * fail the argument checks.
 */
const LIB = 'llllllllllllllllllllllllllllllll';
const ME = 'mmmmmmmmmmmmmmmmmmmmmmmmmmmmmmmm';

interface Call {
  op: string;
  args: unknown[];
}

/**
 * Raw records numbered from `from`, so that successive pages do not overlap: titles(50, 50) gives
 * poz_id 50 to 99, named T50 to T99.
 */
function titles(n: number, from = 0): Record<string, unknown>[] {
  return Array.from({ length: n }, (_, i) => ({ poz_id: from + i, nazwa: `T${from + i}` }));
}

/**
 * Answers left out default to those of an active member: registered, status 'activated', no
 * categories, empty pages. An Error given as an answer makes that request reject instead.
 */
function fixture(
  answers: {
    registered?: boolean | Error;
    status?: string | Error;
    categories?: unknown[] | Error;
    pages?: (unknown[] | Error)[];
  },
  assigned = LIB,
) {
  const calls: Call[] = [];
  // Copied because each title request shifts one page off the queue, which would otherwise empty
  // the caller's array.
  const pages = [...(answers.pages ?? [])];
  const deps: LibraryPageDeps = {
    libraryRepo: {
      isUserRegisteredInLibrary: async (...args) => {
        calls.push({ op: 'isUserRegisteredInLibrary', args });
        if (answers.registered instanceof Error) throw answers.registered;
        // `??` lets an explicit false through; `||` would turn it into the default true.
        return answers.registered ?? true;
      },
      getCategories: async (...args) => {
        calls.push({ op: 'getCategories', args });
        if (answers.categories instanceof Error) throw answers.categories;
        return answers.categories ?? [];
      },
      getAudiobooksByLibraryAddress: async (...args) => {
        calls.push({ op: 'getAudiobooksByLibraryAddress', args });
        // Pages are handed out in request order, whatever category or start was asked for, and an
        // empty page is returned once they run out.
        const page = pages.shift() ?? [];
        if (page instanceof Error) throw page;
        return page;
      },
    },
    korvelRepo: {
      getUserLibStatus: async (...args) => {
        calls.push({ op: 'getUserLibStatus', args });
        if (answers.status instanceof Error) throw answers.status;
        return answers.status ?? 'activated';
      },
    },
  };
  const user = KorvelUserModel.create({
    activePublicAddress: ME,
    audiobookUser: AudiobookUserModel.create({ assignedLibraryAddress: assigned }),
  });
  const cubit = new LibraryPageCubit(user, deps);
  // Recording begins after the constructor, so the starting LibraryPageLoading is not in `states`.
  // The equal one that initialiseLibraryPage emits first does not appear either, since it changes
  // nothing.
  const { states } = recordStates(cubit);
  return { cubit, calls, states };
}

let log: DebugCapture;
// A fresh capture for each test keeps log lines of one test from satisfying or breaking the checks
// of another.
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => log.restore());

describe('LibraryPageCubit', () => {
  it('a member whose record names no library is not registered, and nothing is asked', async () => {
    const { cubit, calls, states } = fixture({}, '');
    await cubit.initialiseLibraryPage();
    expect(states).toStrictEqual([new LibraryPageUserNotRegistered()]);
    expect(calls).toStrictEqual([]);
  });

  it.each([
    ['not registered there', { registered: false }, [new LibraryPageUserNotRegistered()]],
    ['whose registration check fails', { registered: new Error('down') }, [new LibraryPageError()]],
    ['registered, deactivated', { status: 'Deactivated' }, [new LibraryPageUserNotActive()]],
    ['registered, not found', { status: 'NotFound' }, [new LibraryPageUserNotActive()]],
    [
      'registered, status unknown',
      { status: 'Sleeping' },
      [new LibraryPageError(), new LibraryPageUserNotActive()],
    ],
    [
      'registered, status query fails',
      { status: new Error('down') },
      [new LibraryPageError(), new LibraryPageUserNotActive()],
    ],
  ])('a member %s', async (_, answers, expected) => {
    const { cubit, states } = fixture(answers);
    await cubit.initialiseLibraryPage();
    // 'Sleeping' is lowered to 'sleeping', which the enum lookup does not know, so userStatus
    // emits the error and answers notfound, which then leads to LibraryPageUserNotActive: two
    // states. A failed registration check ends at the error alone, because registration answers
    // null and the cubit returns.
    expect(states).toStrictEqual(expected);
  });

  it('an active member sees the library categories in backend order, without the excluded ones', async () => {
    // The capital letter matters here: the status is lowered before the lookup, so 'Activated' and
    // 'activated' count alike.
    const { cubit, calls } = fixture({
      status: 'Activated',
      categories: ['Kryminał', 'Erotyka', 'Biblioteka', 'Fantastyka'],
    });
    await cubit.initialiseLibraryPage();
    expect(cubit.state).toStrictEqual(new LibraryPageLoaded(['Kryminał', 'Fantastyka']));
    expect(calls.map((c) => [c.op, ...c.args])).toStrictEqual([
      ['isUserRegisteredInLibrary', LIB, ME],
      ['getUserLibStatus', LIB, ME],
      ['getCategories', LIB],
    ]);
  });

  it('asks the membership, the status and the categories together, before any of them answers', async () => {
    // Holds each request's resolver, so the test decides when and in which order the answers
    // arrive.
    const waiting: { op: string; answer: (value: unknown) => void }[] = [];
    const asked = (op: string) => () =>
      new Promise<never>((resolve) => waiting.push({ op, answer: resolve as (value: unknown) => void }));
    const deps: LibraryPageDeps = {
      libraryRepo: {
        isUserRegisteredInLibrary: asked('registered'),
        getCategories: asked('categories'),
        getAudiobooksByLibraryAddress: asked('titles'),
      },
      korvelRepo: { getUserLibStatus: asked('status') },
    };
    const user = KorvelUserModel.create({
      activePublicAddress: ME,
      audiobookUser: AudiobookUserModel.create({ assignedLibraryAddress: LIB }),
    });
    const cubit = new LibraryPageCubit(user, deps);
    const { states } = recordStates(cubit);
    const done = cubit.initialiseLibraryPage();
    await Promise.resolve();
    // All three requests start before the first await in initialiseLibraryPage; asking one after
    // another would leave just 'registered' here.
    expect(waiting.map((w) => w.op)).toStrictEqual(['registered', 'status', 'categories']);
    // Answered in reverse: the page still shows only what the membership and the status allow.
    const [registered, status, categories] = waiting;
    categories.answer(['A']);
    status.answer('activated');
    await Promise.resolve();
    // Two answers are in, but the cubit reads the membership first and is still waiting for it, so
    // no state may appear yet.
    expect(states).toStrictEqual([]);
    registered.answer(true);
    await done;
    expect(states).toStrictEqual([new LibraryPageLoaded(['A'])]);
  });

  it.each([
    ['is not registered', { registered: false }, [new LibraryPageUserNotRegistered()]],
    ['is not active', { status: 'deactivated' }, [new LibraryPageUserNotActive()]],
  ])(
    'a member who %s sees no error from the answers that page does not use',
    async (_, answers, expected) => {
      // The failures come first and `answers` is spread over them, so the second case replaces the
      // failing status with 'deactivated' while its categories still fail.
      const { cubit, states } = fixture({
        status: new Error('down'),
        categories: new Error('down'),
        ...answers,
      });
      await cubit.initialiseLibraryPage();
      expect(states).toStrictEqual(expected);
      // The unused requests do reject, but settle has turned each rejection into a value, and a
      // failure is logged only when its answer is read.
      expect(log.has('Error: ')).toBe(false);
    },
  );

  it('failed categories show the error, then the page with no categories', async () => {
    const { cubit, states } = fixture({ categories: new Error('down') });
    await cubit.initialiseLibraryPage();
    expect(states).toStrictEqual([new LibraryPageError(), new LibraryPageLoaded([])]);
  });

  it('refresh starts again from loading with the record given; every change is logged with the state it replaces', async () => {
    const { cubit, states } = fixture({ status: 'deactivated' });
    await cubit.initialiseLibraryPage();
    // This record names no library, so the second run ends at LibraryPageUserNotRegistered without
    // asking the repositories, which shows that the given record replaced the first.
    const activated = KorvelUserModel.create({
      activePublicAddress: ME,
      audiobookUser: AudiobookUserModel.create({ assignedLibraryAddress: '' }),
    });
    await cubit.initialiseLibraryPage(activated);
    expect(states).toStrictEqual([
      new LibraryPageUserNotActive(),
      new LibraryPageLoading(),
      new LibraryPageUserNotRegistered(),
    ]);
    // Each line names the state being left, so three changes log Loading, UserNotActive, Loading.
    // The final UserNotRegistered is not in the log because nothing has replaced it.
    expect(log.lines.filter((l) => l.startsWith('LibraryPageCubit: '))).toStrictEqual([
      'LibraryPageCubit: LibraryPageLoading',
      'LibraryPageCubit: LibraryPageUserNotActive',
      'LibraryPageCubit: LibraryPageLoading',
    ]);
  });

  it('emits nothing after it is closed', async () => {
    const { cubit, states } = fixture({ categories: ['A'] });
    const pending = cubit.initialiseLibraryPage();
    // Closing clears isOpen at once, while the answers are still pending; showCategories checks
    // that flag before it emits the loaded page.
    await cubit.close();
    await pending;
    expect(cubit.isOpen).toBe(false);
    expect(states).toStrictEqual([]);
  });

  it('asks 50 titles a page in the library, with a start only when given; a failure is an empty page and the error state', async () => {
    const { cubit, calls } = fixture({ pages: [titles(2), new Error('down')] });
    await cubit.initialiseLibraryPage();
    // Emptied in place, because the fake repositories keep pushing into this same array.
    calls.length = 0;
    expect(await cubit.getAudiobooksListByLibraryAddress('Kryminał')).toStrictEqual(
      titles(2).map((t) => AudiobookModel.fromJson(t)),
    );
    expect(await cubit.getAudiobooksListByLibraryAddress(null, { start: 3 })).toStrictEqual([]);
    expect(cubit.state).toBeInstanceOf(LibraryPageError);
    // The odd capitals in this text match the cubit's message letter for letter; changing one side
    // alone breaks the check.
    expect(log.has('Error getAudiobooksByLIbraryAddress: ')).toBe(true);
    expect(calls.map((c) => c.args)).toStrictEqual([
      ['Kryminał', LIB, 50, null],
      [null, LIB, 50, 3],
    ]);
  });

  it('a row asks 10 titles with the default start, none without a library; a failure keeps it waiting', async () => {
    const { cubit, calls } = fixture({ pages: [titles(12), new Error('down')] });
    // No initialiseLibraryPage is needed for a row: getRowTitles takes the library as an argument,
    // and an empty one gives null before any request.
    expect(await cubit.getRowTitles('A', '')).toBeNull();
    expect(calls).toStrictEqual([]);
    // The fake answers with 12 titles although 10 were asked for; the cubit cuts the list itself.
    expect(await cubit.getRowTitles('A', LIB)).toHaveLength(10);
    expect(await cubit.getRowTitles(null, LIB)).toBeNull();
    expect(log.has('Error fetching audiobooks: ')).toBe(true);
    // A row passes three arguments and leaves the start out, whereas a category page passes an
    // explicit null as the fourth.
    expect(calls.map((c) => c.args)).toStrictEqual([
      ['A', LIB, 10],
      [null, LIB, 10],
    ]);
  });

  it('resetSearch shows the categories again', async () => {
    const { cubit } = fixture({ categories: ['A'] });
    await cubit.initialiseLibraryPage();
    // The page is rebuilt from the categories that initialiseLibraryPage kept, with no new
    // request.
    cubit.resetSearch();
    expect(cubit.state).toStrictEqual(new LibraryPageLoaded(['A']));
  });
});

describe('LibraryCategoryCubit', () => {
  it('a category of exactly 100 titles: first page without a start, then start 1, then start 2, which is empty, then no more', async () => {
    // With 100 titles both pages are full, so the second gives no sign of being the last; it takes
    // a third, empty page to end the paging.
    const { cubit: page, calls } = fixture({ pages: [titles(50), titles(50, 50), []] });
    await page.initialiseLibraryPage();
    calls.length = 0;
    const grid = new LibraryCategoryCubit('Kryminał', page);
    expect(grid.state).toStrictEqual(new LibraryCategoryState(true, false, []));
    await grid.start();
    expect(grid.state.audiobooks).toHaveLength(50);
    await grid.loadMore();
    expect(grid.state.audiobooks).toHaveLength(100);
    // The first of these three calls fetches the empty page for start 2; the other two must ask
    // nothing.
    await grid.loadMore();
    await grid.loadMore();
    await grid.loadMore();
    expect(grid.state).toStrictEqual(
      new LibraryCategoryState(
        false,
        false,
        titles(100).map((t) => AudiobookModel.fromJson(t)),
      ),
    );
    // The start counts pages, not titles: the second request sends 1, not 50.
    expect(calls.map((c) => c.args[3])).toStrictEqual([null, 1, 2]);
  });

  it('does not page while a page is loading or when the last page was short', async () => {
    const { cubit: page, calls } = fixture({ pages: [titles(50), titles(7, 50)] });
    await page.initialiseLibraryPage();
    calls.length = 0;
    const grid = new LibraryCategoryCubit(null, page);
    await grid.start();
    // Left pending on purpose, so that the next loadMore arrives while a page is loading and has
    // to be ignored.
    const first = grid.loadMore();
    expect(grid.state.isLoadingMore).toBe(true);
    await grid.loadMore();
    await first;
    // The last page brought 7 titles, fewer than 50, so this call makes no request and the total
    // stays at 50 + 7 = 57.
    await grid.loadMore();
    expect(grid.state.audiobooks).toHaveLength(57);
    expect(calls.map((c) => c.args[3])).toStrictEqual([null, 1]);
  });
});

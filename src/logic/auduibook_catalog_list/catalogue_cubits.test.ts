/*
 * Checks the state holders behind the catalogue: the paged category list, the search page and the
 * list of categories. The first two run with a KorvelRepo over an in-memory HTTP client that holds
 * every answer back. A test therefore starts a call without awaiting it, may look at the state in
 * between, releases the answer and only then awaits the call; awaiting it first would hang. The
 * categories need no HTTP and get their reader passed in. Log capture and analytics are renewed
 * before each test, because several failure cases are told apart by their log line alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryAnalytics } from '../../platform/analytics';
import { type HttpRequest, type HttpResponse, MemoryHttpClient } from '../../platform/http_client';
import bundledCategories from '../../repositories/korvel_repo/categories.json';
import { CategoriesRep } from '../../repositories/korvel_repo/categories_rep';
import { KorvelRepo } from '../../repositories/korvel_repo/korvel_repo';
import { recordStates } from '../../testing/record_states';
import { AnalyticUtils } from '../../utils/analytic_utils';
import { captureDebugLog, type DebugCapture } from '../../utils/debug_log';
import { equals } from '../../utils/equals';
import { AudiobookModel } from '../../wallet/models/audiobook_model';
import {
  AudiobookCategoriesCubit,
  AudiobookCategoriesError,
  AudiobookCategoriesLoaded,
} from '../audiobook_categories/audiobook_categories_cubit';
import { SearchPageCubit, SearchPageError, SearchPageLoaded } from '../search_page/search_page_cubit';
import {
  AudiobookCatalogListCubit,
  AudiobookCatalogListError,
  AudiobookCatalogListLoaded,
  AudiobookCatalogListLoadingMore,
} from './audiobook_catalog_list_cubit';

/**
 * A title in the backend's own JSON keys. The default category passes both the list filter and the
 * search filter, so a test names another one only when it wants a title dropped.
 */
const title = (pozId: number, kategoria = 'Kryminał') => ({ poz_id: pozId, nazwa: `T${pozId}`, kategoria });
/**
 * The body goes out as text, so the repository's own parsing is part of what is tested.
 */
const ok = (body: unknown): HttpResponse => ({ status: 200, text: JSON.stringify(body) });

/** A ledger backend whose answers the test releases one by one. */
class ControlledBackend {
  /**
   * Requests still without an answer, oldest first, each with the function that settles its
   * promise.
   */
  readonly pending: { request: HttpRequest; resolve: (r: HttpResponse) => void }[] = [];
  /**
   * A promise runs its executor at once, so a request is queued the moment the client's handler is
   * called. Tests rely on this when they call answer() directly after starting a cubit call.
   */
  readonly client = new MemoryHttpClient(
    (request) => new Promise<HttpResponse>((resolve) => this.pending.push({ request, resolve })),
  );
  /**
   * The one client is handed out each time, so its request log covers everything this repository
   * sends.
   */
  readonly repo = new KorvelRepo({
    httpClientFactory: () => this.client,
    baseUrl: () => 'http://ledger.test/',
  });

  /**
   * Lists the requests sent so far in order, answered or not; index 1 is the second request.
   */
  get urls(): URL[] {
    return this.client.requests.map((r) => new URL(r.url));
  }

  /**
   * Settles the oldest waiting request, then lets a timer turn pass so that promise callbacks
   * already queued can run. It throws when nothing is waiting, which shows that the cubit sent no
   * request.
   */
  async answer(response: HttpResponse): Promise<void> {
    const next = this.pending.shift();
    if (!next) throw new Error('no request is waiting');
    next.resolve(response);
    await new Promise((r) => setTimeout(r, 0));
  }
}

let log: DebugCapture;
let analytics: MemoryAnalytics;
beforeEach(() => {
  log = captureDebugLog();
  analytics = new MemoryAnalytics();
});
/**
 * Reads analytics when called, so it must be used inside a test, after beforeEach has set it.
 */
const search = (repo: Pick<KorvelRepo, 'searchString'>) =>
  new SearchPageCubit(repo, new AnalyticUtils(analytics));
// Runs after a failed test too, so one test's capture does not reach into the next.
afterEach(() => log.restore());

describe('ordering and filtering', () => {
  // The two filters differ: Vadov alone is dropped from lists but kept in search, and Erotyka the
  // other way round. Spelling counts in lists: 'Biblioteka,Vadov' is dropped, while the same text
  // with a space after the comma is kept, as is lower-case vadov.
  const cases: [string, string, boolean, boolean][] = [
    // name, kategoria, kept in category lists, kept in search results
    ['plain', 'Kryminał', true, true],
    ['Biblioteka,Vadov', 'Biblioteka,Vadov', false, false],
    ['Biblioteka, Vadov (space)', 'Biblioteka, Vadov', true, false],
    ['only Vadov', 'Vadov', false, true],
    ['Erotyka among others', 'Romans,Erotyka', true, false],
    ['lower-case vadov', 'vadov', true, true],
  ];
  it.each(cases)('%s', (_name, kategoria, inList, inSearch) => {
    const list = [title(1, kategoria)].map((j) => AudiobookModel.fromJson(j));
    // Only the filter method is called here, so the backends receive no request and nothing has to
    // be answered.
    expect(
      new AudiobookCatalogListCubit('x', new ControlledBackend().repo).sortnFilterAudiobooks(list),
    ).toHaveLength(inList ? 1 : 0);
    expect(search(new ControlledBackend().repo).sortnFilterAudiobooks(list)).toHaveLength(inSearch ? 1 : 0);
  });
});

describe('AudiobookCatalogListCubit', () => {
  it('shows the first page highest position first, asking start 0 and the default limit', async () => {
    const backend = new ControlledBackend();
    const cubit = new AudiobookCatalogListCubit('Kryminał', backend.repo);
    const done = cubit.getAudiobooksByCategory();
    await backend.answer(ok({ audiobooksByCategoryList: [title(5), title(9), title(7)] }));
    await done;
    expect((cubit.state as AudiobookCatalogListLoaded).audiobooks.map((a) => a.pozId)).toEqual([9, 7, 5]);
    const url = backend.urls[0];
    expect(url.pathname).toBe('/getAudiobooksByCategory/');
    // searchParams decodes the values, so the category is compared as it was passed in and not in
    // its percent-encoded form. The cubit gives no limit here; the 10 is filled in by the
    // repository.
    expect([
      url.searchParams.get('category'),
      url.searchParams.get('startFrom'),
      url.searchParams.get('limit'),
    ]).toEqual(['Kryminał', '0', '10']);
  });

  it('continues after the filtered list (start 18, limit 20) and guards against a second request', async () => {
    const backend = new ControlledBackend();
    const cubit = new AudiobookCatalogListCubit('Kryminał', backend.repo);
    const first = cubit.getAudiobooksByCategory({ itemLimit: 20 });
    void cubit.loadMore(); // first page still loading: no request
    // In the Loading state loadMore returns before it reaches any await, so the count can be
    // checked straight away.
    expect(backend.client.requests).toHaveLength(1);
    // Positions run from 100 down to 81. The first two, 100 and 99, are in Vadov and get filtered
    // out, which leaves 18 titles.
    const page = Array.from({ length: 20 }, (_, i) => title(100 - i, i < 2 ? 'Vadov' : 'Kryminał'));
    await backend.answer(ok({ audiobooksByCategoryList: page }));
    await first;
    expect((cubit.state as AudiobookCatalogListLoaded).audiobooks).toHaveLength(18);

    const more = cubit.loadMore();
    // LoadingMore is emitted before the request is awaited, so it is visible as soon as the call
    // returns its promise. It is also what stops the second loadMore below.
    expect(cubit.state).toBeInstanceOf(AudiobookCatalogListLoadingMore);
    void cubit.loadMore(); // a further page is loading: no request
    expect(backend.client.requests).toHaveLength(2);
    const url = backend.urls[1];
    // The start is the number of titles shown, not of those received: 20 came, 2 were dropped, so
    // 18 is asked for.
    expect([url.searchParams.get('startFrom'), url.searchParams.get('limit')]).toEqual(['18', '20']);
    // The merged list is sorted again as a whole: 18 + 2 gives 20 titles, with 200 moving to the
    // top and 1 to the end.
    await backend.answer(ok({ audiobooksByCategoryList: [title(200), title(1)] }));
    await more;
    const shown = (cubit.state as AudiobookCatalogListLoaded).audiobooks.map((a) => a.pozId);
    expect(shown).toHaveLength(20);
    expect(shown[0]).toBe(200);
    expect(shown[19]).toBe(1);
  });

  it('comes back to the same titles after an empty page, and asks for the same start again', async () => {
    const backend = new ControlledBackend();
    const cubit = new AudiobookCatalogListCubit('Kryminał', backend.repo);
    const first = cubit.getAudiobooksByCategory();
    await backend.answer(ok({ audiobooksByCategoryList: [title(3), title(2)] }));
    await first;
    const before = cubit.state;
    const rec = recordStates(cubit);
    const more = cubit.loadMore();
    await backend.answer(ok({ audiobooksByCategoryList: [] }));
    await more;
    expect(rec.names()).toStrictEqual(['AudiobookCatalogListLoadingMore', 'AudiobookCatalogListLoaded']);
    // The empty page still ends in a new Loaded state with equal content. Without it the cubit
    // would stay in LoadingMore and refuse further calls.
    expect(cubit.state).toStrictEqual(before);
    const again = cubit.loadMore();
    // Request 0 was the first page and 1 the empty one. Two titles are still shown, so request 2
    // starts at 2 again.
    expect(backend.urls[2].searchParams.get('startFrom')).toBe('2');
    await backend.answer(ok({}));
    await again;
    expect((cubit.state as AudiobookCatalogListLoaded).audiobooks).toHaveLength(2);
  });

  // A missing list is not an error: page() puts an empty array in place of null or undefined, so
  // the result is Loaded and not Error.
  it.each([
    ['no member', {}, []],
    ['a null member', { audiobooksByCategoryList: null }, []],
  ])('reads a first page with %s as an empty list', async (_name, body, expected) => {
    const backend = new ControlledBackend();
    const cubit = new AudiobookCatalogListCubit('Kryminał', backend.repo);
    const first = cubit.getAudiobooksByCategory();
    await backend.answer(ok(body));
    await first;
    expect(cubit.state).toStrictEqual(new AudiobookCatalogListLoaded(expected));
  });

  // A bad status and a body of the wrong shape fail at different points, but one catch takes both.
  // The error state holds no cause, so the log line is what tells the cases apart.
  it.each([
    ['a server error', { status: 500, text: 'x' }, 'Error getAudiobooksByCategory : HttpStatusError'],
    [
      'a wrongly typed title',
      ok({ audiobooksByCategoryList: [{ poz_id: '1' }] }),
      'Error getAudiobooksByCategory : TypeError',
    ],
    ['a body that is a list', ok([]), 'Error getAudiobooksByCategory : TypeError'],
  ])('turns %s of the first page into the error state', async (_name, response, line) => {
    const backend = new ControlledBackend();
    const cubit = new AudiobookCatalogListCubit('Kryminał', backend.repo);
    const first = cubit.getAudiobooksByCategory();
    await backend.answer(response);
    await first;
    expect(cubit.state).toBeInstanceOf(AudiobookCatalogListError);
    expect(log.has(line)).toBe(true);
  });

  it('replaces the list with the error state when a further page fails, and then stays there', async () => {
    const backend = new ControlledBackend();
    const cubit = new AudiobookCatalogListCubit('Kryminał', backend.repo);
    const first = cubit.getAudiobooksByCategory();
    await backend.answer(ok({ audiobooksByCategoryList: [title(1)] }));
    await first;
    const more = cubit.loadMore();
    await backend.answer({ status: 503, text: '' });
    await more;
    expect(cubit.state).toBeInstanceOf(AudiobookCatalogListError);
    expect(log.has('Error loadMore: HttpStatusError')).toBe(true);
    // The failed page has replaced the titles, and Error is not Loaded, so loadMore returns
    // without a request and the count stays at 2. getAudiobooksByCategory has no such check on the
    // state and can still load anew.
    await cubit.loadMore();
    expect(backend.client.requests).toHaveLength(2);
  });

  it('never takes two error states for the same one', () => {
    const [a, b] = [new AudiobookCatalogListError(), new AudiobookCatalogListError()];
    // The mark is made once per object, so a state equals itself but not another error, even
    // though both messages are empty.
    expect(equals(a, b)).toBe(false);
    expect(equals(a, a)).toBe(true);
    expect(a.error.message).toBe('');
  });

  it('drops a page that arrives after the holder was closed', async () => {
    const backend = new ControlledBackend();
    const cubit = new AudiobookCatalogListCubit('Kryminał', backend.repo);
    const first = cubit.getAudiobooksByCategory();
    // Closing does not take back the request already sent. Its answer still arrives, and the call
    // must then finish without throwing and leave the state at Loading.
    await cubit.close();
    await backend.answer(ok({ audiobooksByCategoryList: [title(1)] }));
    await first;
    expect(cubit.state.constructor.name).toBe('AudiobookCatalogListLoading');
  });
});

describe('SearchPageCubit', () => {
  it('passes the text and address on as they are, logs one event and shows the filtered results', async () => {
    const backend = new ControlledBackend();
    const cubit = search(backend.repo);
    const run = cubit.searchString(null, ' Lalka ');
    // The text is set before the answer arrives, so it can be read while the search is running.
    expect(cubit.searchText).toBe(' Lalka ');
    // Search answers with a bare list, not with an object around it. Title 8 is dropped for its
    // category, and 4 and 6 come out as 6, 4.
    await backend.answer(ok([title(4), title(8, 'Biblioteka'), title(6)]));
    await run;
    expect(cubit.state).toBeInstanceOf(SearchPageLoaded);
    expect((cubit.state as SearchPageLoaded).audiobooks.map((a) => a.pozId)).toEqual([6, 4]);
    expect((cubit.state as SearchPageLoaded).searchText).toBe(' Lalka ');
    const url = backend.urls[0];
    // The spaces around the text survive, and a missing address is sent as the word null.
    expect([url.searchParams.get('searchValue'), url.searchParams.get('address')]).toEqual([
      ' Lalka ',
      'null',
    ]);
    expect(analytics.events).toEqual([{ name: 'user_search', params: { search_string: ' Lalka ' } }]);
  });

  it('logs exactly one event for a successful empty search', async () => {
    const backend = new ControlledBackend();
    const cubit = search(backend.repo);
    const run = cubit.searchString('libaddr', 'zzz');
    await backend.answer(ok([]));
    await run;
    // Finding nothing is a result like any other: the state is Loaded with an empty list, and the
    // event is still sent.
    expect(cubit.state).toStrictEqual(new SearchPageLoaded([], 'zzz'));
    expect(analytics.named('user_search')).toHaveLength(1);
  });

  it.each([
    ['a server error', { status: 500, text: '' }],
    ['an answer that is not a list', ok({ results: [] })],
    ['a wrongly typed title', ok([{ nazwa: 1 }])],
  ])('ends %s in the error state without an analytics event', async (_name, response) => {
    const backend = new ControlledBackend();
    const cubit = search(backend.repo);
    const run = cubit.searchString(null, 'abc');
    await backend.answer(response);
    await run;
    expect(cubit.state).toBeInstanceOf(SearchPageError);
    expect(log.has('Error searchString: ')).toBe(true);
    // The event counts searches that gave a readable result, so a bad status or a wrongly shaped
    // answer must not send one.
    expect(analytics.events).toEqual([]);
  });

  it('lets a failing analytics send go unnoticed by the search', async () => {
    // Each test has its own analytics object, so this failure does not carry over to the next.
    analytics.failWith = new Error('offline');
    const backend = new ControlledBackend();
    const cubit = search(backend.repo);
    const run = cubit.searchString(null, 'abc');
    await backend.answer(ok([title(1)]));
    await run;
    expect(cubit.state).toBeInstanceOf(SearchPageLoaded);
  });
});

describe('AudiobookCategoriesCubit', () => {
  it('reads the bundled categories in their order', async () => {
    const cubit = new AudiobookCategoriesCubit(new CategoriesRep());
    await cubit.getCategories();
    const loaded = cubit.state as AudiobookCategoriesLoaded;
    expect(loaded).toBeInstanceOf(AudiobookCategoriesLoaded);
    const read = loaded.categories.categories ?? [];
    // As listed in the asset, not sorted (by name, say): the catalogue shows them in this order.
    expect(read.map((c) => c.kategoria)).toStrictEqual(bundledCategories.categories.map((c) => c.kategoria));
    // The numbers run 1, 2, 3 and so on without gaps. The comparison above follows any change to
    // the asset; this one and the first two names below also notice when the asset itself is
    // reordered.
    expect(read.map((c) => c.lp)).toStrictEqual(read.map((_, i) => i + 1));
    expect(read.slice(0, 2).map((c) => c.kategoria)).toStrictEqual(['Kryminał i sensacja', 'Fantastyka']);
  });

  // Text that is not JSON yields no document and so no exception to pass on, hence null. Readable
  // JSON with a wrongly typed list throws while it is being read, and that TypeError lands in the
  // state.
  it.each([
    ['an unreadable asset (no document)', async () => 'not json', null],
    ['a categories list of the wrong kind', async () => '{"categories": "x"}', TypeError],
  ])('ends %s in the error state', async (_name, read, errorKind) => {
    const cubit = new AudiobookCategoriesCubit(new CategoriesRep(read));
    await cubit.getCategories();
    expect(cubit.state).toBeInstanceOf(AudiobookCategoriesError);
    const error = (cubit.state as AudiobookCategoriesError).error;
    if (errorKind === null) expect(error).toBeNull();
    else expect(error).toBeInstanceOf(errorKind);
  });

  it('ends a throwing read in the error state with the exception', async () => {
    const failure = new Error('disk');
    const cubit = new AudiobookCategoriesCubit({ getCategories: () => Promise.reject(failure) });
    await cubit.getCategories();
    // Unlike the catalogue list, this error state keeps the caught exception.
    expect(cubit.state).toStrictEqual(new AudiobookCategoriesError(failure));
    // The first 'Error: ' is the cubit's own prefix, the second belongs to the text of the
    // exception.
    expect(log.has('Error: Error: disk')).toBe(true);
  });
});

/*
 * Checks the library backend's repositories, the library model and the bundled category list. A
 * table of endpoint cases is run three times over real HTTP: with a good answer, with a 500 answer
 * and with no connection. The tests after it cover what the table can't show, such as the moment
 * the base address is read, the decoding of odd answers and the reuse of clients. The tests share
 * one recording server and the variable `base`, which the repositories read through a closure;
 * both are reset before each test, together with the captured debug log.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HttpStatusError, HttpTransferError, MemoryHttpClient } from '../../platform/http_client';
import { type RecordingServer, startRecordingServer, unusedBaseUrl } from '../../testing/recording_server';
import { captureDebugLog, type DebugCapture } from '../../utils/debug_log';
import { ServiceLocator } from '../../utils/service_locator';
import { KorvelApiAddress } from '../../wallet/wallet_locator';
import { CategoriesRep } from './categories_rep';
import { buildQuery, KorvelRepo, queryValue } from './korvel_repo';
import { LibraryListModel, LibraryRepo, libraryModelFromMap } from './library_repo';
import { UserRepo } from './user_repo';

/**
 * The two addresses differ, so a call that swapped library and user would fail the exact
 * comparison of query or body.
 */
const LIB = 'bibliotekaadresxyz234567';
const USER = 'uzytkownikadresxyz2345';

let server: RecordingServer;
let log: DebugCapture;
let base: string;
/**
 * Hands over a function, not the current text of `base`: a test can assign another address after a
 * repository has been built, and the next request goes there.
 */
const options = () => ({ baseUrl: () => base });

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Some tests point `base` at another address, so it has to be set back here, or the following
  // test would inherit a dead or closed server.
  base = server.baseUrl;
  server.requests.length = 0;
  log = captureDebugLog();
});
afterEach(() => log.restore());

/**
 * One row describes a call together with its exact request, its good answer and its trace on
 * failure; the three table tests each use the part they need.
 */
interface EndpointCase {
  name: string;
  call: () => Promise<unknown>;
  method: string;
  /**
   * Relative to the server's `/api/` prefix, which the test adds when it compares. A trailing
   * slash, as in `getAudiobooksByCategory/`, is part of the expected path.
   */
  path: string;
  /** The raw query as it arrived, or null for none. */
  rawQuery: string | null;
  /**
   * When left out, the test demands an empty body and no content type. It is compared as text, so
   * key order and spacing count.
   */
  body?: unknown;
  /** The answer given on success, and what the caller gets back. */
  answer: unknown;
  /**
   * Differs from `answer` where a method unwraps or converts it, for example `{ token:
   * 'chapter-token' }` to `'chapter-token'`.
   */
  result: unknown;
  /** The debug line for a 500 answer with body "boom"; null when nothing is printed. */
  failureLine: string | null;
}

/**
 * The full form of the error text: class name, status, body. Rows that expect less, such as
 * `Error: boom`, belong to methods that print just the message or just the body.
 */
const status500 = 'HttpStatusError: HTTP 500: boom';

/**
 * Called while the tests are being collected, before `beforeAll` has started the server. Building
 * the repositories that early works because `base` is read when a request is made and not in the
 * constructor.
 */
const cases = (): EndpointCase[] => {
  const korvel = new KorvelRepo(options());
  const library = new LibraryRepo(options());
  const user = new UserRepo(options());
  return [
    {
      name: 'category page with no limit and no start',
      // The method resolves to the whole response, so the row picks out `data` to compare; the
      // full response has a test of its own further down.
      call: () => korvel.getAudiobooksByCategoryList('Fantastyka').then((r) => r.data),
      method: 'GET',
      path: 'getAudiobooksByCategory/',
      rawQuery: 'category=Fantastyka&startFrom=0&limit=10',
      answer: { audiobooksByCategoryList: [] },
      result: { audiobooksByCategoryList: [] },
      failureLine: `Error: ${status500}`,
    },
    {
      name: 'category page with limit and start given as none',
      // An explicit null gives the same defaults as an omitted argument, start 0 and limit 10. The
      // library call below treats the two differently.
      call: () => korvel.getAudiobooksByCategoryList('Poezja', null, null).then((r) => r.data),
      method: 'GET',
      path: 'getAudiobooksByCategory/',
      rawQuery: 'category=Poezja&startFrom=0&limit=10',
      answer: { audiobooksByCategoryList: [] },
      result: { audiobooksByCategoryList: [] },
      failureLine: `Error: ${status500}`,
    },
    {
      name: 'second category page of ten',
      // Non-ASCII letters travel as UTF-8 escapes, so `ł` becomes `%C5%82`, and blanks become
      // `%20`. Both numbers are 10 here, so this row can't show which argument is the limit.
      call: () => korvel.getAudiobooksByCategoryList('Kryminał i sensacja', 10, 10).then((r) => r.data),
      method: 'GET',
      path: 'getAudiobooksByCategory/',
      rawQuery: 'category=Krymina%C5%82%20i%20sensacja&startFrom=10&limit=10',
      answer: { audiobooksByCategoryList: [{ poz_id: 1 }] },
      result: { audiobooksByCategoryList: [{ poz_id: 1 }] },
      failureLine: `Error: ${status500}`,
    },
    {
      name: 'one title by pozId',
      call: () => korvel.getAudiobookByPozId(345),
      method: 'GET',
      path: 'getAudiobook',
      rawQuery: 'pozId=345',
      answer: { poz_id: 345, nazwa: 'Lalka' },
      result: { poz_id: 345, nazwa: 'Lalka' },
      failureLine: `Error getAudiobookByPozId: ${status500}`,
    },
    {
      name: 'membership status, lower-cased',
      // The library is the first argument, yet the user comes first in the query, as `publicKey`.
      // The result is lower-cased, so callers compare with `activated`.
      call: () => korvel.getUserLibStatus(LIB, USER),
      method: 'GET',
      path: 'getUserLibStatus',
      rawQuery: `publicKey=${USER}&assignedLibrary=${LIB}`,
      answer: { status: 'Activated' },
      result: 'activated',
      failureLine: 'Error: HTTP 500: boom',
    },
    {
      name: 'titles by pozIds',
      // The caller passes the finished list as text, and its brackets and comma reach the server
      // unescaped.
      call: () => korvel.getAudiobooksListByPozIds('[12,345]'),
      method: 'GET',
      path: 'getAudiobooksListByPozIds',
      rawQuery: 'pozIds=[12,345]',
      answer: [{ poz_id: 12 }],
      result: [{ poz_id: 12 }],
      failureLine: `Error: ${status500}`,
    },
    {
      name: 'search without a library',
      // A missing library is not left out of the query: it is sent as the literal text `null`.
      call: () => korvel.searchString(null, 'Prus'),
      method: 'GET',
      path: 'getTokensInfoByTechField',
      rawQuery: 'searchValue=Prus&address=null',
      answer: [],
      result: [],
      failureLine: `Error: ${status500}`,
    },
    {
      name: 'search in a library',
      call: () => korvel.searchString(LIB, 'Prus'),
      method: 'GET',
      path: 'getTokensInfoByTechField',
      rawQuery: `searchValue=Prus&address=${LIB}`,
      answer: [],
      result: [],
      failureLine: `Error: ${status500}`,
    },
    {
      name: 'join a queue',
      // The JSON keys follow a fixed order that differs from the argument order, and the token
      // stays a number.
      call: () => korvel.addToQueue(300, LIB, 'push-token', USER),
      method: 'POST',
      path: 'addToQueue',
      rawQuery: null,
      body: `{"libAddress":"${LIB}","userAddress":"${USER}","audiobookToken":300,"firebasePushToken":"push-token"}`,
      answer: { ok: true },
      result: { ok: true },
      failureLine: `Error addToQueue: ${status500}`,
    },
    {
      name: 'chapter access token',
      // A null token id is sent as an explicit `null` and not dropped from the body. On a 500
      // answer the debug line holds just the body, without status or class name.
      call: () => korvel.authorizeAudiobookAccess(77, USER, null),
      method: 'POST',
      path: 'authorizeAudiobookAccess',
      rawQuery: null,
      body: `{"tokenId":null,"audiobookId":77,"publicAddress":"${USER}"}`,
      answer: { token: 'chapter-token' },
      result: 'chapter-token',
      failureLine: 'Error: boom',
    },
    {
      name: 'signed borrow envelope, sent unchanged',
      // `1.0` would turn into `1` if the envelope were parsed and encoded again, so this number
      // proves that the text is passed through. The answer `OK` is not JSON and comes back as
      // plain text.
      call: () => korvel.borrowAudiobook('{"data":{"a":1.0},"publicKey":"04ab"}'),
      method: 'POST',
      path: 'borrowAudiobook',
      rawQuery: null,
      body: '{"data":{"a":1.0},"publicKey":"04ab"}',
      answer: 'OK',
      result: 'OK',
      failureLine: `backend POST Error: ${status500}`,
    },
    {
      name: 'signed return envelope, sent unchanged',
      call: () => korvel.returnAudiobook('{"transaction":{},"publicKey":"04ab"}'),
      method: 'POST',
      path: 'returnAudiobook',
      rawQuery: null,
      body: '{"transaction":{},"publicKey":"04ab"}',
      answer: {},
      result: {},
      failureLine: `backend POST Error: ${status500}`,
    },
    {
      name: 'library titles without category, start none',
      // With null for both, `category` and `start` disappear from the query altogether.
      call: () => library.getAudiobooksByLibraryAddress(null, LIB, 50, null),
      method: 'GET',
      path: 'getAudiobooksByLibraryAddress',
      rawQuery: `address=${LIB}&perPage=50&sort=latest`,
      answer: [],
      result: [],
      failureLine: `Error getAudiobooksByLibraryAddress: ${status500}`,
    },
    {
      name: 'library category strip (start defaults to 0)',
      // Leaving the start argument out sends `start=0`, unlike the explicit null in the row above,
      // so the two must not be treated as the same.
      call: () => library.getAudiobooksByLibraryAddress('Historia', LIB, 10),
      method: 'GET',
      path: 'getAudiobooksByLibraryAddress',
      rawQuery: `address=${LIB}&category=Historia&start=0&perPage=10&sort=latest`,
      answer: [],
      result: [],
      failureLine: `Error getAudiobooksByLibraryAddress: ${status500}`,
    },
    {
      name: 'is the user registered',
      // The boolean is taken out of `payload`; other shapes are refused, as a later test shows.
      call: () => library.isUserRegisteredInLibrary(LIB, USER),
      method: 'GET',
      path: 'isUserRegisteredInLibrary',
      rawQuery: `libraryAddress=${LIB}&userAddress=${USER}`,
      answer: { payload: true },
      result: true,
      failureLine: `Error: ${status500}`,
    },
    {
      name: 'library list, no query at all',
      // `rawQuery` is null rather than empty, so the request must not end in a bare question mark.
      call: () => library.getLibrariesList(),
      method: 'GET',
      path: 'getLibrariesList',
      rawQuery: null,
      answer: [{ libraryId: 1 }],
      result: [{ libraryId: 1 }],
      failureLine: `Error: ${status500}`,
    },
    {
      name: 'registration text sent unchanged',
      // The blank after the comma shows that the text is not re-encoded. The content of the answer
      // is ignored: the promise resolves to undefined.
      call: () => library.registerUser('{"name":"Anna", "surname":"Nowak"}'),
      method: 'POST',
      path: 'registerUser',
      rawQuery: null,
      body: '{"name":"Anna", "surname":"Nowak"}',
      answer: { whatever: 1 },
      result: undefined,
      failureLine: `Error: ${status500}`,
    },
    {
      name: 'library categories',
      // The debug line carries the endpoint's name, not the method's, so searching the code for
      // the method name won't lead to this line.
      call: () => library.getCategories(LIB),
      method: 'GET',
      path: 'getCategoriesByLibraryAddress',
      rawQuery: `address=${LIB}`,
      answer: ['Historia'],
      result: ['Historia'],
      failureLine: `Error getCategoriesByLibraryAddress: ${status500}`,
    },
    {
      name: 'return address of a loan',
      call: () => library.getDeffferedReturnAddress(USER, 300),
      method: 'GET',
      path: 'getDeferredTxReturnAddress',
      rawQuery: `user=${USER}&tokenId=300`,
      answer: { returnAddress: LIB },
      result: LIB,
      failureLine: `Error getDeferredTxReturnAddress: ${status500}`,
    },
    {
      name: 'token without a borrowing address',
      // Without a third argument the `borrowingUserAddress` parameter is absent, not sent as
      // `null` like the address of a search.
      call: () => user.getUserToken(300, LIB),
      method: 'GET',
      path: 'getUserToken',
      rawQuery: `userAddress=${LIB}&tokenId=300`,
      answer: { ref_id: 12 },
      result: { ref_id: 12 },
      failureLine: `Error: ${status500}`,
    },
    {
      name: 'token with a borrowing address',
      call: () => user.getUserToken(300, LIB, USER),
      method: 'GET',
      path: 'getUserToken',
      rawQuery: `userAddress=${LIB}&tokenId=300&borrowingUserAddress=${USER}`,
      answer: { ref_id: 12 },
      result: { ref_id: 12 },
      failureLine: `Error: ${status500}`,
    },
    {
      name: 'user queues',
      call: () => user.getUserQueues(USER),
      method: 'GET',
      path: 'getUserQueues',
      rawQuery: `userAddress=${USER}`,
      answer: [],
      result: [],
      failureLine: `Error getUserQueues: ${status500}`,
    },
    {
      name: 'queue removal with the empty "lib" parameter',
      // `lib` is sent as a bare name with no equals sign, so the raw query has to be compared to
      // notice a change. The debug line repeats this whole query in place of an operation name.
      call: () => user.deleteQueueItem(USER, LIB, 300),
      method: 'DELETE',
      path: 'removeFromQueue',
      rawQuery: `userAddress=${USER}&lib&libAddress=${LIB}&audiobookToken=300`,
      answer: {},
      result: {},
      failureLine: `Error userAddress=${USER}&lib&libAddress=${LIB}&audiobookToken=300: ${status500}`,
    },
    {
      name: 'lending history',
      // The failure line ends in the answer's body alone; without an answer that part is blank,
      // which has its own test below.
      call: () => user.getAudiobooksHistoryForAddress(USER),
      method: 'GET',
      path: 'getAudiobooksHistoryForAddress',
      rawQuery: `address=${USER}`,
      answer: [],
      result: [],
      failureLine: 'Error getAudiobooksHistoryForAddress: boom',
    },
    {
      name: 'current loans',
      // The timestamp is handed on as the text that arrived, not converted to a date.
      call: () => user.getUserBorrowedTokenInfo(USER),
      method: 'GET',
      path: 'getUserBorrowedTokenInfo',
      rawQuery: `userAddress=${USER}`,
      answer: [{ token_id: 300, exec_timestamp: '2024-01-31T12:00:00Z' }],
      result: [{ token_id: 300, exec_timestamp: '2024-01-31T12:00:00Z' }],
      failureLine: `Error: ${status500}`,
    },
    {
      name: 'token list (prints nothing on failure)',
      // The one row with a null failure line: the error still reaches the caller, but the tests
      // demand that nothing is printed.
      call: () => user.getUserTokenList(USER),
      method: 'GET',
      path: 'getUserTokensList',
      rawQuery: `address=${USER}`,
      answer: [{ tokenId: 300 }],
      result: [{ tokenId: 300 }],
      failureLine: null,
    },
  ];
};

describe('every endpoint over real HTTP', () => {
  it.each(cases().map((c) => [c.name, c] as const))('%s: sends exactly this request', async (_, c) => {
    server.answer(c.path, { body: c.answer });
    const result = await c.call();
    expect(result).toEqual(c.result);
    // Exactly one request: a retry or an additional lookup would fail the row even if the result
    // were right.
    expect(server.requests).toHaveLength(1);
    const arrived = server.requests[0];
    expect(arrived.method).toBe(c.method);
    expect(arrived.path).toBe(`/api/${c.path}`);
    expect(arrived.rawQuery).toBe(c.rawQuery);
    if (c.body === undefined) {
      expect(arrived.body).toBe('');
      expect(arrived.headers['content-type']).toBeUndefined();
    } else {
      expect(arrived.body).toBe(c.body);
      expect(arrived.headers['content-type']).toBe('application/json');
    }
  });

  it.each(cases().map((c) => [c.name, c] as const))(
    '%s: a 500 answer fails with its debug line',
    async (_, c) => {
      server.answer(c.path, { status: 500, body: 'boom' });
      // Turns the rejection into a value that can be inspected. If the call succeeds, the value is
      // null and the class check below fails.
      const error = await c.call().then(
        () => null,
        (e) => e,
      );
      expect(error).toBeInstanceOf(HttpStatusError);
      expect(error).toMatchObject({ status: 500, body: 'boom' });
      // Compares the whole list, so a second debug line for the same failure would fail as well.
      expect(log.lines).toEqual(c.failureLine === null ? [] : [c.failureLine]);
    },
  );

  it.each(cases().map((c) => [c.name, c] as const))('%s: no connection fails', async (_, c) => {
    // Takes effect although the row's repositories were built long before, since they ask for the
    // address at each request.
    base = await unusedBaseUrl();
    const error = await c.call().then(
      () => null,
      (e) => e,
    );
    expect(error).toBeInstanceOf(HttpTransferError);
    // Just the number of lines is checked, because their wording varies: some methods print the
    // transfer error and others leave a blank where the answer's body would stand.
    if (c.failureLine === null) expect(log.lines).toEqual([]);
    else expect(log.lines).toHaveLength(1);
  });
});

describe('transport details', () => {
  it('reads the base URL at every call', async () => {
    const other = await startRecordingServer('/other/');
    try {
      const korvel = new KorvelRepo(options());
      server.answer('getAudiobook', { body: {} });
      other.answer('getAudiobook', { body: {} });
      await korvel.getAudiobookByPozId(1);
      // Switched between two calls on the same repository. The first server must have seen
      // `pozId=1` alone, and the second call must arrive under `/other/`.
      base = other.baseUrl;
      await korvel.getAudiobookByPozId(2);
      expect(server.requests.map((r) => r.rawQuery)).toEqual(['pozId=1']);
      expect(other.requests.map((r) => r.path)).toEqual(['/other/getAudiobook']);
    } finally {
      // Closed in `finally`, so a failed expectation doesn't leave this second server running; the
      // shared one is closed in `afterAll`.
      await other.close();
    }
  });

  it('takes the base URL from the registry entry at the moment of each request', async () => {
    const other = await startRecordingServer('/other/');
    const registry = new ServiceLocator();
    try {
      registry.registerSingleton(KorvelApiAddress, server.baseUrl);
      // No `baseUrl` is given, so the address has to come from the registry entry.
      const repos = {
        korvel: new KorvelRepo({ registry }),
        library: new LibraryRepo({ registry }),
        user: new UserRepo({ registry }),
      };
      // Both servers can answer all three calls, so a request sent to the wrong one shows up in
      // the recorded paths and not as a failed call.
      for (const s of [server, other]) {
        s.answer('getAudiobook', { body: {} });
        s.answer('getLibrariesList', { body: [] });
        s.answer('getUserTokensList', { body: [] });
      }
      const callAll = async () => {
        await repos.korvel.getAudiobookByPozId(1);
        await repos.library.getLibrariesList();
        await repos.user.getUserTokenList(USER);
      };
      await callAll();
      // The same repositories are used before and after this swap; one that had kept the first
      // address would add a fourth request to `server` and leave a gap in `other`.
      registry.reset();
      registry.registerSingleton(KorvelApiAddress, other.baseUrl);
      await callAll();
      const paths = ['getAudiobook', 'getLibrariesList', 'getUserTokensList'];
      expect(server.requests.map((r) => r.path)).toEqual(paths.map((p) => `/api/${p}`));
      expect(other.requests.map((r) => r.path)).toEqual(paths.map((p) => `/other/${p}`));
    } finally {
      await other.close();
    }
  });

  it('hands back the whole response of a category page', async () => {
    // A status other than the usual 200 proves that the real one is passed on, and the null list
    // must stay null instead of becoming an empty one.
    server.answer('getAudiobooksByCategory/', { status: 203, body: { audiobooksByCategoryList: null } });
    // The argument order is limit, then start: 20 and 40 arrive as `limit=20` and `startFrom=40`.
    const res = await new KorvelRepo(options()).getAudiobooksByCategoryList('Poezja', 20, 40);
    expect(res).toEqual({ status: 203, data: { audiobooksByCategoryList: null } });
    expect(server.requests[0].query).toEqual([
      ['category', 'Poezja'],
      ['startFrom', '40'],
      ['limit', '20'],
    ]);
  });

  it('passes texts into the query as they are, except the characters that would change it', async () => {
    server.answer('getTokensInfoByTechField', { body: [] });
    // Here `&`, `+`, `#` and `%` would each change the meaning of the query if sent bare, so they
    // must be escaped; the server's decoded pairs then give back the original text.
    await new KorvelRepo(options()).searchString(null, 'Łódź & C++ #1 100%');
    expect(server.requests[0].query).toEqual([
      ['searchValue', 'Łódź & C++ #1 100%'],
      ['address', 'null'],
    ]);
    // A full `encodeURIComponent` would turn the brackets and the comma into `%5B`, `%2C` and
    // `%5D`; this encoder leaves them as they are.
    expect(queryValue('[12,345]')).toBe('[12,345]');
    expect(buildQuery([['a', null]])).toBe('a=null');
  });

  // Each answer arrives with success and fails in decoding, so it takes the type error's debug
  // form, with the class name, while a 500 answer to the same call prints just `HTTP 500: boom`.
  it.each([
    ['status missing', {}],
    ['status not text', { status: 1 }],
    ['body not a map', ['Activated']],
  ])('getUserLibStatus fails on %s with a type error', async (_, body) => {
    server.answer('getUserLibStatus', { body });
    await expect(new KorvelRepo(options()).getUserLibStatus(LIB, USER)).rejects.toThrow(TypeError);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^Error: TypeError: /);
  });

  it('authorizeAudiobookAccess fails without a token text and prints the error', async () => {
    // The request succeeds but holds no usable token. The call must reject, because a null passed
    // on would look like a result.
    server.answer('authorizeAudiobookAccess', { body: { token: null } });
    await expect(new KorvelRepo(options()).authorizeAudiobookAccess(1, USER, 2)).rejects.toThrow(TypeError);
    expect(log.lines[0]).toMatch(/^Error: TypeError: /);
  });

  it('authorizeAudiobookAccess prints nothing after "Error: " when no answer arrived', async () => {
    base = await unusedBaseUrl();
    await expect(new KorvelRepo(options()).authorizeAudiobookAccess(1, USER, 2)).rejects.toThrow(
      HttpTransferError,
    );
    // For this call the debug line shows the answer's body, and a broken connection has none, so
    // nothing follows the blank.
    expect(log.lines).toEqual(['Error: ']);
  });

  it('getUserLibStatus prints the transfer error message when nothing arrived', async () => {
    base = await unusedBaseUrl();
    await expect(new KorvelRepo(options()).getUserLibStatus(LIB, USER)).rejects.toThrow(HttpTransferError);
    // Here the message of the transfer error is printed without its class name, unlike the blank
    // line of the chapter token call.
    expect(log.lines[0]).toMatch(/^Error: fetch failed/);
  });

  it('the history call prints a blank after the colon when no answer arrived', async () => {
    base = await unusedBaseUrl();
    await expect(new UserRepo(options()).getAudiobooksHistoryForAddress(USER)).rejects.toThrow();
    expect(log.lines).toEqual(['Error getAudiobooksHistoryForAddress: ']);
  });

  // An absent address and a null one both give null and no error, so a caller must be ready for a
  // loan without a return address.
  it.each([
    ['missing', {}, null],
    ['null', { returnAddress: null }, null],
    ['given', { returnAddress: LIB }, LIB],
  ])('getDeffferedReturnAddress with returnAddress %s', async (_, body, expected) => {
    server.answer('getDeferredTxReturnAddress', { body });
    expect(await new LibraryRepo(options()).getDeffferedReturnAddress(USER, 1)).toBe(expected);
  });

  // No conversion takes place: the text `'true'` is refused just like a missing value, where a
  // loose check would have taken it for true.
  it.each([
    ['missing', {}],
    ['a text', { payload: 'true' }],
  ])('isUserRegisteredInLibrary fails when payload is %s', async (_, body) => {
    server.answer('isUserRegisteredInLibrary', { body });
    await expect(new LibraryRepo(options()).isUserRegisteredInLibrary(LIB, USER)).rejects.toThrow(TypeError);
  });

  // This call prints on success too, as one line with the decoded list encoded again.
  it('prints the whole library list', async () => {
    server.answer('getLibrariesList', { body: [{ libraryName: 'Miejska' }] });
    await new LibraryRepo(options()).getLibrariesList();
    expect(log.lines).toEqual(['[{"libraryName":"Miejska"}]']);
  });

  it('shares one client per side, and makes a fresh one for every history call', async () => {
    const made: MemoryHttpClient[] = [];
    // Remembers each client it makes, in order, so the number of clients and the requests sent
    // through each can be compared.
    const factory = () => {
      const c = new MemoryHttpClient(() => ({ status: 200, text: '[]' }));
      made.push(c);
      return c;
    };
    const korvel = new KorvelRepo({ httpClientFactory: factory, baseUrl: () => 'http://x/' });
    await korvel.getAudiobookByPozId(1);
    await korvel.searchString(null, 'a');
    await korvel.borrowAudiobook('{}');
    await korvel.returnAudiobook('{}');
    // Two clients for four calls: the two reads share the first, and the borrow and return posts
    // share the second.
    expect(made.map((c) => c.requests.map((r) => r.url))).toEqual([
      ['http://x/getAudiobook?pozId=1', 'http://x/getTokensInfoByTechField?searchValue=a&address=null'],
      ['http://x/borrowAudiobook', 'http://x/returnAudiobook'],
    ]);

    // Emptied in place because the factory keeps pushing to this same array.
    made.length = 0;
    const user = new UserRepo({ httpClientFactory: factory, baseUrl: () => 'http://x/', korvelRepo: korvel });
    await user.getAudiobooksHistoryForAddress('a');
    await user.getAudiobooksHistoryForAddress('b');
    await user.getUserTokenList('a');
    await user.getUserBorrowedTokenInfo('a');
    // Each history call used a client of its own. The two other calls shared a third, which comes
    // last and so was made when first needed, not in the constructor; none of the four went
    // through the client of `korvel`.
    expect(made.map((c) => c.requests.length)).toEqual([1, 1, 2]);
  });
});

describe('LibraryListModel', () => {
  // The keys stand in the order in which the model writes them, and the tests below compare
  // against that order.
  const full = {
    libraryId: 7,
    libraryName: 'Biblioteka Miejska w Gdańsku',
    city: 'Gdańsk',
    publicKey: LIB,
    email: 'kontakt@example.pl',
    prefix: 'GD',
    consortium: 2,
  };

  it('round-trips, keeps key order, and reads absent or null keys as null', () => {
    const m = LibraryListModel.fromMap(full);
    // `toEqual` ignores the order of keys, so their names are compared as a list; the JSON text
    // two lines below depends on the same order.
    expect(Object.keys(m.toMap())).toEqual(Object.keys(full));
    expect(LibraryListModel.fromMap(m.toMap())).toEqual(m);
    expect(m.toJson()).toBe(JSON.stringify(full));
    const sparse = LibraryListModel.fromMap({ libraryName: 'X', city: null });
    // Starts from all seven keys set to null and then overrides the name; with the spread last,
    // the null would win.
    expect(sparse.toMap()).toEqual({
      ...Object.fromEntries(Object.keys(full).map((k) => [k, null])),
      libraryName: 'X',
    });
  });

  it('copyWith changes only publicKey', () => {
    const m = LibraryListModel.fromMap(full);
    expect(m.copyWith({ publicKey: 'nowy' }).toMap()).toEqual({ ...full, publicKey: 'nowy' });
    // An absent key keeps the old value, whereas a null argument, tested below, clears it.
    expect(m.copyWith({}).toMap()).toEqual(full);
    // A bare text is accepted as a short form of the object with `publicKey`.
    expect(m.copyWith('nowy')).toEqual(m.copyWith({ publicKey: 'nowy' }));
    expect(m.copyWith(null).publicKey).toBeNull();
  });

  it('is built by name or in table order, absent fields null', () => {
    const m = LibraryListModel.fromMap(full);
    expect(new LibraryListModel(full)).toEqual(m);
    // The positional order is id, name, city, public key, email, prefix, consortium. Several
    // neighbours are texts, so a swap there would not be caught by type.
    expect(new LibraryListModel(7, full.libraryName, full.city, LIB, full.email, 'GD', 2)).toEqual(m);
    expect(new LibraryListModel({ city: 'Gdańsk' }).toMap()).toEqual(
      LibraryListModel.fromMap({ city: 'Gdańsk' }).toMap(),
    );
    expect(new LibraryListModel().toMap()).toEqual(LibraryListModel.fromMap({}).toMap());
  });

  it('fails on a value of the wrong type', () => {
    expect(() => LibraryListModel.fromMap({ libraryId: '7' })).toThrow(TypeError);
    // One bad entry fails the whole list; the valid one before it is not returned on its own.
    expect(() => libraryModelFromMap([full, { city: 3 }])).toThrow(TypeError);
  });

  it('libraryModelFromMap decodes in order', () => {
    const list = libraryModelFromMap([full, { libraryId: 8 }]);
    expect(list.map((l) => l.libraryId)).toEqual([7, 8]);
    expect(String(list[1])).toContain('libraryId: 8');
    // The function also takes the JSON text of a list. A single object, as in the next line, is
    // refused rather than wrapped into a list.
    expect(libraryModelFromMap(JSON.stringify([full, { libraryId: 8 }]))).toEqual(list);
    expect(() => libraryModelFromMap('{"libraryId":1}')).toThrow(TypeError);
  });
});

describe('CategoriesRep', () => {
  it('reads the bundled asset: a real list that holds the special categories', async () => {
    // Built without an argument, so this reads the shipped asset and guards its content: an edit
    // of the JSON can fail this test without any change in code.
    const doc = (await new CategoriesRep().getCategories()) as {
      categories: { kategoria: string; lp: number }[];
    };
    const names = doc.categories.map((c) => c.kategoria);
    expect(names.length).toBeGreaterThanOrEqual(8);
    expect(names).toEqual(expect.arrayContaining(['Biblioteka', 'Erotyka', 'Vadov']));
    // Titles list their categories joined by commas, so a name must not carry one.
    expect(names.filter((n) => n.includes(',') || n !== n.trim())).toEqual([]);
    // A set drops duplicates, so equal sizes mean that no category name occurs twice.
    expect(new Set(names).size).toBe(names.length);
    expect(doc.categories.every((c) => Number.isInteger(c.lp))).toBe(true);
    expect(log.lines).toEqual([]);
  });

  // The three inputs fail at different steps: reading, parsing and the check for a plain object.
  // The last is needed because `[1]` is valid JSON. All three end in null with a single debug
  // line, so callers see no rejection.
  it.each([
    ['unreadable', () => Promise.reject(new Error('missing'))],
    ['malformed', () => Promise.resolve('{"categories": [')],
    ['not an object', () => Promise.resolve('[1]')],
  ])('gives none for an %s asset, with a debug line', async (_, read) => {
    expect(await new CategoriesRep(read).getCategories()).toBeNull();
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^Error: /);
  });
});

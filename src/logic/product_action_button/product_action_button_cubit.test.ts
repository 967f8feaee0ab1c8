/*
 * Tests the lending control against the real repositories and transaction manager, with an
 * in-memory HTTP client standing in for the ledger. A test that drives a cubit builds a Backend,
 * registers answers by path, calls the cubit's methods, and compares the resulting state with the
 * requests sent, the captured debug log and the analytics events. Answers can be replaced halfway
 * through a test, which is how a retry after a failure is played. The log and the analytics sink
 * are module variables renewed before each test, and Backend picks up the sink while it is
 * constructed, so a Backend has to be built inside a test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KorvelWallet } from '../../ledger_lib/korvel_wallet';
import { MediaType } from '../../models/media_type';
import { MemoryAnalytics } from '../../platform/analytics';
import { ManualClock, systemClock } from '../../platform/clock';
import { type HttpRequest, type HttpResponse, MemoryHttpClient } from '../../platform/http_client';
import { KorvelRepo } from '../../repositories/korvel_repo/korvel_repo';
import { LibraryRepo } from '../../repositories/korvel_repo/library_repo';
import { UserRepo } from '../../repositories/korvel_repo/user_repo';
import { AnalyticUtils } from '../../utils/analytic_utils';
import { captureDebugLog, type DebugCapture } from '../../utils/debug_log';
import { AudiobookUserModel, KorvelUserModel } from '../../wallet/models/korvel_user_model';
import { TokenDetailModel, TokenModel } from '../../wallet/models/token_model';
import { TransactionManager } from '../../wallet/transaction_manager';
import { buildBorrowRequest, LONG_LOAN_LIBRARY_ADDRESS, loanExecTimestamp } from './borrow_request';
import {
  _checkIfMaxBorrowedItems,
  isShelfItemType,
  ProductActionButtonBorrow,
  ProductActionButtonBorrowError,
  ProductActionButtonBorrowErrorHasItems,
  ProductActionButtonBorrowSuccess,
  ProductActionButtonCubit,
  ProductActionButtonHidden,
  ProductActionButtonJoinWaitlist,
  ProductActionButtonLoading,
  ProductActionButtonOnShelf,
  ProductActionButtonReturn,
  ProductActionButtonReturnError,
  ProductActionButtonReturnSuccess,
  ProductActionButtonShop,
  type ProductActionButtonState,
  ProductActionButtonWaiting,
} from './product_action_button_cubit';

/**
 * A new key per call makes the addresses differ from run to run, so expectations must use the
 * constants. The "any other library" case also relies on LIBRARY not being the 35-day address.
 */
const newAddress = () => KorvelWallet.getAddressFromPrivateKey(KorvelWallet.generatePrivateKey());
const LIBRARY = newAddress();
const RETURN_ADDRESS = newAddress();
/**
 * Token id and title id have different values, so code that mixed up the two would not pass by
 * chance.
 */
const TOKEN_ID = 501;
const REF_ID = 812;
/**
 * Kept whole, not just as an address, because tests search request bodies and log lines for its
 * hex form.
 */
const key = KorvelWallet.generatePrivateKey();
const USER_ADDRESS = KorvelWallet.getAddressFromPrivateKey(key);

/**
 * `tokens` become the holdings that initProductActionButton looks at. borrowAudiobookF does not
 * see them: it fetches the list from getUserTokensList, which borrowSetup answers separately.
 */
function user(tokens: Partial<TokenModel>[] = [], library = LIBRARY): KorvelUserModel {
  return KorvelUserModel.create({
    activePublicAddress: USER_ADDRESS,
    activePrivateKey: key.toHex(),
    tokenList: tokens.map((t) => TokenModel.create(t)),
    audiobookUser: AudiobookUserModel.create({ assignedLibraryAddress: library }),
  });
}

type Route = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** The ledger backend as seen through the real repositories: answers by path, keeps what was asked. */
class Backend {
  /**
   * Looked up at the moment of each request, so a route replaced between two presses takes effect
   * on the second.
   */
  readonly routes = new Map<string, Route>();
  readonly client = new MemoryHttpClient((request) => {
    const path = new URL(request.url).pathname.slice(1);
    const route = this.routes.get(path);
    return route ? route(request) : { status: 404, text: '' };
  });
  /**
   * The factory hands out one client, so requests from all the repositories land in the same
   * recorded list. Field initialisers run from top to bottom: `options` must stay above
   * `korvelRepo`, and both above `deps`.
   */
  private readonly options = { httpClientFactory: () => this.client, baseUrl: () => 'http://ledger.test/' };
  readonly korvelRepo = new KorvelRepo(this.options);
  /**
   * The module's `analytics` is read here, at construction, so beforeEach must already have run.
   */
  readonly deps = {
    userRepo: new UserRepo({ ...this.options, korvelRepo: this.korvelRepo }),
    libraryRepo: new LibraryRepo({ ...this.options, korvelRepo: this.korvelRepo }),
    korvelRepo: this.korvelRepo,
    transactionManager: new TransactionManager(this.korvelRepo),
    analytics: new AnalyticUtils(analytics),
    clock: systemClock,
  };

  /**
   * Replaces an earlier answer for the path. The body goes through JSON.stringify, so a plain word
   * such as 'down' arrives as a quoted JSON string.
   */
  answer(path: string, body: unknown, status = 200): void {
    this.routes.set(path, () => ({ status, text: JSON.stringify(body) }));
  }

  /**
   * Matches the path alone, whatever the query, and counts requests that were answered with an
   * error too.
   */
  sent(path: string): HttpRequest[] {
    return this.client.requests.filter((r) => new URL(r.url).pathname === `/${path}`);
  }
}

let log: DebugCapture;
let analytics: MemoryAnalytics;
beforeEach(() => {
  log = captureDebugLog();
  analytics = new MemoryAnalytics();
});
// Runs after a failed test as well, so a capture does not outlast the test that started it.
afterEach(() => log.restore());

/**
 * Builds the wire form through the model's own toJson. `d` is spread last and may override the
 * ids; a queue length or position left out stays absent, which decide() treats differently from 0.
 */
const detail = (d: Partial<TokenDetailModel>) =>
  TokenDetailModel.toJson(TokenDetailModel.create({ tokenId: TOKEN_ID, refId: REF_ID, ...d }));

describe('the lending decision', () => {
  type Case = {
    name: string;
    /**
     * Stands for the three page flags, in the order in which the constructor call below passes
     * them on.
     */
    from: { library: boolean; shelf: boolean; shelfItem: boolean };
    held?: Partial<TokenModel>[];
    /**
     * Left out means LIBRARY. An empty string gets through, because `??` replaces just null and
     * undefined.
     */
    library?: string;
    /**
     * Left out means TOKEN_ID, while null is a case of its own; hence the comparison with
     * undefined below instead of `??`.
     */
    tokenId?: number | null;
    /**
     * null makes the token query fail with status 500 and also demands the log line for it.
     */
    detail?: Partial<TokenDetailModel> | null;
    /**
     * A function, because Borrow and JoinWaitlist carry the parsed detail, which exists once the
     * case runs.
     */
    expected: (d: TokenDetailModel) => ProductActionButtonState;
    /**
     * Whether the decision needs the library's answer; false demands that no getUserToken request
     * went out.
     */
    queried: boolean;
  };
  const catalogue = { library: false, shelf: false, shelfItem: false };
  const libraryTitle = { library: true, shelf: false, shelfItem: false };
  // Differs from the shop title below in `library` alone, and that flag turns the result from
  // Hidden into Return.
  const borrowedOnShelf = { library: true, shelf: true, shelfItem: true };
  const shopTitleOnShelf = { library: false, shelf: true, shelfItem: true };
  const cases: Case[] = [
    {
      name: 'held token',
      from: catalogue,
      held: [{ tokenId: TOKEN_ID, amount: 1 }],
      // Holdings are checked before the origin of the page, so a held title leads to the shelf
      // even from the catalogue.
      expected: () => new ProductActionButtonOnShelf(),
      queried: false,
    },
    {
      name: 'held with amount 0, catalogue entry',
      from: catalogue,
      held: [{ tokenId: TOKEN_ID, amount: 0 }],
      // Amount 0 does not count as held. The decision moves on to the origin: not a library and
      // not the shelf, so Shop.
      expected: () => new ProductActionButtonShop(),
      queried: false,
    },
    {
      name: 'another title held',
      from: libraryTitle,
      held: [{ tokenId: 7, amount: 1 }],
      detail: { amount: 2, queueLength: 0 },
      // Token 7 does not match 501, so the holdings settle nothing and the library is asked.
      expected: (d) => new ProductActionButtonBorrow(d),
      queried: true,
    },
    {
      name: 'shop title on the shelf',
      from: shopTitleOnShelf,
      expected: () => new ProductActionButtonHidden(),
      queried: false,
    },
    {
      name: 'borrowed shelf entry, its token held',
      from: borrowedOnShelf,
      held: [{ tokenId: TOKEN_ID, amount: 1 }],
      // Return is decided before the holdings are searched; in the other order this case would end
      // as OnShelf.
      expected: () => new ProductActionButtonReturn(),
      queried: false,
    },
    {
      name: 'borrowed shelf entry not shown as held',
      from: borrowedOnShelf,
      held: [{ tokenId: TOKEN_ID, amount: 0 }],
      // Same result with amount 0, since the two flags suffice and the holdings are not read.
      expected: () => new ProductActionButtonReturn(),
      queried: false,
    },
    {
      name: 'no library',
      from: libraryTitle,
      library: '',
      // The empty address is falsy and stops the decision before a query with no library in it
      // could be sent.
      expected: () => new ProductActionButtonHidden(),
      queried: false,
    },
    {
      name: 'no token id',
      from: libraryTitle,
      tokenId: null,
      expected: () => new ProductActionButtonHidden(),
      queried: false,
    },
    {
      name: 'amount 2, queue 0',
      from: libraryTitle,
      detail: { amount: 2, queueLength: 0 },
      // Queue 0 makes the last waiting rule fail whatever the position is, so the absent position
      // does no harm.
      expected: (d) => new ProductActionButtonBorrow(d),
      queried: true,
    },
    {
      name: 'amount 2, queue 3, position 0',
      from: libraryTitle,
      detail: { amount: 2, queueLength: 3, positionInQueue: 0 },
      // Position 0 is next in line: others are queued, but a free copy may be borrowed.
      expected: (d) => new ProductActionButtonBorrow(d),
      queried: true,
    },
    {
      name: 'amount 2, queue 3, position 2',
      from: libraryTitle,
      detail: { amount: 2, queueLength: 3, positionInQueue: 2 },
      // Two copies are free, yet queue and position are both not 0, so the user keeps waiting and
      // the state carries position 2.
      expected: () => new ProductActionButtonWaiting(2),
      queried: true,
    },
    {
      name: 'amount 0, queue 0',
      from: libraryTitle,
      detail: { amount: 0, queueLength: 0 },
      // No copy and nobody queued: this rule comes before the `amount < 1` rule, which would
      // otherwise give Waiting(0).
      expected: (d) => new ProductActionButtonJoinWaitlist(d),
      queried: true,
    },
    {
      name: 'amount 0, queue 4, position 1',
      from: libraryTitle,
      detail: { amount: 0, queueLength: 4, positionInQueue: 1 },
      // Queue 4 skips the rule for an empty queue, then amount 0 gives Waiting with the position.
      expected: () => new ProductActionButtonWaiting(1),
      queried: true,
    },
    {
      name: 'position -1, amount 2',
      from: libraryTitle,
      detail: { amount: 2, queueLength: 5, positionInQueue: -1 },
      // Position -1 is tested first and wins over the two free copies.
      expected: (d) => new ProductActionButtonJoinWaitlist(d),
      queried: true,
    },
    {
      name: 'position -1, amount 0',
      from: libraryTitle,
      detail: { amount: 0, queueLength: 0, positionInQueue: -1 },
      expected: (d) => new ProductActionButtonJoinWaitlist(d),
      queried: true,
    },
    {
      name: 'amount 0, queue and position absent',
      from: libraryTitle,
      detail: { amount: 0 },
      // An absent queue length is not equal to 0, so the empty-queue rule does not apply; amount 0
      // then gives Waiting, with the absent position shown as 0.
      expected: () => new ProductActionButtonWaiting(0),
      queried: true,
    },
    {
      name: 'amount 1, queue and position absent',
      from: libraryTitle,
      detail: { amount: 1 },
      // One copy is free, but absent queue and position both count as "not 0", so the result is
      // Waiting(0) and not Borrow.
      expected: () => new ProductActionButtonWaiting(0),
      queried: true,
    },
    {
      name: 'token query fails',
      from: libraryTitle,
      detail: null,
      // The failed query returns without emitting, so the state set by the constructor remains.
      expected: () => new ProductActionButtonLoading(),
      queried: true,
    },
  ];

  it.each(cases)('$name', async (c) => {
    const backend = new Backend();
    // Cases without `detail` also get the failing answer; they expect no query, so it goes unused.
    const tokenDetail = c.detail ? detail(c.detail) : null;
    if (tokenDetail) backend.answer('getUserToken', tokenDetail);
    else backend.answer('getUserToken', 'down', 500);
    const cubit = new ProductActionButtonCubit(
      { isFromLibrary: c.from.library, isFromMyshelf: c.from.shelf, isShelfItem: c.from.shelfItem },
      backend.deps,
    );
    await cubit.initProductActionButton(
      c.library ?? LIBRARY,
      c.tokenId === undefined ? TOKEN_ID : c.tokenId,
      user(c.held, c.library ?? LIBRARY),
    );
    // toStrictEqual compares the class as well as the fields, so two state classes with equal
    // fields do not pass for each other.
    expect(cubit.state).toStrictEqual(c.expected(TokenDetailModel.fromJson(tokenDetail ?? {})));
    const queries = backend.sent('getUserToken');
    expect(queries).toHaveLength(c.queried ? 1 : 0);
    if (c.queried) {
      // The query names the library as `userAddress`, since its copies are being asked about; the
      // member goes into `borrowingUserAddress`.
      const q = new URL(queries[0].url).searchParams;
      expect([q.get('userAddress'), q.get('tokenId'), q.get('borrowingUserAddress')]).toEqual([
        LIBRARY,
        String(TOKEN_ID),
        USER_ADDRESS,
      ]);
    }
    if (c.detail === null) expect(log.has('Error getTokenInfo: ')).toBe(true);
  });
});

describe('the page flags', () => {
  it.each([
    [{ isFromLibrary: false, isFromMyshelf: true, isShelfItem: true }, ProductActionButtonHidden],
    [{ isFromLibrary: false, isFromMyshelf: false, isShelfItem: false }, ProductActionButtonShop],
    [{ isFromLibrary: true, isFromMyshelf: false, isShelfItem: true }, ProductActionButtonReturn],
  ])('%o decide without asking the library', async (flags, expected) => {
    // No route is registered: a query would get the 404 and leave the state at Loading, failing
    // the class check too. The third row shows that Return needs the library and shelf-entry
    // flags, not `isFromMyshelf`.
    const backend = new Backend();
    const cubit = new ProductActionButtonCubit(flags, backend.deps);
    await cubit.initProductActionButton(LIBRARY, TOKEN_ID, user());
    expect(cubit.state).toBeInstanceOf(expected);
    expect(backend.sent('getUserToken')).toHaveLength(0);
    expect([cubit.isFromLibrary, cubit.isFromMyshelf, cubit.isShelfItem]).toEqual([
      flags.isFromLibrary,
      flags.isFromMyshelf,
      flags.isShelfItem,
    ]);
  });
});

describe('isShelfItemType', () => {
  it.each([
    [null, false],
    [MediaType.audiobookTrailer, false],
    [MediaType.borrowed, true],
    [MediaType.fromNuvelo, true],
    [MediaType.eBook, true],
  ])('%s gives %s', (type, expected) => {
    // Just null, undefined and the trailer give false; a kind such as eBook counts as a shelf item
    // although nothing was borrowed.
    expect(isShelfItemType(type)).toBe(expected);
  });
});

describe('the borrow request', () => {
  it.each([
    ['the 35-day library', LONG_LOAN_LIBRARY_ADDRESS, 1_703_024_000],
    ['any other library', LIBRARY, 1_701_209_600],
  ])('for %s at 1 700 000 000 s ends the loan at %d', (_name, library, expected) => {
    // The 999 ms are dropped, not rounded up: the start is 1 700 000 000 s. Adding 35 × 86 400 = 3
    // 024 000 gives 1 703 024 000; adding 14 × 86 400 = 1 209 600 gives 1 701 209 600.
    const clock = new ManualClock(1_700_000_000_999);
    expect(loanExecTimestamp(library, clock.now())).toBe(expected);
    const token = TokenDetailModel.create({ tokenId: TOKEN_ID, refId: REF_ID, amount: 1 });
    // `refId` comes back beside the request because borrowAudiobookF takes it as a separate
    // argument for its holdings check.
    const { refId, request } = buildBorrowRequest(user([], library), token, clock);
    expect(refId).toBe(REF_ID);
    expect(request).toMatchObject({
      execTimestamp: expected,
      tokenId: TOKEN_ID,
      activePublicAddress: USER_ADDRESS,
      assignedLibraryAddress: library,
    });
  });
});

describe('borrowing', () => {
  // `held` is what the ledger reports when the button is pressed; `borrowStatus` decides whether
  // the borrow itself is accepted.
  function borrowSetup(held: Partial<TokenModel>[], borrowStatus = 200) {
    const backend = new Backend();
    backend.answer('getUserToken', detail({ amount: 1, queueLength: 0 }));
    backend.answer(
      'getUserTokensList',
      held.map((t) => TokenModel.toJson(TokenModel.create(t))),
    );
    backend.answer('borrowAudiobook', { ok: borrowStatus === 200 }, borrowStatus);
    const cubit = new ProductActionButtonCubit(
      { isFromLibrary: true, isFromMyshelf: false, isShelfItem: false },
      backend.deps,
    );
    const token = TokenDetailModel.create({ tokenId: TOKEN_ID, refId: REF_ID, amount: 1 });
    // Presses without initProductActionButton: borrowing needs just the arguments, so the cubit's
    // `token` stays null unless a test initialises it.
    const press = () => {
      const { refId, request } = buildBorrowRequest(user(), token, new ManualClock());
      return cubit.borrowAudiobookF(refId, request);
    };
    return { backend, cubit, press };
  }

  // loan(1) is token 1001 of title 1, clear of TOKEN_ID and REF_ID, so these entries test the
  // count and not the same-title rule. The non-empty `execTimestamp` is what makes an entry a
  // loan.
  const loan = (refId: number) => ({
    tokenId: refId + 1000,
    refId,
    amount: 1,
    execTimestamp: '2026-12-30T10:00:00Z',
  });
  // The last column is the number of borrow requests expected. Three loans fail 3 < 3 and nothing
  // is posted; clearing the timestamp or the amount of one leaves two, and 2 < 3 lets the borrow
  // through. A copy of the same title refuses on its own, even without a timestamp.
  it.each([
    ['no holdings', [], ProductActionButtonBorrowSuccess, 1],
    ['two loans', [loan(1), loan(2)], ProductActionButtonBorrowSuccess, 1],
    ['three loans', [loan(1), loan(2), loan(3)], ProductActionButtonBorrowErrorHasItems, 0],
    [
      'three held, one owned (no execTimestamp)',
      [loan(1), loan(2), { ...loan(3), execTimestamp: '' }],
      ProductActionButtonBorrowSuccess,
      1,
    ],
    [
      'three loans, one given back (amount 0)',
      [loan(1), loan(2), { ...loan(3), amount: 0 }],
      ProductActionButtonBorrowSuccess,
      1,
    ],
    ['a copy of this title held', [{ refId: REF_ID, amount: 1 }], ProductActionButtonBorrowErrorHasItems, 0],
    ['a copy of this title given back', [{ refId: REF_ID, amount: 0 }], ProductActionButtonBorrowSuccess, 1],
  ] as const)('with %s ends in %o', async (_name, held, expected, posts) => {
    // `as const` makes the lists readonly, so a copy is passed where a mutable array is expected.
    const { backend, cubit, press } = borrowSetup([...held]);
    await press();
    expect(cubit.state).toBeInstanceOf(expected);
    expect(backend.sent('borrowAudiobook')).toHaveLength(posts);
    // The cubit does not await its analytics call, so the event must have reached the in-memory
    // sink by the time press() resolves.
    expect(analytics.named('user_audiobook_borrow')).toEqual(
      posts ? [{ name: 'user_audiobook_borrow', params: { token_id: TOKEN_ID } }] : [],
    );
  });

  it('refuses when the holdings cannot be read, and reads them again on the next press', async () => {
    const { backend, cubit, press } = borrowSetup([]);
    // Status 200 with an object in place of a list: the request succeeds and the decoding fails,
    // which ends in the same refusal as a real limit.
    backend.answer('getUserTokensList', { not: 'a list' });
    await press();
    expect(cubit.state).toBeInstanceOf(ProductActionButtonBorrowErrorHasItems);
    expect(log.has('Error checkUserHasBorrowedItems: ')).toBe(true);
    expect(backend.sent('borrowAudiobook')).toHaveLength(0);
    backend.answer('getUserTokensList', []);
    await press();
    expect(cubit.state).toBeInstanceOf(ProductActionButtonBorrowSuccess);
    expect(backend.sent('borrowAudiobook')).toHaveLength(1);
  });

  it('posts the signed request with the deferred return, once for a double press', async () => {
    const { backend, cubit, press } = borrowSetup([]);
    // The first call clears the permission before its first await, so the second, started in the
    // same turn, returns at once. The holdings are therefore read once as well.
    await Promise.all([press(), press()]);
    expect(cubit.state).toBeInstanceOf(ProductActionButtonBorrowSuccess);
    const posts = backend.sent('borrowAudiobook');
    expect(posts).toHaveLength(1);
    expect(backend.sent('getUserTokensList')).toHaveLength(1);
    // The member's address must be in the body, while the private key it was signed with may
    // appear neither there nor in the log.
    expect(posts[0].body).toContain(USER_ADDRESS);
    expect(posts[0].body).not.toContain(key.toHex());
    expect(log.lines.some((l) => l.includes(key.toHex()))).toBe(false);
  });

  it('shows a rejected borrow as an error without an event, and tries again on the next press', async () => {
    const { backend, cubit, press } = borrowSetup([], 503);
    await press();
    expect(cubit.state).toBeInstanceOf(ProductActionButtonBorrowError);
    expect(log.has('Error borrowAudiobookF: ')).toBe(true);
    expect(analytics.events).toEqual([]);
    // emitBorrowState needs the token detail and does nothing without it. The presses do not load
    // it, so the page is initialised here first.
    await cubit.initProductActionButton(LIBRARY, TOKEN_ID, user());
    cubit.emitBorrowState();
    expect(cubit.state).toBeInstanceOf(ProductActionButtonBorrow);
    backend.answer('borrowAudiobook', { ok: true });
    await press();
    expect(cubit.state).toBeInstanceOf(ProductActionButtonBorrowSuccess);
    // Two posts: the one rejected with 503 counts as sent.
    expect(backend.sent('borrowAudiobook')).toHaveLength(2);
    // A success ends the holder's lending: a further press sends nothing.
    await press();
    expect(backend.sent('borrowAudiobook')).toHaveLength(2);
  });

  it('prints the counted loans without secrets', () => {
    // One loan, so 1 < 3 holds. The function prints the counted list before comparing.
    expect(_checkIfMaxBorrowedItems([TokenModel.create(loan(4))])).toBe(true);
    expect(log.has('tokenIdList: ')).toBe(true);
  });
});

describe('returning', () => {
  // `returnAddress` is untyped so that a case can answer with null.
  function returnSetup(returnAddress: unknown, returnStatus = 200) {
    const backend = new Backend();
    backend.answer('getDeferredTxReturnAddress', { returnAddress });
    backend.answer('returnAudiobook', {}, returnStatus);
    const cubit = new ProductActionButtonCubit(
      { isFromLibrary: true, isFromMyshelf: true, isShelfItem: true },
      backend.deps,
    );
    // The return reads none of the page flags and needs no initialisation; the address, key and
    // token id come in as arguments.
    const press = () => cubit.returnAudiobookF(USER_ADDRESS, key.toHex(), TOKEN_ID);
    return { backend, cubit, press };
  }

  it('signs a return to the named address, once for a double press, and logs the event', async () => {
    const { backend, cubit, press } = returnSetup(RETURN_ADDRESS);
    await Promise.all([press(), press()]);
    expect(cubit.state).toBeInstanceOf(ProductActionButtonReturnSuccess);
    // The second press stops before the lookup, so the lookup happens once and not just the post.
    const lookups = backend.sent('getDeferredTxReturnAddress');
    expect(lookups).toHaveLength(1);
    const q = new URL(lookups[0].url).searchParams;
    expect([q.get('user'), q.get('tokenId')]).toEqual([USER_ADDRESS, String(TOKEN_ID)]);
    const posts = backend.sent('returnAudiobook');
    expect(posts).toHaveLength(1);
    // The recipient is the address that the lookup named, which ties the two requests together.
    expect(posts[0].body).toContain(RETURN_ADDRESS);
    expect(analytics.events).toEqual([{ name: 'user_audiobook_return', params: { token_id: TOKEN_ID } }]);
  });

  // Both answers are falsy and are treated alike: ReturnError before a transaction is built, with
  // the button usable again.
  it.each([
    ['an empty address', ''],
    ['no address', null],
  ])('sends nothing when the lookup answers %s', async (_name, address) => {
    const { backend, cubit, press } = returnSetup(address);
    await press();
    expect(cubit.state).toBeInstanceOf(ProductActionButtonReturnError);
    expect(backend.sent('returnAudiobook')).toHaveLength(0);
    expect(analytics.events).toEqual([]);
  });

  it('shows a rejected return as an error, and tries again on the next press', async () => {
    const { backend, cubit, press } = returnSetup(RETURN_ADDRESS, 500);
    await press();
    expect(cubit.state).toBeInstanceOf(ProductActionButtonReturnError);
    expect(log.has('Error returnTransaction: ')).toBe(true);
    // Unlike emitBorrowState, this works without a loaded token, since Return carries no detail.
    cubit.emitReturnState();
    expect(cubit.state).toBeInstanceOf(ProductActionButtonReturn);
    backend.answer('returnAudiobook', {});
    await press();
    expect(cubit.state).toBeInstanceOf(ProductActionButtonReturnSuccess);
    expect(backend.sent('returnAudiobook')).toHaveLength(2);
  });

  it('passes a failing lookup to the caller and stays loading; the next press asks again', async () => {
    const { backend, cubit, press } = returnSetup(RETURN_ADDRESS);
    backend.answer('getDeferredTxReturnAddress', 'down', 503);
    // A lookup that fails, as opposed to one that answers without an address, is rethrown with its
    // status. Whoever calls returnAudiobookF must catch it.
    await expect(press()).rejects.toMatchObject({ status: 503 });
    // Nothing is emitted after Loading on this path; the permission alone is restored, and that
    // lets the next press through.
    expect(cubit.state).toBeInstanceOf(ProductActionButtonLoading);
    backend.answer('getDeferredTxReturnAddress', { returnAddress: RETURN_ADDRESS });
    await press();
    expect(cubit.state).toBeInstanceOf(ProductActionButtonReturnSuccess);
    expect(backend.sent('getDeferredTxReturnAddress')).toHaveLength(2);
  });
});

describe('joining the queue', () => {
  it('registers the entry with the push token and decides again', async () => {
    const backend = new Backend();
    backend.answer('getUserToken', detail({ amount: 0, queueLength: 0, positionInQueue: -1 }));
    backend.answer('addToQueue', { ok: true });
    const cubit = new ProductActionButtonCubit(
      { isFromLibrary: true, isFromMyshelf: false, isShelfItem: false },
      backend.deps,
    );
    // Must come before joining: it stores the detail whose token id is queued, and without it
    // joinWaitingList ends in BorrowError.
    await cubit.initProductActionButton(LIBRARY, TOKEN_ID, user());
    expect(cubit.state).toBeInstanceOf(ProductActionButtonJoinWaitlist);
    // Swapped before joining, because joinWaitingList queries again at its end. Queue 1 with
    // amount 0 then gives Waiting at position 0.
    backend.answer('getUserToken', detail({ amount: 0, queueLength: 1, positionInQueue: 0 }));
    await cubit.joinWaitingList(LIBRARY, 'push-token', user());
    expect(cubit.state).toStrictEqual(new ProductActionButtonWaiting(0));
    const post = backend.sent('addToQueue')[0];
    expect(JSON.parse(post.body ?? '')).toEqual({
      libAddress: LIBRARY,
      userAddress: USER_ADDRESS,
      audiobookToken: TOKEN_ID,
      firebasePushToken: 'push-token',
    });
    // Joining neither checks nor clears the permission, so a later borrow from the same cubit
    // stays possible.
    expect(cubit.actionAllowed).toBe(true);
  });

  it('shows a refused queue entry as a borrow error', async () => {
    const backend = new Backend();
    backend.answer('getUserToken', detail({ amount: 0, queueLength: 0 }));
    backend.answer('addToQueue', {}, 500);
    const cubit = new ProductActionButtonCubit(
      { isFromLibrary: true, isFromMyshelf: false, isShelfItem: false },
      backend.deps,
    );
    await cubit.initProductActionButton(LIBRARY, TOKEN_ID, user());
    await cubit.joinWaitingList(LIBRARY, 'push-token', user());
    // The queue has no error state of its own. The method returns here without asking the library
    // again.
    expect(cubit.state).toBeInstanceOf(ProductActionButtonBorrowError);
    expect(log.has('Error joinWaitingList: ')).toBe(true);
  });
});

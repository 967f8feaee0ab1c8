// The ledger backend over real HTTP, driven by the app's own clients, records and signed requests.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KorvelWallet } from '../../src/ledger_lib/korvel_wallet';
import { BorrowAudiobookRequest, ReturnTransaction } from '../../src/ledger_lib/transactions';
import {
  decide,
  ProductActionButtonBorrow,
  ProductActionButtonJoinWaitlist,
  ProductActionButtonWaiting,
} from '../../src/logic/product_action_button/product_action_button_cubit';
import { ManualClock } from '../../src/platform/clock';
import { fetchHttpClientFactory, HttpStatusError } from '../../src/platform/http_client';
import { KorvelRepo } from '../../src/repositories/korvel_repo/korvel_repo';
import { LibraryDomain } from '../../src/repositories/korvel_repo/library_domain';
import {
  LibraryListModel,
  LibraryRepo,
  libraryModelFromMap,
} from '../../src/repositories/korvel_repo/library_repo';
import { UserRepo } from '../../src/repositories/korvel_repo/user_repo';
import { captureDebugLog, type DebugCapture } from '../../src/utils/debug_log';
import { TokenDecoder } from '../../src/utils/token_decoder';
import { AudiobookModel, AudiobooksByCategoryList } from '../../src/wallet/models/audiobook_model';
import { BorrowedTokeninfo, TokenDetailModel, TokenModel } from '../../src/wallet/models/token_model';
import { TransactionManager } from '../../src/wallet/transaction_manager';
import { categoryListJson, LONG_LOAN_LIBRARY_ADDRESS, SEED_TITLES, type SeedTitle } from '../seed/catalogue';
import { CHAPTER_TOKEN_SECONDS, MAX_LOANS, READY_HOLD_SECONDS } from './ledger_store';
import { type LedgerTestServer, startLedgerTestServer } from './ledger_test_server';

/**
 * One server serves the whole file, so its clock, loans, queues and pushes carry over from test to
 * test. Tests therefore use fresh keys, read the clock when they need it and compare amounts with
 * an earlier reading.
 */
let srv: LedgerTestServer;
let korvel: KorvelRepo;
let libraries: LibraryRepo;
let users: UserRepo;
let manager: TransactionManager;
/**
 * Library addresses are known only once beforeAll has run. Test bodies and functions called from
 * them may use them, but it.each tables are built earlier, during collection, and would see
 * undefined.
 */
let warszawa: string;
let wieliczka: string;
let debugLog: DebugCapture;

beforeAll(async () => {
  // Capturing starts before the server does, and afterAll stops the server before restoring the
  // log, so output from startup and shutdown is captured too.
  debugLog = captureDebugLog();
  srv = await startLedgerTestServer();
  const options = { httpClientFactory: fetchHttpClientFactory, baseUrl: () => srv.ledgerUrl };
  // This repo comes first because the library repo, the user repo and the transaction manager are
  // all built on it.
  korvel = new KorvelRepo(options);
  libraries = new LibraryRepo({ ...options, korvelRepo: korvel });
  users = new UserRepo({ ...options, korvelRepo: korvel });
  manager = new TransactionManager(korvel);
  warszawa = srv.service.libraryAddresses.get('warszawa')!;
  wieliczka = srv.service.libraryAddresses.get('wieliczka')!;
});

afterAll(async () => {
  await srv.stop();
  debugLog.restore();
});

interface Member {
  keyHex: string;
  address: string;
}

/**
 * Makes a key pair locally without telling the ledger, so the address is unknown there until it
 * registers. A fresh key for each member keeps loans and queue places of earlier tests out of the
 * way.
 */
function newKey(): Member {
  const key = KorvelWallet.generatePrivateKey();
  return { keyHex: key.toHex(), address: KorvelWallet.getAddressFromPrivateKey(key) };
}

/**
 * Builds the full registration record as JSON. The extra fields are spread last, so they replace
 * any default, including the library and user arguments: passing { publicKey: 'x0' } sends x0
 * whatever user was. Values are untyped so that tests can send wrong ones, such as a number for
 * the name.
 */
function registration(library: string, user: string, extra: Record<string, unknown> = {}): string {
  return JSON.stringify({
    library,
    name: 'Anna',
    phoneNumber: '+48600100200',
    surname: 'Nowak',
    email: 'anna@example.pl',
    libraryCardNumber: 'K-100',
    libraryEmail: null,
    libraryName: null,
    firebasePushToken: null,
    libraryId: 1,
    libraryVerificationCode: '',
    libraryConsortium: 0,
    publicKey: user,
    isActive: false,
    ...extra,
  });
}

/**
 * Posts JSON to a path appended directly to adminUrl, which must therefore end with a slash. A
 * refusal comes back as an ordinary Response, since fetch does not reject on an HTTP error, so a
 * caller that cares must check the status.
 */
async function admin(path: string, body: unknown): Promise<Response> {
  return fetch(srv.adminUrl + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/**
 * Registers a fresh key and then activates it, in that order, because activation needs an existing
 * registration. The status check makes a failed setup show up here and not as a puzzling 403
 * later. The default library is evaluated at each call, after beforeAll has set it.
 */
async function activeMember(library = warszawa): Promise<Member> {
  const m = newKey();
  await libraries.registerUser(registration(library, m.address));
  expect((await admin('activate', { libraryAddress: library, userAddress: m.address })).status).toBe(200);
  return m;
}

/**
 * Gives a loan end in whole Unix seconds, counted from the ledger's clock and not the computer's,
 * because tests move the ledger clock forward. The default of 14 days adds 14 * 86400 = 1209600
 * seconds.
 */
function loanEnd(days = 14): number {
  return Math.floor(srv.clock.nowSeconds()) + days * 86400;
}

/**
 * The library given here is also where the deferred return sends the token, so lending and return
 * address go together. exec is in seconds. Without a device clock the request falls back on its
 * own default.
 */
function borrowRequest(
  m: Member,
  title: SeedTitle,
  opts: { library?: string; exec?: number; device?: ManualClock } = {},
) {
  return new BorrowAudiobookRequest({
    assignedLibraryAddress: opts.library ?? warszawa,
    activePrivateKey: m.keyHex,
    tokenId: title.tokenId,
    activePublicAddress: m.address,
    execTimestamp: opts.exec ?? loanEnd(),
    clock: opts.device,
  });
}

/** The answer's status; every refusal must also carry a short {"error": text} body. */
async function status(p: Promise<unknown>): Promise<number> {
  try {
    await p;
    // Any answer the client accepts counts as 200 here, whatever success code was really sent.
    return 200;
  } catch (e) {
    // A failure that is not an HTTP answer, such as a refused connection or a parsing error, is
    // thrown on, so it cannot pass for an expected refusal.
    if (!(e instanceof HttpStatusError)) throw e;
    const body = JSON.parse(e.body) as Record<string, unknown>;
    // Comparing the whole key list means that one extra field beside the error, for example a
    // stack trace, fails the test.
    expect(Object.keys(body)).toEqual(['error']);
    expect(typeof body.error === 'string' && body.error.length > 0 && body.error.length <= 80).toBe(true);
    return e.status;
  }
}

/**
 * Reading each entry through the app's own record makes these tests check the shape of the answer
 * as well as its content.
 */
async function tokens(address: string): Promise<TokenModel[]> {
  return ((await users.getUserTokenList(address)) as unknown[]).map((t) => TokenModel.fromJson(t));
}

/**
 * The amount depends on who asks: a copy held for the first in line counts as 1 for that member
 * and 0 for others. With a null user the answer is the one given to nobody in particular.
 */
async function detail(
  library: string,
  title: SeedTitle,
  user: string | null = null,
): Promise<TokenDetailModel> {
  return TokenDetailModel.fromJson(await users.getUserToken(title.tokenId, library, user));
}

/** What a refused request must leave as it was. */
async function snapshot(m: Member, title: SeedTitle, library = warszawa) {
  // Tests take this before and after a refusal and compare with toEqual. It covers the member's
  // tokens, the member's loans and the library's free copies, so a half-finished borrow would show
  // in at least one of them.
  return {
    held: await tokens(m.address),
    loans: await users.getUserBorrowedTokenInfo(m.address),
    libraryCopies: (await detail(library, title)).amount,
  };
}

/**
 * A function and not a constant, because the it.each rows that need this address are created
 * before the server exists; it runs once the test itself does.
 */
function tarnowOf(): string {
  return srv.service.libraryAddresses.get('tarnow')!;
}

/** Titles the 35-day library lends with copies free and no queue, each used by one test only. */
const freeTitles = SEED_TITLES.filter((t) => (t.copies.warszawa ?? 0) >= 1 && !t.queue);
/**
 * Shared by all tests in the file and never reset, so no title is handed out twice. The seed must
 * hold at least as many matching titles as the tests take in total.
 */
let nextFree = 0;
function freeTitle(): SeedTitle {
  return freeTitles[nextFree++];
}

describe('catalogue', () => {
  it('pages a category and reads every title with the app record', async () => {
    const category = 'Klasyka';
    // Filtering keeps the seed order, so the comparison below also fixes the order in which the
    // ledger pages a category.
    const all = SEED_TITLES.filter((t) => t.categories.includes(category));
    const first = AudiobooksByCategoryList.fromJson(
      (await korvel.getAudiobooksByCategoryList(category)).data,
    );
    const second = AudiobooksByCategoryList.fromJson(
      (await korvel.getAudiobooksByCategoryList(category, 20, 10)).data,
    );
    // Joined, the two pages must equal the whole category, so a title repeated or skipped at the
    // page border fails the comparison.
    const got = [...first.audiobooksByCategoryList!, ...second.audiobooksByCategoryList!];
    expect(first.audiobooksByCategoryList).toHaveLength(10);
    expect(got.map((t) => t.pozId)).toEqual(all.map((t) => t.pozId));
    const lalka = got.find((t) => t.nazwa === 'Lalka')!;
    // The key field packs one key for each chapter, separated by commas: a title with three
    // chapters has a key with two commas. all[0] stands for the same title, as the token id check
    // on the next line confirms.
    expect(lalka.fullAudiobook.key?.split(',')).toHaveLength(all[0].chapters.length);
    expect(lalka.tokenId).toBe(all[0].tokenId);
  });

  it('matches a category as a whole piece of "kategoria"', async () => {
    // "Literatura" alone is part of several names but is no category of its own.
    const page = AudiobooksByCategoryList.fromJson(
      (await korvel.getAudiobooksByCategoryList('Literatura')).data,
    );
    // A category without titles is answered with an empty list, not with an error.
    expect(page.audiobooksByCategoryList).toEqual([]);
  });

  it('answers one title, several in the order asked, and 404 for an unknown one', async () => {
    // The later seed title is asked for first, so an answer in seed order would fail the order
    // check.
    const [a, b] = [SEED_TITLES[5], SEED_TITLES[2]];
    expect(AudiobookModel.fromJson(await korvel.getAudiobookByPozId(a.pozId)).nazwa).toBe(a.nazwa);
    // An unknown id inside a list is left out without an error, while the same id asked for alone
    // gives 404 below.
    const list = (await korvel.getAudiobooksListByPozIds(`[${a.pozId},999999,${b.pozId}]`)) as unknown[];
    expect(list.map((t) => AudiobookModel.fromJson(t).pozId)).toEqual([a.pozId, b.pozId]);
    expect(await status(korvel.getAudiobookByPozId(999999))).toBe(404);
    // One entry that is not a number spoils the whole list; it is not skipped the way an unknown
    // id is.
    expect(await status(korvel.getAudiobooksListByPozIds('[1,"x"]'))).toBe(400);
  });

  // The last column is either the exact names in order or, for the author search, just the number
  // of hits. The address is null in each row, so no library narrows the search.
  it.each([
    ['zolw', 'no match', null, []],
    ['LALKA', 'letter case', null, ['Lalka']],
    ['krzyzacy', 'Polish letters typed without diacritics', null, ['Krzyżacy']],
    ['sienkiewicz', 'an author, bound to no library', null, 6],
  ])('searches %s (%s)', async (value, _why, address, expected) => {
    const found = ((await korvel.searchString(address, value)) as unknown[]).map((t) =>
      AudiobookModel.fromJson(t),
    );
    if (typeof expected === 'number') expect(found).toHaveLength(expected);
    else expect(found.map((t) => t.nazwa)).toEqual(expected);
  });

  it('binds a search to the titles a library lends', async () => {
    const tarnow = srv.service.libraryAddresses.get('tarnow')!;
    // A title with zero copies at the library and one with no entry for it both drop out, as both
    // are falsy.
    const lent = SEED_TITLES.filter((t) => t.copies.tarnow && t.autor === 'Henryk Sienkiewicz');
    const found = ((await korvel.searchString(tarnow, 'Sienkiewicz')) as unknown[]).map((t) =>
      AudiobookModel.fromJson(t),
    );
    expect(found.map((t) => t.pozId)).toEqual(lent.map((t) => t.pozId));
  });
});

describe('libraries', () => {
  it('lists at least three, the 35-day one with its fixed address and a consortium with a prefix', async () => {
    const list = libraryModelFromMap(await libraries.getLibrariesList());
    expect(list.length).toBeGreaterThanOrEqual(3);
    expect(list.map((l) => l.publicKey)).toContain(LONG_LOAN_LIBRARY_ADDRESS);
    // A missing consortium number is read as 0, which means no consortium. The search takes the
    // first library with a number above that.
    const consortium = list.find((l) => (l.consortium ?? 0) > 0)!;
    expect(consortium.prefix).toMatch(/^[A-Z]+$/);
    expect(list.every((l) => l instanceof LibraryListModel && l.libraryId && l.city && l.email)).toBe(true);
  });

  it('serves a library its titles newest first, by category and page, and its categories', async () => {
    // Newest first means descending pozId. filter returns a new array, so sorting it leaves the
    // shared seed list in its own order.
    const lent = SEED_TITLES.filter((t) => t.copies.warszawa).sort((a, b) => b.pozId - a.pozId);
    const page0 = (await libraries.getAudiobooksByLibraryAddress(null, warszawa, 10)) as unknown[];
    // Page numbers start at zero: leaving the page out gives titles 1 to 10 and page 1 gives 11 to
    // 20, which together match the first 20 of the expected list.
    const page1 = (await libraries.getAudiobooksByLibraryAddress(null, warszawa, 10, 1)) as unknown[];
    expect([...page0, ...page1].map((t) => AudiobookModel.fromJson(t).pozId)).toEqual(
      lent.slice(0, 20).map((t) => t.pozId),
    );
    const history = (await libraries.getAudiobooksByLibraryAddress(
      'Historia',
      warszawa,
      50,
      null,
    )) as unknown[];
    expect(history.map((t) => AudiobookModel.fromJson(t).pozId)).toEqual(
      lent.filter((t) => t.categories.includes('Historia')).map((t) => t.pozId),
    );
    const categories = (await libraries.getCategories(warszawa)) as string[];
    const asset = categoryListJson().categories.map((c) => c.kategoria);
    // The expected list starts from the app's category asset, which fixes the order, and keeps a
    // category only if the library lends at least one title in it.
    expect(categories).toEqual(asset.filter((c) => lent.some((t) => t.categories.includes(c))));
    expect(await status(libraries.getCategories('abc'))).toBe(404);
  });

  it('serves the library public key that verifies its access tokens', async () => {
    // The ledger signs this token with the library's own key. The decoder fetches the public key
    // over HTTP and, if the signature holds, returns the address of the library that issued it.
    const token = srv.service.makeAccessToken(wieliczka, 'czytelnik=42');
    const decoder = new TokenDecoder(new LibraryDomain({ korvelRepo: korvel }));
    expect(await decoder.parseAndVerifyToken(token)).toBe(wieliczka);
    // A token claiming another library does not verify with that library's key.
    const [, payload, signature] = token.split('.');
    // The first of the three pieces carries the library address in base64. Payload and signature
    // stay untouched, so the claimed library is the only difference from the token accepted above.
    const forged = [Buffer.from(warszawa).toString('base64'), payload, signature].join('.');
    expect(await decoder.parseAndVerifyToken(forged)).toBeNull();
  });

  it('hands out, at the test control, an access token of every library that its public key verifies', async () => {
    const decoder = new TokenDecoder(new LibraryDomain({ korvelRepo: korvel }));
    for (const { publicKey } of libraryModelFromMap(await libraries.getLibrariesList())) {
      const res = await admin('access-token', { libraryAddress: publicKey, payload: 'karta=7' });
      const { token } = (await res.json()) as { token: string };
      // The address is put on both sides of the comparison so that a failure shows which library
      // it concerns.
      expect([publicKey, await decoder.parseAndVerifyToken(token)]).toEqual([publicKey, publicKey]);
    }
    expect((await admin('access-token', { libraryAddress: newKey().address })).status).toBe(404);
    expect((await admin('access-token', { libraryAddress: warszawa, payload: 7 })).status).toBe(400);
  });
});

describe('registration', () => {
  it('waits for a librarian, and an update suspends the member again', async () => {
    const m = newKey();
    expect(await libraries.isUserRegisteredInLibrary(warszawa, m.address)).toBe(false);
    // A member without a record has the status notfound, which is distinct from deactivated, the
    // status of one who is waiting.
    expect(await korvel.getUserLibStatus(warszawa, m.address)).toBe('notfound');
    // Whatever the member claims, only a librarian activates.
    await libraries.registerUser(registration(warszawa, m.address, { isActive: true }));
    expect(await libraries.isUserRegisteredInLibrary(warszawa, m.address)).toBe(true);
    expect(await korvel.getUserLibStatus(warszawa, m.address)).toBe('deactivated');
    await admin('activate', { libraryAddress: warszawa, userAddress: m.address });
    expect(await korvel.getUserLibStatus(warszawa, m.address)).toBe('activated');
    // Sending the record again, even with just the email changed, takes an active member back to
    // waiting until a librarian activates again.
    await libraries.registerUser(registration(warszawa, m.address, { email: 'nowy@example.pl' }));
    expect(await korvel.getUserLibStatus(warszawa, m.address)).toBe('deactivated');
  });

  it.each([
    ['an unknown library', { library: 'bteptzhcsjtgiqis8egyetjfxb54sh9a' }, 404],
    ['a name that is not text', { name: 7 }, 400],
    ['a member address that is no address', { publicKey: 'x0' }, 400],
  ])('refuses a registration with %s', async (_why, change, code) => {
    const m = newKey();
    expect(await status(libraries.registerUser(registration(warszawa, m.address, change)))).toBe(code);
    // In the address row the fresh key was replaced before sending; in the other rows this shows
    // that a refused record is not kept.
    expect(await libraries.isUserRegisteredInLibrary(warszawa, m.address)).toBe(false);
  });

  it.each([
    ['no card number (left for the librarian)', { libraryCardNumber: '' }],
    ['only the two addresses', { name: null, surname: null, phoneNumber: null, libraryCardNumber: null }],
    ['a push token', { firebasePushToken: 'push-reg' }],
  ])('takes a registration with %s, to wait for a librarian', async (_why, change) => {
    const m = newKey();
    await libraries.registerUser(registration(warszawa, m.address, change));
    expect(await korvel.getUserLibStatus(warszawa, m.address)).toBe('deactivated');
    expect(await (await fetch(srv.adminUrl)).text()).toContain(m.address);
  });

  it('moves a member to another library only without open loans', async () => {
    const m = await activeMember();
    const title = freeTitle();
    await manager.borrowAudiobook(borrowRequest(m, title));
    // The open loan blocks the move with 409, and the next line shows that no second registration
    // was created on the way.
    expect(await status(libraries.registerUser(registration(wieliczka, m.address)))).toBe(409);
    expect(await libraries.isUserRegisteredInLibrary(wieliczka, m.address)).toBe(false);
    // Asking for the address first matters because a return sent to any other address is refused.
    const back = await libraries.getDeffferedReturnAddress(m.address, title.tokenId);
    await manager.returnAudiobook(
      m.keyHex,
      new ReturnTransaction({ from: m.address, to: back!, tokenId: title.tokenId }),
    );
    await libraries.registerUser(registration(wieliczka, m.address));
    expect(await libraries.isUserRegisteredInLibrary(wieliczka, m.address)).toBe(true);
    // The old registration is gone after the move, so a member is not left registered at both
    // libraries.
    expect(await libraries.isUserRegisteredInLibrary(warszawa, m.address)).toBe(false);
  });

  it('shows pending members on the console page, escaped, and activates from its form', async () => {
    const m = newKey();
    await libraries.registerUser(registration(warszawa, m.address, { name: '<script>alert(1)</script>' }));
    const page = await (await fetch(`${srv.adminUrl}?lang=en`)).text();
    expect(page).toContain(m.address);
    // The brackets of the name arrive as numeric character references, so the name is shown as
    // typed and not run.
    expect(page).toContain('&#60;script&#62;alert(1)&#60;/script&#62;');
    expect(page).not.toContain('<script>');
    expect(page).toContain('Activate');
    expect(await (await fetch(srv.adminUrl)).text()).toContain('Aktywuj');
    const form = new URLSearchParams({ libraryAddress: warszawa, userAddress: m.address });
    // Without manual redirect handling, fetch would follow the redirect and report the status of
    // the next page, not the 303 itself.
    const res = await fetch(`${srv.adminUrl}activate?lang=en`, {
      method: 'POST',
      body: form,
      redirect: 'manual',
    });
    expect(res.status).toBe(303);
    expect(await korvel.getUserLibStatus(warszawa, m.address)).toBe('activated');
    expect(await (await fetch(srv.adminUrl)).text()).not.toContain(m.address);
  });

  it('refuses to activate an unknown registration', async () => {
    const res = await admin('activate', { libraryAddress: warszawa, userAddress: newKey().address });
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ error: 'no such registration' });
  });
});

describe('borrowing', () => {
  it('moves the token, and the loan shows in the token list and the loan list', async () => {
    const m = await activeMember();
    const title = freeTitle();
    // The app's own decision function runs on the real answer, so the test also shows that a free
    // copy leads to the borrow button.
    expect(decide(await detail(warszawa, title, m.address))).toBeInstanceOf(ProductActionButtonBorrow);
    // Taking the amount first and expecting one less later keeps the test independent of how many
    // copies the seed gives.
    const before = (await detail(warszawa, title, m.address)).amount;
    const exec = loanEnd(35);
    await manager.borrowAudiobook(borrowRequest(m, title, { exec }));

    const [held] = await tokens(m.address);
    expect(held).toMatchObject({
      tokenId: title.tokenId,
      refId: title.pozId,
      amount: 1,
      kvcAddress: warszawa,
    });
    expect(held.execTimestamp).not.toBe('');
    const loans = ((await users.getUserBorrowedTokenInfo(m.address)) as unknown[]).map((l) =>
      BorrowedTokeninfo.fromJson(l),
    );
    // The request carries the loan end in seconds and the loan list reports it in milliseconds,
    // hence the factor of 1000.
    expect(loans).toEqual([BorrowedTokeninfo.create({ tokenId: title.tokenId, execTimestamp: exec * 1000 })]);
    expect((await detail(warszawa, title, m.address)).amount).toBe(before - 1);
    // The return address comes from the deferred return signed along with the borrow, which names
    // the lending library.
    expect(await libraries.getDeffferedReturnAddress(m.address, title.tokenId)).toBe(warszawa);
  });

  it('refuses a member not registered or not yet active there, changing nothing', async () => {
    const title = freeTitle();
    const stranger = newKey();
    const waiting = newKey();
    await libraries.registerUser(registration(warszawa, waiting.address));
    const elsewhere = await activeMember(wieliczka);
    // Three different reasons lead to the same 403: no registration at all, one still waiting, and
    // an active one at another library.
    for (const [m, library] of [
      [stranger, warszawa],
      [waiting, warszawa],
      // Active at another library, with the deferred return naming this one.
      [elsewhere, warszawa],
    ] as const) {
      // Taken anew in each round, because each member has a state of its own and the title is
      // shared by the three cases.
      const before = await snapshot(m, title);
      expect(await status(manager.borrowAudiobook(borrowRequest(m, title, { library })))).toBe(403);
      expect(await snapshot(m, title)).toEqual(before);
    }
  });

  it('refuses an altered envelope and one signed by another key, changing nothing', async () => {
    const m = await activeMember();
    const other = newKey();
    const title = freeTitle();
    // Signed once and not sent until the altered copies have been refused. Since this same text is
    // accepted at the end, each refusal before it must come from the alteration.
    const good = borrowRequest(m, title).genSignedRequest(m.keyHex);
    const env = JSON.parse(good);
    // Parses the signed text again for each case, so that one alteration never carries over into
    // the next.
    const alter = (f: (e: typeof env) => void) => {
      const copy = JSON.parse(good);
      f(copy);
      return JSON.stringify(copy);
    };
    // Signed by another key while claiming to come from the member.
    const forged = new BorrowAudiobookRequest({
      assignedLibraryAddress: warszawa,
      activePrivateKey: other.keyHex,
      tokenId: title.tokenId,
      activePublicAddress: m.address,
      execTimestamp: loanEnd(),
    }).genSignedRequest(other.keyHex);
    // Replaces one hex digit with a different one and keeps the length: a 0 becomes 1 and anything
    // else becomes 0. For example, flip('a0', 1) gives 'a1' and flip('a0', 0) gives '00'.
    const flip = (hex: string, at: number) =>
      hex.slice(0, at) + (hex[at] === '0' ? '1' : '0') + hex.slice(at + 1);
    // The two codes separate two kinds of refusal. Envelopes of the right form whose signatures do
    // not match give 401; a deferred return for two copies, or text cut before its last brace so
    // that it no longer parses, gives 400.
    const cases: [string, string, number][] = [
      ['the outer signature time changed by a second', alter((e) => e.data.signatureTimestamp++), 401],
      [
        'one byte of the outer signature changed',
        alter((e) => (e.data.signatureHex = flip(e.data.signatureHex, 20))),
        401,
      ],
      ['the deferred return re-addressed', alter((e) => (e.data.deferredTx.to = wieliczka)), 401],
      [
        'one byte of the deferred signature changed',
        alter((e) => (e.data.deferredTx.signatureHex = flip(e.data.deferredTx.signatureHex, 30))),
        401,
      ],
      [
        'the public key of another member',
        alter(
          (e) =>
            (e.publicKey = KorvelWallet.getPublicFromPrivateKey(
              KorvelWallet.getPrivateKeyFromHex(other.keyHex),
            )),
        ),
        401,
      ],
      ['signed with another key', forged, 401],
      ['two copies in the deferred return', alter((e) => (e.data.deferredTx.amount = 2)), 400],
      ['no JSON at all', good.slice(0, -1), 400],
    ];
    // One snapshot is enough for all the cases, as none of them may change anything; a change made
    // by any one would still show after the loop.
    const before = await snapshot(m, title);
    for (const [why, text, code] of cases) {
      expect([why, await status(korvel.borrowAudiobook(text))]).toEqual([why, code]);
    }
    expect(await snapshot(m, title)).toEqual(before);
    // The untouched envelope still goes through, once.
    await korvel.borrowAudiobook(good);
    // Exactly one token must be held, so none of the refused envelopes lent a copy either.
    expect((await tokens(m.address)).map((t) => t.tokenId)).toEqual([title.tokenId]);
    // The client gets a short error, while the reason for the refusal can be found in the server's
    // log.
    expect(srv.logLines.some((l) => l.includes('the borrow signature does not verify'))).toBe(true);
  });

  it(`refuses a ${MAX_LOANS + 1}th loan and a second copy of a title, changing nothing`, async () => {
    const m = await activeMember();
    const titles = [freeTitle(), freeTitle(), freeTitle(), freeTitle()];
    // Borrowing up to the limit takes the first MAX_LOANS titles. With a limit of 3 that is titles
    // 0 to 2, which leaves titles[3] as the loan too many and titles[0] as the title already held.
    for (const t of titles.slice(0, MAX_LOANS)) await manager.borrowAudiobook(borrowRequest(m, t));
    for (const [why, title] of [
      ['a fourth loan', titles[3]],
      ['a second copy', titles[0]],
    ] as const) {
      const before = await snapshot(m, title);
      expect([why, await status(manager.borrowAudiobook(borrowRequest(m, title)))]).toEqual([why, 409]);
      expect(await snapshot(m, title)).toEqual(before);
    }
  });

  // Offsets are seconds from the ledger's present. 37 days lies beyond the 35 days that an earlier
  // test borrows for at the same library, and -60 puts the end a minute back.
  it.each([
    ['ends in the past', -60, 400],
    ['is longer than the library lends', 37 * 86400, 400],
  ])('refuses a loan that %s', async (_why, offset, code) => {
    const m = await activeMember();
    const title = freeTitle();
    const exec = Math.floor(srv.clock.nowSeconds()) + offset;
    expect(await status(manager.borrowAudiobook(borrowRequest(m, title, { exec })))).toBe(code);
    expect(await tokens(m.address)).toEqual([]);
  });

  it('takes a signed borrow once: sent again after the return it is refused', async () => {
    const m = await activeMember();
    const title = freeTitle();
    // The text is kept so that exactly the same signed message can be sent twice; signing again
    // would make a new request.
    const text = borrowRequest(m, title).genSignedRequest(m.keyHex);
    await korvel.borrowAudiobook(text);
    await manager.returnAudiobook(
      m.keyHex,
      new ReturnTransaction({ from: m.address, to: warszawa, tokenId: title.tokenId }),
    );
    // By now the copy is back and the member holds nothing, so neither a missing copy nor an open
    // loan explains the 409: the message itself has been used up.
    expect(await status(korvel.borrowAudiobook(text))).toBe(409);
    expect(await tokens(m.address)).toEqual([]);
  });

  it('refuses a title when no copy is free', async () => {
    // A title with a seeded queue at this library has no free copy there, so the test need not
    // borrow the copies away first.
    const scarce = SEED_TITLES.find((t) => t.queue?.library === 'warszawa')!;
    const m = await activeMember();
    expect((await detail(warszawa, scarce, m.address)).amount).toBe(0);
    expect(decide(await detail(warszawa, scarce, m.address))).toBeInstanceOf(ProductActionButtonJoinWaitlist);
    expect(await status(manager.borrowAudiobook(borrowRequest(m, scarce)))).toBe(409);
  });
});

describe('returns', () => {
  it('runs the deferred return once the ledger clock passes the loan end', async () => {
    const m = await activeMember();
    const title = freeTitle();
    // Read before the borrow, so the check at the end can show that the return put the copy back.
    const copies = (await detail(warszawa, title)).amount;
    const exec = Math.floor(srv.clock.nowSeconds()) + 3600;
    await manager.borrowAudiobook(borrowRequest(m, title, { exec }));

    // The loan ends 3600 seconds ahead, so after 3599 it still has up to a second to run. The
    // count in the answer covers the whole ledger, so no loan from another test may fall due in
    // this span.
    const moved = await admin('clock', { advanceSeconds: 3599 });
    expect((await moved.json()).deferredReturnsRun).toBe(0);
    expect((await tokens(m.address)).map((t) => t.tokenId)).toEqual([title.tokenId]);

    // The last second brings the clock to the signed end exactly, and the return runs then; it
    // does not wait for a later moment.
    await admin('clock', { advanceSeconds: 1 });
    expect(await tokens(m.address)).toEqual([]);
    expect(await users.getUserBorrowedTokenInfo(m.address)).toEqual([]);
    expect((await detail(warszawa, title)).amount).toBe(copies);
  });

  it('runs a due return at the next request when the clock moved on its own', async () => {
    const m = await activeMember();
    const title = freeTitle();
    const exec = Math.floor(srv.clock.nowSeconds()) + 60;
    await manager.borrowAudiobook(borrowRequest(m, title, { exec }));
    // This moves the clock directly and not through the admin control, so nothing has processed
    // the due return yet. The token request that follows must do it before it answers.
    srv.clock.advance(61);
    expect(await tokens(m.address)).toEqual([]);
  });

  it('lends for the signed length when the ledger clock was moved past the end the device signed', async () => {
    const m = await activeMember();
    const title = freeTitle();
    // The member's device is 40 days behind the ledger (whose clock a test moved forward).
    const device = new ManualClock(Math.floor(srv.clock.nowSeconds() - 40 * 86400) * 1000);
    // The device is 40 days behind and the loan is for 14, so the signed end lies 26 days in the
    // ledger's past. The ledger has to take the length from the signed times and count it from its
    // own present.
    const exec = Math.floor(device.now() / 1000) + 14 * 86400;
    await manager.borrowAudiobook(borrowRequest(m, title, { exec, device }));
    const loans = ((await users.getUserBorrowedTokenInfo(m.address)) as unknown[]).map((l) =>
      BorrowedTokeninfo.fromJson(l),
    );
    // The loan list still reports the end as signed, although the loan really ends later on the
    // ledger's clock.
    expect(loans).toEqual([BorrowedTokeninfo.create({ tokenId: title.tokenId, execTimestamp: exec * 1000 })]);

    // 14 days less 60 seconds is 1209540 seconds, so the member still holds the title here, and
    // the next 60 seconds end the loan.
    await admin('clock', { advanceSeconds: 14 * 86400 - 60 });
    expect((await tokens(m.address)).map((t) => t.tokenId)).toEqual([title.tokenId]);
    await admin('clock', { advanceSeconds: 60 });
    expect(await tokens(m.address)).toEqual([]);
  });

  it('takes an early return only to the address named for the loan, and cancels the deferred one', async () => {
    const m = await activeMember();
    const title = freeTitle();
    const copies = (await detail(warszawa, title)).amount;
    const exec = Math.floor(srv.clock.nowSeconds()) + 7200;
    await manager.borrowAudiobook(borrowRequest(m, title, { exec }));
    const named = await libraries.getDeffferedReturnAddress(m.address, title.tokenId);
    expect(named).toBe(warszawa);

    // One address is a real library and the other is unknown to the ledger. Both are refused with
    // 403, so being a library is not enough: it must be the address named for this loan.
    for (const to of [wieliczka, newKey().address]) {
      const tx = new ReturnTransaction({ from: m.address, to, tokenId: title.tokenId });
      expect(await status(manager.returnAudiobook(m.keyHex, tx))).toBe(403);
    }
    expect((await tokens(m.address)).map((t) => t.tokenId)).toEqual([title.tokenId]);

    // The return and the later borrow share this clock, so moving it forward between them gives
    // the new loan a later signing time than the old return message.
    const device = new ManualClock(Date.now());
    const tx = new ReturnTransaction({ from: m.address, to: named!, tokenId: title.tokenId, clock: device });
    // Kept as text so that the same signed return can be sent again after the title has been
    // borrowed a second time.
    const text = tx.genSignedRequest(m.keyHex);
    await korvel.returnAudiobook(text);
    expect(await tokens(m.address)).toEqual([]);
    expect((await detail(warszawa, title)).amount).toBe(copies);
    // With the loan gone there is no deferred return left to ask about, hence 404.
    expect(await status(libraries.getDeffferedReturnAddress(m.address, title.tokenId))).toBe(404);

    // Passing the old loan end changes nothing: the deferred return went with the early one.
    await admin('clock', { advanceSeconds: 7200 });
    // A second run of the return would raise the number of copies above the starting amount.
    expect((await detail(warszawa, title)).amount).toBe(copies);

    // After borrowing the title again, the old return message cannot end the new loan.
    await device.advance(5000);
    await manager.borrowAudiobook(borrowRequest(m, title, { device }));
    expect(await status(korvel.returnAudiobook(text))).toBe(409);
    expect((await tokens(m.address)).map((t) => t.tokenId)).toEqual([title.tokenId]);
  });

  it('refuses a return signed by someone else and one of a token not on loan', async () => {
    const m = await activeMember();
    const thief = newKey();
    const title = freeTitle();
    await manager.borrowAudiobook(borrowRequest(m, title));
    // The return names the member as sender but is signed with the other key below, so the
    // signature does not fit the from address.
    const forged = new ReturnTransaction({ from: m.address, to: warszawa, tokenId: title.tokenId });
    const env = JSON.parse(forged.genSignedRequest(thief.keyHex));
    expect(await status(korvel.returnAudiobook(JSON.stringify(env)))).toBe(401);
    // This one is signed correctly by the member, so the missing loan is what makes it fail, with
    // 409 instead of 401.
    const notLent = new ReturnTransaction({ from: m.address, to: warszawa, tokenId: freeTitle().tokenId });
    expect(await status(manager.returnAudiobook(m.keyHex, notLent))).toBe(409);
    expect((await tokens(m.address)).map((t) => t.tokenId)).toEqual([title.tokenId]);
  });

  it('keeps the lending history of an address', async () => {
    const m = await activeMember();
    const title = freeTitle();
    await manager.borrowAudiobook(borrowRequest(m, title));
    await manager.returnAudiobook(
      m.keyHex,
      new ReturnTransaction({ from: m.address, to: warszawa, tokenId: title.tokenId }),
    );
    await manager.borrowAudiobook(borrowRequest(m, title));
    // A title borrowed twice gives one entry with two parallel lists. Here returnedOn holds a time
    // for the first loan and null for the second, and that null marks the loan still open.
    const [entry] = (await users.getAudiobooksHistoryForAddress(m.address)) as Record<string, unknown>[];
    expect(entry).toMatchObject({
      tokenId: title.tokenId,
      name: title.nazwa,
      autor: title.autor,
      isNowBorrowed: true,
    });
    expect(entry.borrowedOn).toHaveLength(2);
    expect((entry.returnedOn as unknown[])[0]).toEqual(expect.any(String));
    expect((entry.returnedOn as unknown[])[1]).toBeNull();
  });
});

describe('queues', () => {
  it('keeps places, gives a freed copy to the first in line and tells them by push', async () => {
    // With a single copy at the library, one loan is enough to leave none free and make the queue
    // matter.
    const title = SEED_TITLES.find((t) => t.copies.gdansk === 1)!;
    const gdansk = srv.service.libraryAddresses.get('gdansk')!;
    // The fourth member is active but never queues, which gives the view of somebody outside the
    // line to compare with.
    const [holder, first, second, outsider] = [
      await activeMember(gdansk),
      await activeMember(gdansk),
      await activeMember(gdansk),
      await activeMember(gdansk),
    ];
    const exec = Math.floor(srv.clock.nowSeconds()) + 86400;
    await manager.borrowAudiobook(borrowRequest(holder, title, { library: gdansk, exec }));
    await korvel.addToQueue(title.tokenId, gdansk, 'push-first', first.address);
    await korvel.addToQueue(title.tokenId, gdansk, 'push-second', second.address);

    // Places count from zero, so the second in line has position 1, and -1 below stands for not
    // being in the queue.
    expect(await detail(gdansk, title, second.address)).toMatchObject({
      amount: 0,
      queueLength: 2,
      positionInQueue: 1,
    });
    expect(await detail(gdansk, title, outsider.address)).toMatchObject({
      queueLength: 2,
      positionInQueue: -1,
    });
    // The app's lending control reads these answers as the queue stands.
    expect(decide(await detail(gdansk, title, second.address))).toEqual(new ProductActionButtonWaiting(1));
    expect(decide(await detail(gdansk, title, outsider.address))).toBeInstanceOf(
      ProductActionButtonJoinWaitlist,
    );
    const queued = (await users.getUserQueues(second.address)) as Record<string, unknown>[];
    expect(queued).toEqual([
      expect.objectContaining({
        id: title.tokenId,
        libraryAddress: gdansk,
        queueLength: 2,
        positionInQueue: 1,
        readyToBorrow: false,
      }),
    ]);

    // Emptying the array in place keeps the same list in use, so the check below sees just the
    // pushes caused by the next step.
    srv.pushes.length = 0;
    // Reaches the holder's loan end exactly. The deferred return frees the copy, the first in line
    // gets the turn and one push goes out; the second member is not told yet.
    await admin('clock', { advanceSeconds: 86400 });
    expect(srv.pushes).toEqual([
      {
        messagingToken: 'push-first',
        notification: expect.objectContaining({ data: { token: String(title.tokenId) } }),
      },
    ]);
    expect((await users.getUserQueues(first.address)) as unknown[]).toEqual([
      expect.objectContaining({ readyToBorrow: true, positionInQueue: 0 }),
    ]);
    // The copy is held for the first in line: others see none free.
    expect((await detail(gdansk, title, outsider.address)).amount).toBe(0);
    // A copy is back in the library, but it is held, so a member outside the queue is refused just
    // as if none were there.
    expect(await status(manager.borrowAudiobook(borrowRequest(outsider, title, { library: gdansk })))).toBe(
      409,
    );
    expect(await detail(gdansk, title, first.address)).toMatchObject({ amount: 1, positionInQueue: 0 });
    expect(decide(await detail(gdansk, title, first.address))).toBeInstanceOf(ProductActionButtonBorrow);
    expect(decide(await detail(gdansk, title, outsider.address))).toBeInstanceOf(
      ProductActionButtonJoinWaitlist,
    );

    // Borrowing uses up the first member's place and the held copy. The second moves from position
    // 1 to 0 but still sees an amount of 0, since being first does not by itself make a copy
    // available.
    await manager.borrowAudiobook(borrowRequest(first, title, { library: gdansk }));
    expect(await users.getUserQueues(first.address)).toEqual([]);
    expect(await detail(gdansk, title, second.address)).toMatchObject({
      queueLength: 1,
      positionInQueue: 0,
      amount: 0,
    });
  });

  it('lets a member leave a queue', async () => {
    const title = SEED_TITLES.find((t) => t.queue?.library === 'warszawa')!;
    const m = await activeMember();
    await korvel.addToQueue(title.tokenId, warszawa, 'push-m', m.address);
    const entry = (await users.getUserQueues(m.address)) as Record<string, unknown>[];
    // The seeded queue already has two members, so the new one makes it three long and gets
    // position 2, counted from zero.
    expect(entry).toEqual([expect.objectContaining({ queueLength: 3, positionInQueue: 2 })]);
    await users.deleteQueueItem(m.address, warszawa, title.tokenId);
    expect(await users.getUserQueues(m.address)).toEqual([]);
    // Leaving twice is not silently accepted: the second call finds no such place and gets 404.
    expect(await status(users.deleteQueueItem(m.address, warszawa, title.tokenId))).toBe(404);
  });

  it.each([
    [
      'leaves the queue',
      0,
      (m: Member, tokenId: number) => users.deleteQueueItem(m.address, tarnowOf(), tokenId),
    ],
    [
      'registers at another library',
      2,
      (m: Member) => libraries.registerUser(registration(warszawa, m.address)),
    ],
  ])('passes a held copy on when the member whose turn it is %s', async (_why, nth, leave) => {
    const tarnow = tarnowOf();
    // The rows take titles 0 and 2 of this list and the test on late borrowing takes title 1, so
    // none of them meets a queue or loan left by another.
    const title = SEED_TITLES.filter((t) => t.copies.tarnow === 1 && !t.queue)[nth];
    const [holder, first, second] = [
      await activeMember(tarnow),
      await activeMember(tarnow),
      await activeMember(tarnow),
    ];
    await manager.borrowAudiobook(borrowRequest(holder, title, { library: tarnow }));
    await korvel.addToQueue(title.tokenId, tarnow, 'push-a', first.address);
    await korvel.addToQueue(title.tokenId, tarnow, 'push-b', second.address);
    await manager.returnAudiobook(
      holder.keyHex,
      new ReturnTransaction({ from: holder.address, to: tarnow, tokenId: title.tokenId }),
    );
    // Pushes pile up across tests, so the last one is checked and not the whole list.
    expect(srv.pushes.at(-1)?.messagingToken).toBe('push-a');
    await leave(first, title.tokenId);
    // The copy passes on as part of leaving: no clock step or further request comes between the
    // two lines.
    expect(srv.pushes.at(-1)?.messagingToken).toBe('push-b');
    expect((await users.getUserQueues(second.address)) as unknown[]).toEqual([
      expect.objectContaining({ readyToBorrow: true, queueLength: 1, positionInQueue: 0 }),
    ]);
  });

  it('lets a held copy go to the next in line when the member whose turn came does not borrow in time', async () => {
    const tarnow = srv.service.libraryAddresses.get('tarnow')!;
    const title = SEED_TITLES.filter((t) => t.copies.tarnow === 1 && !t.queue)[1];
    const [holder, first, second] = [
      await activeMember(tarnow),
      await activeMember(tarnow),
      await activeMember(tarnow),
    ];
    await manager.borrowAudiobook(borrowRequest(holder, title, { library: tarnow }));
    await korvel.addToQueue(title.tokenId, tarnow, 'push-late', first.address);
    await korvel.addToQueue(title.tokenId, tarnow, 'push-next', second.address);
    await manager.returnAudiobook(
      holder.keyHex,
      new ReturnTransaction({ from: holder.address, to: tarnow, tokenId: title.tokenId }),
    );
    // The hold runs from the moment the copy came back. One second before its end the first member
    // can still borrow, and the second added below ends the hold.
    await admin('clock', { advanceSeconds: READY_HOLD_SECONDS - 1 });
    expect(await detail(tarnow, title, first.address)).toMatchObject({ amount: 1, positionInQueue: 0 });
    await admin('clock', { advanceSeconds: 1 });
    // A member who misses the turn leaves the queue altogether and is not moved to its end.
    expect(await users.getUserQueues(first.address)).toEqual([]);
    expect(srv.pushes.at(-1)?.messagingToken).toBe('push-next');
    // No expectation is needed here, because a refused borrow would throw and fail the test.
    await manager.borrowAudiobook(borrowRequest(second, title, { library: tarnow }));
  });

  it.each([
    ['a member not registered there', false, 403],
    ['a member who already holds the title', true, 409],
  ])('refuses to queue %s', async (_why, holds, code) => {
    const title = freeTitle();
    // The member who does not hold the title is also not registered, which is what the 403 is
    // about; the holder is registered and gets 409 for the open loan.
    const m = holds ? await activeMember() : newKey();
    if (holds) await manager.borrowAudiobook(borrowRequest(m, title));
    expect(await status(korvel.addToQueue(title.tokenId, warszawa, 'push-x', m.address))).toBe(code);
    expect(await users.getUserQueues(m.address)).toEqual([]);
  });

  it('gives the turn at once to a member who queues while a copy is free', async () => {
    const title = freeTitle();
    const m = await activeMember();
    // Clearing the list first lets the next check ask for exactly one push.
    srv.pushes.length = 0;
    await korvel.addToQueue(title.tokenId, warszawa, 'push-now', m.address);
    expect(srv.pushes.map((p) => p.messagingToken)).toEqual(['push-now']);
    // The member joins the queue and is first at once; the free copy does not make the ledger skip
    // the queue entry.
    expect(await detail(warszawa, title, m.address)).toMatchObject({ positionInQueue: 0 });
  });
});

describe('chapter access', () => {
  it('issues a one-time token to a holder of the title, good for that title only', async () => {
    const m = await activeMember();
    const title = freeTitle();
    // The same call is made before and after the borrow, so the loan is the one thing that turns
    // the 403 into a token.
    expect(await status(korvel.authorizeAudiobookAccess(title.pozId, m.address, title.tokenId))).toBe(403);
    await manager.borrowAudiobook(borrowRequest(m, title));
    const token = await korvel.authorizeAudiobookAccess(title.pozId, m.address, title.tokenId);
    const access = srv.service.chapterAccess;
    // The order of these three calls matters. Trying the token on the wrong title fails but does
    // not use it up, the right title then accepts it once, and a second try fails because it is
    // spent.
    expect(access.consume(token, title.audiobookId + 1)).toBe(false);
    expect(access.consume(token, title.audiobookId)).toBe(true);
    expect(access.consume(token, title.audiobookId)).toBe(false);
    // A holder may leave out the token id. redeem needs no title either: it returns which title
    // and member the token was issued for, and also spends it.
    const other = await korvel.authorizeAudiobookAccess(title.pozId, m.address, null);
    expect(access.redeem(other)).toEqual({
      pozId: title.pozId,
      audiobookId: title.audiobookId,
      userAddress: m.address,
    });
    expect(access.redeem(other)).toBeNull();
    // A token opens chapters for whoever has it, so it must not appear in the log.
    expect(srv.logLines.join('\n')).not.toContain(token);
  });

  it('lets a token expire unused', async () => {
    const m = await activeMember();
    const title = freeTitle();
    await manager.borrowAudiobook(borrowRequest(m, title));
    const token = await korvel.authorizeAudiobookAccess(title.pozId, m.address, title.tokenId);
    // Moving by exactly the lifetime is already too late, so a token is good for strictly less
    // than that many seconds.
    srv.clock.advance(CHAPTER_TOKEN_SECONDS);
    expect(srv.service.chapterAccess.consume(token, title.audiobookId)).toBe(false);
  });

  it('issues a token to a partner-shop owner of the title without a loan', async () => {
    const title = SEED_TITLES.find((t) => t.partnerShop)!;
    const owner = newKey();
    // The test's list of shop purchases uses keys made of the address, a colon and the audiobook
    // id; another order or id would not be found.
    srv.shopOwned.add(`${owner.address}:${title.audiobookId}`);
    const token = await korvel.authorizeAudiobookAccess(title.pozId, owner.address, 0);
    expect(srv.service.chapterAccess.consume(token, title.pozId)).toBe(true);
    // A key without a purchase is refused for the same title, so it is the ownership that grants
    // access and not the title being sold by the partner shop.
    expect(await status(korvel.authorizeAudiobookAccess(title.pozId, newKey().address, 0))).toBe(403);
  });
});

describe('restart', () => {
  it('keeps balances, loans, library keys and addresses in the data folder', async () => {
    const m = await activeMember();
    const title = freeTitle();
    await manager.borrowAudiobook(borrowRequest(m, title));
    const keyBefore = await new LibraryDomain({ korvelRepo: korvel }).getLibraryPubKey(wieliczka);
    // The second server opens the same data folder and starts at the ledger's present time. An
    // earlier start would turn time back for the stored loans, and a much later one could end
    // them.
    const again = await startLedgerTestServer({ dataDir: srv.dataDir, startSeconds: srv.clock.nowSeconds() });
    try {
      expect(again.service.libraryAddresses).toEqual(srv.service.libraryAddresses);
      const repo = new KorvelRepo({
        httpClientFactory: fetchHttpClientFactory,
        baseUrl: () => again.ledgerUrl,
      });
      // New repo objects pointed at the second server make sure the key is read from there and not
      // from objects that served the first one.
      expect(await new LibraryDomain({ korvelRepo: repo }).getLibraryPubKey(wieliczka)).toBe(keyBefore);
      const held = (await new UserRepo({ korvelRepo: repo, baseUrl: () => again.ledgerUrl }).getUserTokenList(
        m.address,
      )) as unknown[];
      expect(held.map((t) => TokenModel.fromJson(t).tokenId)).toEqual([title.tokenId]);
    } finally {
      // Runs even when an expectation fails, so the second server does not outlive the test; the
      // shared one is left for afterAll.
      await again.stop();
    }
  });
});

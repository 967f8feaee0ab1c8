// The ledger backend on its own server for the ledger's HTTP tests, with the app's own clients and the
// helpers those tests share (members, signed borrows, refusal checks).
import { afterAll, beforeAll, expect } from 'vitest';
import { KorvelWallet } from '../../src/ledger_lib/korvel_wallet';
import { BorrowAudiobookRequest } from '../../src/ledger_lib/transactions';
import type { ManualClock } from '../../src/platform/clock';
import { fetchHttpClientFactory, HttpStatusError } from '../../src/platform/http_client';
import { KorvelRepo } from '../../src/repositories/korvel_repo/korvel_repo';
import { LibraryRepo } from '../../src/repositories/korvel_repo/library_repo';
import { UserRepo } from '../../src/repositories/korvel_repo/user_repo';
import { captureDebugLog, type DebugCapture } from '../../src/utils/debug_log';
import { TokenDetailModel, TokenModel } from '../../src/wallet/models/token_model';
import { TransactionManager } from '../../src/wallet/transaction_manager';
import { SEED_TITLES, type SeedTitle } from '../seed/catalogue';
import { type LedgerTestServer, startLedgerTestServer, TEST_ADMIN_SECRET } from './ledger_test_server';

/**
 * These are live bindings that the beforeAll hook below fills in, so they are undefined while a
 * test file is being collected. Read them inside a test, a hook or a function called from one, not
 * at the top level or in a describe body.
 */
export let srv: LedgerTestServer;
export let korvel: KorvelRepo;
export let libraries: LibraryRepo;
export let users: UserRepo;
export let manager: TransactionManager;
export let warszawa: string;
export let wieliczka: string;
export let debugLog: DebugCapture;

/** Starts the ledger on its own server for the calling test file, and stops it after. */
export function serveLedgerForFile(): void {
  beforeAll(async () => {
    debugLog = captureDebugLog();
    srv = await startLedgerTestServer();
    // baseUrl is a callback, so each call reads the address from srv when it runs instead of
    // fixing it here.
    const options = { httpClientFactory: fetchHttpClientFactory, baseUrl: () => srv.ledgerUrl };
    korvel = new KorvelRepo(options);
    libraries = new LibraryRepo({ ...options, korvelRepo: korvel });
    users = new UserRepo({ ...options, korvelRepo: korvel });
    manager = new TransactionManager(korvel);
    // The "!" only satisfies the type checker: a library missing from the map would leave
    // undefined here and surface later, in the requests that use it.
    warszawa = srv.service.libraryAddresses.get('warszawa')!;
    wieliczka = srv.service.libraryAddresses.get('wieliczka')!;
  });

  afterAll(async () => {
    await srv.stop();
    debugLog.restore();
  });
}

export interface Member {
  keyHex: string;
  address: string;
}

export function newKey(): Member {
  const key = KorvelWallet.generatePrivateKey();
  return { keyHex: key.toHex(), address: KorvelWallet.getAddressFromPrivateKey(key) };
}

/**
 * Returns the JSON text that registerUser sends. Members built this way share the same personal
 * data and differ by key and library. The extra fields are spread last, so they override any
 * default of the same name.
 */
export function registration(library: string, user: string, extra: Record<string, unknown> = {}): string {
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
 * fetch resolves for error statuses too, so a refused admin call does not throw. A caller that
 * depends on the outcome has to check the status itself, as activeMember does.
 */
export async function admin(path: string, body: unknown): Promise<Response> {
  return fetch(srv.adminUrl + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${TEST_ADMIN_SECRET}` },
    body: JSON.stringify(body),
  });
}

/**
 * Registers through the app's client, then activates through the admin server, since registration
 * alone leaves a member unable to borrow. The default library is evaluated at each call, by which
 * time beforeAll has set it.
 */
export async function activeMember(library = warszawa): Promise<Member> {
  const m = newKey();
  await libraries.registerUser(registration(library, m.address));
  expect((await admin('activate', { libraryAddress: library, userAddress: m.address })).status).toBe(200);
  return m;
}

/**
 * Counts from the ledger's clock, not the machine's, because tests move that clock forward. The
 * result is in whole seconds: 14 days adds 1,209,600.
 */
export function loanEnd(days = 14): number {
  return Math.floor(srv.clock.nowSeconds()) + days * 86400;
}

export function borrowRequest(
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
export async function status(p: Promise<unknown>): Promise<number> {
  try {
    await p;
    // Any promise that resolves counts as 200; the real success code is not read.
    return 200;
  } catch (e) {
    // Only an HTTP refusal becomes a number. Anything else, such as a lost connection or an error
    // in a client, is rethrown and fails the test.
    if (!(e instanceof HttpStatusError)) throw e;
    const body = JSON.parse(e.body) as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(['error']);
    expect(typeof body.error === 'string' && body.error.length > 0 && body.error.length <= 80).toBe(true);
    return e.status;
  }
}

export async function tokens(address: string): Promise<TokenModel[]> {
  return ((await users.getUserTokenList(address)) as unknown[]).map((t) => TokenModel.fromJson(t));
}

export async function detail(
  library: string,
  title: SeedTitle,
  user: string | null = null,
): Promise<TokenDetailModel> {
  return TokenDetailModel.fromJson(await users.getUserToken(title.tokenId, library, user));
}

/** What a refused request must leave as it was. */
export async function snapshot(m: Member, title: SeedTitle, library = warszawa) {
  // The copies are asked for without a user, because the amount can differ for a member whose turn
  // has come in the queue.
  return {
    held: await tokens(m.address),
    loans: await users.getUserBorrowedTokenInfo(m.address),
    libraryCopies: (await detail(library, title)).amount,
  };
}

/**
 * A function rather than a constant, so the address is looked up only once the server is running.
 */
export function tarnowOf(): string {
  return srv.service.libraryAddresses.get('tarnow')!;
}

/** Titles the 35-day library lends with copies free and no queue, each used by one test only. */
export const freeTitles = SEED_TITLES.filter((t) => (t.copies.warszawa ?? 0) >= 1 && !t.queue);
/**
 * Moves forward only, so no title is handed out twice within a run of this module. Past the end of
 * the list freeTitle returns undefined, so new tests need enough seeded titles left.
 */
export let nextFree = 0;
export function freeTitle(): SeedTitle {
  return freeTitles[nextFree++];
}

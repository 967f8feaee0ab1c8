// A loan and its early return for a registered, activated member, against the local stack's ledger.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_TITLES } from '../../../local_stack/seed/catalogue';
import { startTempStack } from '../../../local_stack/testing/temp_stack';
import { KorvelWallet } from '../../ledger_lib/korvel_wallet';
import { LocalStackAnalytics } from '../../platform/analytics_local';
import { type Clock, systemClock } from '../../platform/clock';
import { FetchHttpClient } from '../../platform/http_client';
import { KorvelRepo } from '../../repositories/korvel_repo/korvel_repo';
import { LibraryRepo, libraryModelFromMap } from '../../repositories/korvel_repo/library_repo';
import { UserRepo } from '../../repositories/korvel_repo/user_repo';
import { AnalyticUtils } from '../../utils/analytic_utils';
import { captureDebugLog, type DebugCapture } from '../../utils/debug_log';
import { AudiobookUserModel, KorvelUserModel } from '../../wallet/models/korvel_user_model';
import { TokenModel } from '../../wallet/models/token_model';
import { TransactionManager } from '../../wallet/transaction_manager';
import { buildBorrowRequest } from './borrow_request';
import {
  ProductActionButtonBorrow,
  ProductActionButtonBorrowSuccess,
  ProductActionButtonCubit,
  ProductActionButtonOnShelf,
  ProductActionButtonReturnSuccess,
} from './product_action_button_cubit';

/**
 * One stack serves the whole suite. Port 0 lets the system choose free ports, so addresses must be
 * read from `stack.baseUrls` once beforeAll has finished.
 */
let stack: Awaited<ReturnType<typeof startTempStack>>;
let log: DebugCapture;
beforeAll(async () => {
  log = captureDebugLog();
  // The plain protocol, without member proofs (they are member_proofs.test.ts and the member journey).
  stack = await startTempStack({ port: 0, httpsPort: 0, memberProofs: false });
});
// Also runs when beforeAll failed, and either variable may then be unset; hence the optional
// chaining. The log is restored first, so a failing stop cannot leave it captured.
afterAll(async () => {
  log?.restore();
  await stack?.stop();
});

describe('lending through the local stack', () => {
  // One long test on purpose of order: each stage uses what the ledger recorded in the stage
  // before, so the stages cannot be split or swapped.
  it('borrows a title for an active member, the ledger records the loan, and an early return gives it back', async () => {
    const http = new FetchHttpClient();
    const options = { httpClientFactory: () => http, baseUrl: () => stack.baseUrls.ledger };
    const korvelRepo = new KorvelRepo(options);
    // Shared by the three cubits below; the returning one replaces just the clock.
    const deps = {
      userRepo: new UserRepo({ ...options, korvelRepo }),
      libraryRepo: new LibraryRepo({ ...options, korvelRepo }),
      korvelRepo,
      transactionManager: new TransactionManager(korvelRepo),
      analytics: new AnalyticUtils(new LocalStackAnalytics(http, stack.baseUrls.telemetry)),
      clock: systemClock,
    };

    const library = libraryModelFromMap(await deps.libraryRepo.getLibrariesList()).find(
      (l) => l.city === 'Tarnów',
    );
    // With no matching library the address is empty and the next check stops the test before
    // anything is registered.
    const libraryAddress = library?.publicKey ?? '';
    expect(libraryAddress).not.toBe('');
    // Needs at least one copy here and no queue, so that the decision comes out as Borrow. A title
    // without an entry for this library counts as 0 copies.
    const title = SEED_TITLES.find((t) => (t.copies.tarnow ?? 0) > 0 && !t.queue);
    if (!title) throw new Error('the seed catalogue has no free title at this library');

    // A fresh key gives a member without earlier loans, so neither the loan limit nor the
    // same-title rule can interfere.
    const key = KorvelWallet.generatePrivateKey();
    const userAddress = KorvelWallet.getAddressFromPrivateKey(key);
    await deps.libraryRepo.registerUser(
      JSON.stringify({
        library: libraryAddress,
        publicKey: userAddress,
        name: 'Anna',
        surname: 'Nowak',
        email: 'anna@example.org',
        phoneNumber: '+48600000000',
        libraryCardNumber: '000123',
      }),
    );
    // Activation names the same library and member as the registration above and has to follow it.
    // It goes to the admin address with the stack's own secret, not through a repository.
    const activated = await http.request({
      method: 'POST',
      url: `${stack.baseUrls.admin}activate`,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${stack.adminSecret}` },
      body: JSON.stringify({ libraryAddress, userAddress }),
    });
    expect(activated.status).toBe(200);

    // `isActive` here is just the client's view; the ledger's side was set by the activation
    // request.
    const user = KorvelUserModel.create({
      activePublicAddress: userAddress,
      activePrivateKey: key.toHex(),
      audiobookUser: AudiobookUserModel.create({ assignedLibraryAddress: libraryAddress, isActive: true }),
    });

    const page = new ProductActionButtonCubit(
      { isFromLibrary: true, isFromMyshelf: false, isShelfItem: false },
      deps,
    );
    await page.initProductActionButton(libraryAddress, title.tokenId, user);
    expect(page.state).toBeInstanceOf(ProductActionButtonBorrow);
    // The cast rests on the instance check just above. The borrow request is built from this
    // detail, so the ids are compared with the catalogue first.
    const shown = (page.state as ProductActionButtonBorrow).token;
    expect(shown).toMatchObject({ tokenId: title.tokenId, refId: title.pozId });

    // Taken before the request and cut to whole seconds, as the reference for the loan's end
    // below.
    const startedAt = Math.floor(Date.now() / 1000);
    const { refId, request } = buildBorrowRequest(user, shown);
    await page.borrowAudiobookF(refId, request);
    expect(page.state).toBeInstanceOf(ProductActionButtonBorrowSuccess);
    // Filtering first means other log lines may come in between, while the order and number of
    // these two still count.
    expect(log.lines.filter((l) => l === 'button cubit borrowAudiobookF' || l === 'Borrow Success')).toEqual([
      'button cubit borrowAudiobookF',
      'Borrow Success',
    ]);
    expect(log.lines.some((l) => l.includes(key.toHex()))).toBe(false);

    // The repository returns undecoded entries, so they are parsed here, and the result is reused
    // as the member's refreshed holdings.
    const held = ((await deps.userRepo.getUserTokenList(userAddress)) as unknown[]).map((t) =>
      TokenModel.fromJson(t),
    );
    const loan = held.find((t) => t.tokenId === title.tokenId);
    expect(loan).toBeDefined();
    expect(loan?.amount).toBeGreaterThan(0);
    expect(loan?.refId).toBe(title.pozId);
    expect(loan?.execTimestamp).not.toBe('');
    // Fourteen days from this library.
    const endsAt = Date.parse(loan?.execTimestamp ?? '') / 1000;
    // Five seconds either way absorb rounding and the time the calls take: 1 209 595 to 1 209 605
    // seconds are accepted.
    expect(endsAt - startedAt).toBeGreaterThanOrEqual(14 * 86400 - 5);
    expect(endsAt - startedAt).toBeLessThanOrEqual(14 * 86400 + 5);

    // Opened again with the refreshed holdings, the page leads to the shelf.
    const again = new ProductActionButtonCubit(
      { isFromLibrary: true, isFromMyshelf: false, isShelfItem: false },
      deps,
    );
    // initProductActionButton judges by the user it is given and does not fetch holdings, so the
    // new list has to be put into a copy of the user.
    await again.initProductActionButton(libraryAddress, title.tokenId, { ...user, tokenList: held });
    expect(again.state).toBeInstanceOf(ProductActionButtonOnShelf);

    // Signed a minute later: a return signed in the same second as the loan's deferred return would be
    // the very same signed transfer, which the ledger refuses as a replay.
    const later: Clock = { ...systemClock, now: () => Date.now() + 60_000 };
    // The first cubit could not do this: its successful borrow keeps further actions blocked.
    const shelfPage = new ProductActionButtonCubit(
      { isFromLibrary: true, isFromMyshelf: true, isShelfItem: true },
      { ...deps, clock: later },
    );
    await shelfPage.returnAudiobookF(userAddress, key.toHex(), title.tokenId);
    expect(shelfPage.state).toBeInstanceOf(ProductActionButtonReturnSuccess);

    const after = ((await deps.userRepo.getUserTokenList(userAddress)) as unknown[]).map((t) =>
      TokenModel.fromJson(t),
    );
    // Filters on the amount, because an entry with amount 0 may remain listed and does not count
    // as held.
    expect(after.filter((t) => t.tokenId === title.tokenId && t.amount > 0)).toEqual([]);
    // Compares the complete event list, so a duplicate, an extra event or the wrong order fails.
    expect(stack.telemetry.events().map((e) => [e.name, e.params])).toEqual([
      ['user_audiobook_borrow', { token_id: title.tokenId }],
      ['user_audiobook_return', { token_id: title.tokenId }],
    ]);
  });
});

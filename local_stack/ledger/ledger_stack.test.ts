// The ledger inside the whole local stack: a member registers, a librarian activates, the member
// borrows with the app's own code, plays a chapter from the chapter host once per token, and the loan
// ends when the stack's clock passes its end.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KorvelWallet } from '../../src/ledger_lib/korvel_wallet';
import { BorrowAudiobookRequest } from '../../src/ledger_lib/transactions';
import { fetchHttpClientFactory } from '../../src/platform/http_client';
import { KorvelRepo } from '../../src/repositories/korvel_repo/korvel_repo';
import { LibraryRepo } from '../../src/repositories/korvel_repo/library_repo';
import { UserRepo } from '../../src/repositories/korvel_repo/user_repo';
import { captureDebugLog, type DebugCapture } from '../../src/utils/debug_log';
import { TokenModel } from '../../src/wallet/models/token_model';
import { TransactionManager } from '../../src/wallet/transaction_manager';
import { SEED_TITLES } from '../seed/catalogue';
import { startTempStack } from '../testing/temp_stack';

/**
 * Both tests share this one stack, so what the first leaves behind is still there for the second:
 * its member, its spent token and above all a clock moved more than 35 days ahead.
 */
let stack: Awaited<ReturnType<typeof startTempStack>>;
let debugLog: DebugCapture;

beforeAll(async () => {
  // Capturing starts before the stack does and is restored only after it has stopped, so start-up
  // and shutdown both fall inside the capture.
  debugLog = captureDebugLog();
  // The members here hold no wallet key in the app: the stack speaks the plain protocol (member proofs
  // are member_proofs.test.ts).
  stack = await startTempStack({ memberProofs: false });
});

afterAll(async () => {
  await stack.stop();
  debugLog.restore();
});

/**
 * The path is joined straight onto the base URL, so pass it without a leading slash. A refusal
 * comes back as an ordinary response, which is why callers check the status themselves.
 */
async function adminPost(path: string, body: unknown): Promise<Response> {
  return fetch(stack.baseUrls.admin + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${stack.adminSecret}` },
    body: JSON.stringify(body),
  });
}

describe('ledger in the local stack', () => {
  it('lends a title whose chapter plays once per token, until the loan ends', async () => {
    const options = { httpClientFactory: fetchHttpClientFactory, baseUrl: () => stack.baseUrls.ledger };
    const korvel = new KorvelRepo(options);
    const libraries = new LibraryRepo({ ...options, korvelRepo: korvel });
    const users = new UserRepo({ ...options, korvelRepo: korvel });
    const key = KorvelWallet.generatePrivateKey();
    const member = KorvelWallet.getAddressFromPrivateKey(key);
    const [library] = (await libraries.getLibrariesList()) as { publicKey: string }[];
    // A title without a warszawa entry counts as zero copies. The loan goes to the first library
    // listed, so the pair fits only while that library holds a copy of this title.
    const title = SEED_TITLES.find((t) => (t.copies.warszawa ?? 0) >= 1 && !t.queue)!;

    await libraries.registerUser(
      JSON.stringify({
        library: library.publicKey,
        name: 'Jan',
        phoneNumber: '+48600000001',
        surname: 'Kowalski',
        email: '',
        libraryCardNumber: 'W-1',
        publicKey: member,
        isActive: false,
      }),
    );
    // Registering alone leaves the membership deactivated; the librarian's activation has to come
    // before the borrow.
    expect(await korvel.getUserLibStatus(library.publicKey, member)).toBe('deactivated');
    expect(
      (await adminPost('activate', { libraryAddress: library.publicKey, userAddress: member })).status,
    ).toBe(200);

    // Whole seconds, 35 * 86400 = 3,024,000 ahead. Wall time serves here because this test has not
    // yet moved the stack's clock.
    const exec = Math.floor(Date.now() / 1000) + 35 * 86400;
    await new TransactionManager(korvel).borrowAudiobook(
      new BorrowAudiobookRequest({
        assignedLibraryAddress: library.publicKey,
        activePrivateKey: key.toHex(),
        tokenId: title.tokenId,
        activePublicAddress: member,
        execTimestamp: exec,
      }),
    );
    const held = ((await users.getUserTokenList(member)) as unknown[]).map((t) => TokenModel.fromJson(t));
    expect(held.map((t) => t.refId)).toEqual([title.pozId]);

    const token = await korvel.authorizeAudiobookAccess(title.pozId, member, title.tokenId);
    // Encoding keeps characters such as "+" or "=" in the token intact within the query string.
    const url = (base: string) => `${base}download.php?token=${encodeURIComponent(token)}&chapter=1`;
    const first = await fetch(url(stack.baseUrls.chapters));
    expect(first.status).toBe(200);
    expect(first.headers.get('content-type')).toContain('audio/mpeg');
    expect((await first.arrayBuffer()).byteLength).toBeGreaterThan(0);
    // The order matters: the first download has spent the token, so the same URL is now refused,
    // and the backup host refuses it too although it never served it. A use on one host therefore
    // counts on the other.
    expect((await fetch(url(stack.baseUrls.chapters))).status).toBe(403);
    expect((await fetch(url(stack.baseUrls.chaptersBackup))).status).toBe(403);

    // The step is 3,024,060 seconds, one minute more than the loan's length, so the loan's end has
    // passed.
    const moved = await adminPost('clock', { advanceSeconds: 35 * 86400 + 60 });
    // The demo readers' seeded loans end within the same span.
    expect((await moved.json()).deferredReturnsRun).toBeGreaterThanOrEqual(1);
    expect(await users.getUserTokenList(member)).toEqual([]);
    await expect(korvel.authorizeAudiobookAccess(title.pozId, member, title.tokenId)).rejects.toThrow(/403/);
  });

  it('moves its clock only for the secret, from its own origin, by a JSON number in bounds; lending goes on', async () => {
    // The body is taken as raw text so that each case controls the exact JSON sent. Headers given
    // by the caller are spread last and can add to or replace the default.
    const clock = (body: string, headers: Record<string, string>) =>
      fetch(`${stack.baseUrls.admin}clock`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body,
      });
    const secret = { authorization: `Bearer ${stack.adminSecret}` };
    const before = stack.context.clock.nowSeconds();
    // The requests are awaited one after another, so the answers stand in the order of the
    // statuses expected below.
    const refused = [
      await clock('{"advanceSeconds":60}', {}),
      await clock('{"advanceSeconds":60}', { authorization: 'Bearer guessed' }),
      await clock('{"advanceSeconds":60}', { ...secret, origin: 'http://127.0.0.1:9' }),
      await clock('{"advanceSeconds":1e308}', secret),
      await clock('{"advanceSeconds":true}', secret),
      await clock('{"advanceSeconds":[5]}', secret),
      await clock('{"advanceSeconds":"0x10"}', secret),
      await clock('{"advanceSeconds":-1}', secret),
    ];
    // No secret and a wrong secret give 401, and the right secret from a foreign origin gives 403.
    // The other five carry the secret but a bad value: 1e308 is a valid number but out of bounds,
    // while true, [5] and "0x10" would turn into 1, 5 and 16 if converted with Number().
    expect(refused.map((r) => r.status)).toEqual([401, 401, 403, 400, 400, 400, 400, 400]);
    // The margin allows for real time passing during the requests, yet an accepted step of 60
    // would exceed it. A converted 1, 5 or 16 could stay below it, so for those the 400 is the
    // evidence.
    expect(stack.context.clock.nowSeconds() - before).toBeLessThan(30);

    // Lending still works: a member borrows, and a step in bounds runs the loan's deferred return.
    const options = { httpClientFactory: fetchHttpClientFactory, baseUrl: () => stack.baseUrls.ledger };
    const korvel = new KorvelRepo(options);
    const libraries = new LibraryRepo({ ...options, korvelRepo: korvel });
    const users = new UserRepo({ ...options, korvelRepo: korvel });
    const key = KorvelWallet.generatePrivateKey();
    const member = KorvelWallet.getAddressFromPrivateKey(key);
    const [library] = (await libraries.getLibrariesList()) as { publicKey: string }[];
    // The second match cannot be the title borrowed in the first test: that one was the earliest
    // with any copy, and at least one match stands before this one.
    const title = SEED_TITLES.filter((t) => (t.copies.warszawa ?? 0) >= 2 && !t.queue)[1];
    await libraries.registerUser(JSON.stringify({ library: library.publicKey, publicKey: member }));
    expect(
      (await adminPost('activate', { libraryAddress: library.publicKey, userAddress: member })).status,
    ).toBe(200);
    // The end is counted from the stack's clock, not from Date.now(): after the first test's step,
    // wall time plus 7 days would already lie about 28 days in the past.
    await new TransactionManager(korvel).borrowAudiobook(
      new BorrowAudiobookRequest({
        assignedLibraryAddress: library.publicKey,
        activePrivateKey: key.toHex(),
        tokenId: title.tokenId,
        activePublicAddress: member,
        execTimestamp: Math.floor(stack.context.clock.nowSeconds()) + 7 * 86400,
      }),
    );
    expect(await users.getUserTokenList(member)).toHaveLength(1);
    // Eight days against a loan of seven puts the clock one day past the end, so the list read
    // afterwards is empty.
    const moved = await clock(JSON.stringify({ advanceSeconds: 8 * 86400 }), secret);
    expect(moved.status).toBe(200);
    expect(await users.getUserTokenList(member)).toEqual([]);
  });
});

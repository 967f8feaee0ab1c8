// The ledger backend over real HTTP, driven by the app's own clients, records and signed requests: chapter access tokens and what survives a restart.
import { describe, expect, it } from 'vitest';
import { fetchHttpClientFactory } from '../../src/platform/http_client';
import { KorvelRepo } from '../../src/repositories/korvel_repo/korvel_repo';
import { LibraryDomain } from '../../src/repositories/korvel_repo/library_domain';
import { UserRepo } from '../../src/repositories/korvel_repo/user_repo';
import { TokenModel } from '../../src/wallet/models/token_model';
import { SEED_TITLES } from '../seed/catalogue';
import {
  activeMember,
  borrowRequest,
  freeTitle,
  korvel,
  manager,
  newKey,
  serveLedgerForFile,
  srv,
  status,
  wieliczka,
} from './ledger_fixture';
import { CHAPTER_TOKEN_SECONDS } from './ledger_store';
import { startLedgerTestServer } from './ledger_test_server';

serveLedgerForFile();

describe('chapter access', () => {
  it('issues a one-time token to a holder of the title, good for that title only', async () => {
    const m = await activeMember();
    const title = freeTitle();
    // The same call is made before and after the loan, so the loan is the only thing that turns
    // the 403 into a token.
    expect(await status(korvel.authorizeAudiobookAccess(title.pozId, m.address, title.tokenId))).toBe(403);
    await manager.borrowAudiobook(borrowRequest(m, title));
    const token = await korvel.authorizeAudiobookAccess(title.pozId, m.address, title.tokenId);
    const access = srv.service.chapterAccess;
    // Order matters: the wrong title is tried first, and the next line shows that this refusal did
    // not use the token up. Only the successful call spends it.
    expect(access.consume(token, title.audiobookId + 1)).toBe(false);
    expect(access.consume(token, title.audiobookId)).toBe(true);
    expect(access.consume(token, title.audiobookId)).toBe(false);
    // The token id may be null; the member's holding of the title is enough.
    const other = await korvel.authorizeAudiobookAccess(title.pozId, m.address, null);
    expect(access.redeem(other)).toEqual({
      pozId: title.pozId,
      audiobookId: title.audiobookId,
      userAddress: m.address,
    });
    expect(access.redeem(other)).toBeNull();
    // Log lines may tell of the request but must not contain the token itself.
    expect(srv.logLines.join('\n')).not.toContain(token);
  });

  it('lets a token expire unused', async () => {
    const m = await activeMember();
    const title = freeTitle();
    await manager.borrowAudiobook(borrowRequest(m, title));
    const token = await korvel.authorizeAudiobookAccess(title.pozId, m.address, title.tokenId);
    // Moves the clock by exactly the token's lifetime, so the end itself already counts as
    // expired: a token issued at second T is refused at T + CHAPTER_TOKEN_SECONDS.
    srv.clock.advance(CHAPTER_TOKEN_SECONDS);
    expect(srv.service.chapterAccess.consume(token, title.audiobookId)).toBe(false);
  });

  it('sweeps out tokens a day past their end, while newer ones stay', async () => {
    const m = await activeMember();
    const title = freeTitle();
    await manager.borrowAudiobook(borrowRequest(m, title));
    // Counts rows in the table directly, because an expired token and a deleted one look the same
    // through the endpoints.
    const stored = () =>
      (srv.db.prepare('SELECT COUNT(*) AS n FROM ledger_chapter_tokens').get() as { n: number }).n;
    await korvel.authorizeAudiobookAccess(title.pozId, m.address, title.tokenId);
    const before = stored();
    // One minute beyond the lifetime plus a day, so the older tokens are past the limit for
    // certain. The loan has to outlast this step, or the next request would be a 403.
    srv.clock.advance(CHAPTER_TOKEN_SECONDS + 86400 + 60);
    const fresh = await korvel.authorizeAudiobookAccess(title.pozId, m.address, title.tokenId);
    // Every token issued before the clock moved is gone; the new one is kept and still good.
    expect(before).toBeGreaterThan(0);
    // The count covers the whole table, not just this member's tokens.
    expect(stored()).toBe(1);
    expect(srv.service.chapterAccess.consume(fresh, title.audiobookId)).toBe(true);
  });

  it('issues a token to a partner-shop owner of the title without a loan', async () => {
    const title = SEED_TITLES.find((t) => t.partnerShop)!;
    const owner = newKey();
    // An entry joins the owner's address and the title's `audiobookId` with a colon. The owner is
    // a bare new key, neither registered nor borrowing, so the shop is the only ground for access.
    srv.shopOwned.add(`${owner.address}:${title.audiobookId}`);
    const token = await korvel.authorizeAudiobookAccess(title.pozId, owner.address, 0);
    expect(srv.service.chapterAccess.consume(token, title.pozId)).toBe(true);
    // The same request from a key that owns nothing is refused, which shows the shop entry made
    // the difference.
    expect(await status(korvel.authorizeAudiobookAccess(title.pozId, newKey().address, 0))).toBe(403);
  });
});

describe('restart', () => {
  it('keeps balances, loans, library keys and addresses in the data folder', async () => {
    const m = await activeMember();
    const title = freeTitle();
    await manager.borrowAudiobook(borrowRequest(m, title));
    const keyBefore = await new LibraryDomain({ korvelRepo: korvel }).getLibraryPubKey(wieliczka);
    // A second server opens the same data folder while the first still runs. It starts at the
    // first one's present time, so the loan is not suddenly due or back in its past.
    const again = await startLedgerTestServer({ dataDir: srv.dataDir, startSeconds: srv.clock.nowSeconds() });
    try {
      expect(again.service.libraryAddresses).toEqual(srv.service.libraryAddresses);
      // The shared client talks to the first server; these need their own, or the checks would not
      // touch the restarted one.
      const repo = new KorvelRepo({
        httpClientFactory: fetchHttpClientFactory,
        baseUrl: () => again.ledgerUrl,
      });
      expect(await new LibraryDomain({ korvelRepo: repo }).getLibraryPubKey(wieliczka)).toBe(keyBefore);
      const held = (await new UserRepo({ korvelRepo: repo, baseUrl: () => again.ledgerUrl }).getUserTokenList(
        m.address,
      )) as unknown[];
      // The member is new to this test, so the one borrowed title must be the whole list.
      expect(held.map((t) => TokenModel.fromJson(t).tokenId)).toEqual([title.tokenId]);
    } finally {
      // In `finally`, so that a failed check does not leave the second server running.
      await again.stop();
    }
  });
});

// Deferred returns also run between requests, on the service's own timer.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, expect, it, vi } from 'vitest';
import { KorvelWallet } from '../../src/ledger_lib/korvel_wallet';
import { BorrowAudiobookRequest } from '../../src/ledger_lib/transactions';
import { captureDebugLog } from '../../src/utils/debug_log';
import { MemberProofs } from '../auth/member_proofs';
import { SEED_TITLES } from '../seed/catalogue';
import { readBorrowEnvelope } from './envelopes';
import { createLedgerService } from './index';
import { SteppedLedgerClock } from './ledger_test_server';

const dirs: string[] = [];
// Runs after a failed test too. splice(0) empties the list while handing over its entries, so no
// folder is removed twice.
afterEach(() => {
  vi.useRealTimers();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

it('runs a due deferred return on its timer, without any request', () => {
  // The fakes must be in place before the service is created, or its interval would run on real
  // time. Only the interval functions are replaced.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  const debug = captureDebugLog();
  const dataDir = mkdtempSync(join(tmpdir(), 'korvel-ledger-timer-'));
  dirs.push(dataDir);
  const db = new Database(join(dataDir, 'stack.sqlite'));
  // Ledger time and timer time are separate here: this clock decides whether a loan is due, the
  // fake interval decides when that is looked at.
  const clock = new SteppedLedgerClock(1_800_000_000);
  const service = createLedgerService({
    db,
    dataDir,
    clock,
    baseUrls: {},
    push: { send: () => {} },
    chapterAccess: { consume: () => false },
    shopHoldings: { ownsTitle: () => false },
    adminSecret: 'unused',
    memberProofs: new MemberProofs(false),
    log: () => {},
  });
  try {
    const library = service.libraryAddresses.get('warszawa')!;
    const key = KorvelWallet.generatePrivateKey();
    const member = KorvelWallet.getAddressFromPrivateKey(key);
    service.store.members.register({
      library,
      publicKey: member,
      name: 'Ewa',
      surname: 'Lis',
      libraryCardNumber: 'T-1',
    });
    service.store.members.setMemberStatus(library, member, 'activated');
    const title = SEED_TITLES.find((t) => (t.copies.warszawa ?? 0) >= 1 && !t.queue)!;
    const request = new BorrowAudiobookRequest({
      assignedLibraryAddress: library,
      activePrivateKey: key.toHex(),
      tokenId: title.tokenId,
      activePublicAddress: member,
      execTimestamp: clock.nowSeconds() + 600,
    });
    // The signed envelope goes straight to the store, so no HTTP request takes part.
    service.store.loans.borrow(readBorrowEnvelope(request.genSignedRequest(key.toHex())));
    expect(service.store.loans.tokensOf(member)).toHaveLength(1);

    // The loan ends at 1,800,000,600 and the clock now reads 1,800,000,601.
    clock.advance(601);
    // Being overdue does not end the loan by itself, and reading the tokens does not run the
    // return either.
    expect(service.store.loans.tokensOf(member)).toHaveLength(1);
    // One fake second has to be enough for a tick, so a service interval longer than 1000 ms would
    // fail here.
    vi.advanceTimersByTime(1000);
    expect(service.store.loans.tokensOf(member)).toEqual([]);
    expect(service.store.loans.borrowedTokenInfo(member)).toEqual([]);
  } finally {
    // The service closes while its database is still open; the folder goes later, in afterEach.
    service.close();
    db.close();
    debug.restore();
  }
});

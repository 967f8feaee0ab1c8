// The ledger's state and rules over SQLite, one domain per file under store/: the catalogue, memberships,
// token balances, queues, loans and returns, chapter tokens. Every write runs in one transaction and
// every refusal throws a `Refusal` before anything has changed.
import type Database from 'better-sqlite3';
import type { LedgerClock, PushDelivery } from '../context';
import { TokenBalances } from './store/balances';
import { LedgerCatalogue } from './store/catalogue';
import { ChapterTokens } from './store/chapter_tokens';
import { Loans } from './store/loans';
import { Memberships } from './store/memberships';
import { Queues } from './store/queues';

export { CHAPTER_TOKEN_SECONDS, type RedeemedChapterToken } from './store/chapter_tokens';
export { MAX_LOANS } from './store/loans';
export type { PendingRegistration } from './store/memberships';
export { READY_HOLD_SECONDS } from './store/queues';
export type { LibraryRow } from './store/rows';

export interface LedgerStoreOptions {
  readonly db: Database.Database;
  readonly clock: LedgerClock;
  readonly push: () => PushDelivery;
  readonly log: (line: string) => void;
  /** Base URL of the media server, for cover addresses in queue and history entries. */
  readonly mediaBaseUrl: () => string | undefined;
}

/** The ledger's domains, built over one database and wired to one another. */
export class LedgerStore {
  readonly catalogue: LedgerCatalogue;
  readonly balances: TokenBalances;
  readonly members: Memberships;
  readonly queues: Queues;
  readonly loans: Loans;
  readonly chapters: ChapterTokens;

  constructor(o: LedgerStoreOptions) {
    const { db, clock, log } = o;
    this.catalogue = new LedgerCatalogue(db, o.mediaBaseUrl);
    this.balances = new TokenBalances(db, clock);
    this.members = new Memberships(db, clock, this.catalogue, () => ({
      openLoanCount: (user) => this.loans.openLoanCount(user),
      leaveOtherLibraries: (user, library) => this.queues.leaveOtherLibraries(user, library),
      promote: (library, tokenId) => this.queues.promote(library, tokenId),
    }));
    const shared = {
      db,
      clock,
      catalogue: this.catalogue,
      balances: this.balances,
      members: this.members,
      log,
    };
    this.queues = new Queues({ ...shared, push: o.push });
    this.loans = new Loans({ ...shared, queues: this.queues });
    this.chapters = new ChapterTokens(db, clock, this.catalogue, this.balances);
  }
}

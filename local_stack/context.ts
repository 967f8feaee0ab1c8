// What the services of the local stack share: the SQLite database, the ledger clock, and the few calls
// one service makes into another (push delivery, chapter access tokens, partner-shop holdings).
import type Database from 'better-sqlite3';
import type { MemberProofs } from './auth/member_proofs';

export interface LedgerClock {
  /** Seconds since 1970 on the ledger's clock (the real clock plus any advance). */
  nowSeconds(): number;
  /** Moves the ledger's clock forward; due deferred returns then run. */
  advance(seconds: number): void;
}

export interface PushNotification {
  title: string;
  body: string;
  data: Record<string, string>;
}

export interface PushDelivery {
  /** Delivers to the open app(s) registered under this messaging token; unknown tokens are kept for later. */
  send(messagingToken: string, notification: PushNotification): void;
}

export interface ChapterAccess {
  /** Consumes a one-time chapter token for this title; false when unknown, used or expired. */
  consume(token: string, audiobookId: number): boolean;
  /**
   * Optional: consumes a one-time chapter token and answers the title it was issued for (null when
   * unknown, used or expired). The chapter host uses it when present, because its URL names no title.
   */
  redeem?(token: string): { pozId: number; audiobookId: number } | null;
}

export interface ShopHoldings {
  /** Whether the partner-shop account linked to this ledger address owns the title. */
  ownsTitle(userAddress: string, audiobookId: number): boolean;
}

export interface StackContext {
  readonly db: Database.Database;
  readonly dataDir: string;
  readonly clock: LedgerClock;
  /** Base URLs of every service, each ending in "/". */
  readonly baseUrls: Readonly<Record<string, string>>;
  push: PushDelivery;
  chapterAccess: ChapterAccess;
  shopHoldings: ShopHoldings;
  /** Checks the member proofs of requests that act for a member (or lets all through, when turned off). */
  readonly memberProofs: MemberProofs;
  /** The secret the librarian console and the test controls take (printed at start, never logged). */
  readonly adminSecret: string;
  /** One line per refused request or notable event. */
  log(line: string): void;
}

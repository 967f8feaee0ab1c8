// Who holds how many copies of each lending token, and the transfers that moved them.
import type Database from 'better-sqlite3';
import type { LedgerClock } from '../../context';
import { msOf } from './rows';

/**
 * Keeps the count of copies per address and token, and a log of each move between addresses. A
 * transfer lowers one balance, raises the other and appends a log row; these are separate writes,
 * so callers such as Loans wrap them in their own transaction.
 */
export interface TransferRow {
  from_address: string;
  to_address: string;
  amount: number;
  at_ms: number;
}

export class TokenBalances {
  private readonly s;

  constructor(
    db: Database.Database,
    private readonly clock: LedgerClock,
  ) {
    const p = (sql: string) => db.prepare(sql);
    this.s = {
      balance: p('SELECT amount, since_ms FROM ledger_balances WHERE address = ? AND token_id = ?'),
      held: p('SELECT token_id, amount, since_ms FROM ledger_balances WHERE address = ? AND amount > 0'),
      add: p(
        `INSERT INTO ledger_balances (address, token_id, amount, since_ms) VALUES (?, ?, ?, ?)
         ON CONFLICT (address, token_id) DO UPDATE SET amount = amount + excluded.amount,
           since_ms = CASE WHEN amount = 0 THEN excluded.since_ms ELSE since_ms END`,
      ),
      sub: p('UPDATE ledger_balances SET amount = amount - ? WHERE address = ? AND token_id = ?'),
      insertTransfer: p(
        `INSERT INTO ledger_transfers (token_id, from_address, to_address, amount, at_ms, kind)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ),
      transfersOf: p(
        'SELECT * FROM ledger_transfers WHERE token_id = ? AND (from_address = ? OR to_address = ?) ORDER BY id',
      ),
    };
  }

  /**
   * An address that never held the token and one that gave its last copy back both yield 0.
   */
  balance(address: string, tokenId: number): number {
    const r = this.s.balance.get(address, tokenId) as { amount: number } | undefined;
    return r?.amount ?? 0;
  }

  held(address: string): { token_id: number; amount: number; since_ms: number }[] {
    return this.s.held.all(address) as { token_id: number; amount: number; since_ms: number }[];
  }

  /** Moves one copy; `atMs` defaults to now on the ledger's clock. */
  transfer(
    tokenId: number,
    from: string,
    to: string,
    kind: string,
    atMs = msOf(this.clock.nowSeconds()),
  ): void {
    // The caller must first check that the sender holds a copy: a zero balance fails the table's
    // CHECK, but a missing row is simply not updated.
    this.s.sub.run(1, from, tokenId);
    // The holding time restarts only when the balance was 0.
    this.s.add.run(to, tokenId, 1, atMs);
    this.s.insertTransfer.run(tokenId, from, to, 1, atMs, kind);
  }

  /**
   * Ordered by id, since a deferred return is logged with its due time, which can lie before
   * earlier rows.
   */
  transfersOf(tokenId: number, address: string): TransferRow[] {
    return this.s.transfersOf.all(tokenId, address, address) as TransferRow[];
  }
}

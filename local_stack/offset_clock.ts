// The ledger's clock in the stack: the real clock plus an advance kept in the database, so the ledger's
// time never runs back across restarts.
import type Database from 'better-sqlite3';
import type { LedgerClock } from './context';
import { Refusal } from './http/refusal';

/** The furthest the clock may be moved ahead in all: dates stay far inside what the ledger can write. */
export const MAX_CLOCK_OFFSET_SECONDS = 100 * 365 * 86400;

export class OffsetClock implements LedgerClock {
  private offset: number;

  constructor(private readonly db: Database.Database) {
    db.exec(
      'CREATE TABLE IF NOT EXISTS stack_clock (id INTEGER PRIMARY KEY CHECK (id = 1), offset_seconds REAL NOT NULL)',
    );
    const row = db.prepare('SELECT offset_seconds FROM stack_clock WHERE id = 1').get() as
      | { offset_seconds: number }
      | undefined;
    const stored = row?.offset_seconds ?? 0;
    // An advance stored by an older stack without the bound would stop lending for good: start afresh.
    this.offset = Number.isFinite(stored) && stored >= 0 && stored <= MAX_CLOCK_OFFSET_SECONDS ? stored : 0;
  }

  nowSeconds(): number {
    return Date.now() / 1000 + this.offset;
  }

  advance(seconds: number): void {
    if (!Number.isFinite(seconds) || seconds < 0) throw new Refusal(400, 'the clock only moves forward');
    if (this.offset + seconds > MAX_CLOCK_OFFSET_SECONDS)
      throw new Refusal(409, 'the clock may not move that far ahead');
    this.offset += seconds;
    this.db
      .prepare(
        'INSERT INTO stack_clock (id, offset_seconds) VALUES (1, ?) ON CONFLICT(id) DO UPDATE SET offset_seconds = excluded.offset_seconds',
      )
      .run(this.offset);
  }
}

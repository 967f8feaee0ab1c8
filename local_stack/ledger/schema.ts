// The ledger's tables (all prefixed "ledger_") and the first-start seed from the demo catalogue.

import { sha256 } from '@noble/hashes/sha2.js';
import type Database from 'better-sqlite3';
import type { LedgerAddress } from '../../src/ledger_lib/korvel_wallet';
import { base32 } from '../../src/ledger_lib/ledger_lib';
import { addressFromPublicKeyHex } from '../../src/ledger_lib/transactions';
import {
  DEMO_READER_COUNT,
  type LibraryKey,
  SEED_LIBRARIES,
  SEED_TITLES,
  type SeedTitle,
  toAudiobookJson,
} from '../seed/catalogue';
import { publicKeyHexOf } from './library_keys';
import { MAX_LOANS } from './store/loans';

/**
 * Creates the ledger's tables and brings them to a usable state at each start. createAndSeed runs
 * the SQL, adds columns that an older data folder lacks, then writes libraries, titles and demo
 * data in one transaction. Libraries come first, because copies, loans and queue entries are
 * stored under the addresses settled there. Some rules live in the tables themselves: a balance
 * cannot drop below zero, and a user can have only one active loan of a token. Titles are stored
 * with folded search text, which the catalogue store matches against queries folded by the same
 * function.
 */
export const SCHEMA = `
CREATE TABLE IF NOT EXISTS ledger_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS ledger_libraries (
  library_id INTEGER PRIMARY KEY,
  seed_key TEXT NOT NULL UNIQUE,
  address TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  city TEXT NOT NULL,
  email TEXT NOT NULL,
  prefix TEXT NOT NULL,
  consortium INTEGER NOT NULL,
  loan_days INTEGER NOT NULL,
  public_key_hex TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS ledger_titles (
  token_id INTEGER PRIMARY KEY,
  poz_id INTEGER NOT NULL UNIQUE,
  audiobook_id INTEGER NOT NULL UNIQUE,
  name TEXT NOT NULL,
  author TEXT NOT NULL,
  narrator TEXT NOT NULL,
  description TEXT NOT NULL,
  foto TEXT NOT NULL,
  czas INTEGER NOT NULL,
  token_symbol TEXT NOT NULL,
  categories TEXT NOT NULL,
  search_text TEXT NOT NULL,
  json TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS ledger_library_titles (
  library_address TEXT NOT NULL,
  token_id INTEGER NOT NULL,
  copies INTEGER NOT NULL,
  PRIMARY KEY (library_address, token_id)
);
CREATE TABLE IF NOT EXISTS ledger_balances (
  address TEXT NOT NULL,
  token_id INTEGER NOT NULL,
  amount INTEGER NOT NULL CHECK (amount >= 0),
  since_ms INTEGER NOT NULL,
  PRIMARY KEY (address, token_id)
);
CREATE TABLE IF NOT EXISTS ledger_transfers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  token_id INTEGER NOT NULL,
  from_address TEXT NOT NULL,
  to_address TEXT NOT NULL,
  amount INTEGER NOT NULL,
  at_ms INTEGER NOT NULL,
  kind TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS ledger_transfers_by_token ON ledger_transfers (token_id, id);
CREATE TABLE IF NOT EXISTS ledger_members (
  library_address TEXT NOT NULL,
  user_address TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('pending', 'activated', 'deactivated')),
  name TEXT NOT NULL,
  surname TEXT NOT NULL,
  email TEXT NOT NULL,
  phone TEXT NOT NULL,
  card_number TEXT NOT NULL,
  push_token TEXT,
  registration_json TEXT NOT NULL,
  registered_at_ms INTEGER NOT NULL,
  PRIMARY KEY (library_address, user_address)
);
CREATE TABLE IF NOT EXISTS ledger_loans (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_address TEXT NOT NULL,
  library_address TEXT NOT NULL,
  token_id INTEGER NOT NULL,
  borrowed_at_ms INTEGER NOT NULL,
  exec_timestamp REAL NOT NULL,
  return_address TEXT NOT NULL,
  deferred_tx_json TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('active', 'returned', 'expired')),
  ended_at_ms INTEGER,
  borrow_signed_at REAL NOT NULL DEFAULT 0,
  due_at REAL
);
CREATE INDEX IF NOT EXISTS ledger_loans_by_user ON ledger_loans (user_address, id);
CREATE UNIQUE INDEX IF NOT EXISTS ledger_loans_one_active ON ledger_loans (user_address, token_id)
  WHERE status = 'active';
CREATE TABLE IF NOT EXISTS ledger_used_messages (
  message_hash TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  at_ms INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS ledger_queue (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  library_address TEXT NOT NULL,
  token_id INTEGER NOT NULL,
  user_address TEXT NOT NULL,
  push_token TEXT NOT NULL,
  joined_at_ms INTEGER NOT NULL,
  ready_at REAL,
  UNIQUE (library_address, token_id, user_address)
);
CREATE TABLE IF NOT EXISTS ledger_chapter_tokens (
  token_hash TEXT PRIMARY KEY,
  poz_id INTEGER NOT NULL,
  audiobook_id INTEGER NOT NULL,
  user_address TEXT NOT NULL,
  expires_at REAL NOT NULL,
  used_at_ms INTEGER
);
`;

/** Lower case without diacritics, so "zolw" finds "Żółw" and "LALKA" finds "Lalka". */
export function foldForSearch(s: string): string {
  // The letter ł has no canonical decomposition, so NFD would leave it whole and it is replaced by
  // hand, after lower-casing so that Ł is covered too. The other accented letters split into a
  // base letter and marks, and the marks are dropped: "Żółw" becomes "żółw", then "żólw", then
  // "zolw".
  return s.toLowerCase().replace(/ł/g, 'l').normalize('NFD').replace(/\p{M}/gu, '');
}

/** A demo reader's address: stable, and no key exists for it (demo readers never sign). */
export function demoReaderAddress(n: number): LedgerAddress {
  // The address is the first 20 bytes of a hash of the reader's number, so each start arrives at
  // the same value and finds the rows seeded earlier. Changing the hashed text would cut the demo
  // readers off from their existing loans.
  return base32.encode(sha256(new TextEncoder().encode(`demo-reader-${n}`)).subarray(0, 20));
}

/**
 * The queue table requires a push token, so waiting demo readers need this made-up one; their
 * membership rows leave it null.
 */
export function demoReaderPushToken(n: number): string {
  return `demo-reader-${n}`;
}

export interface SeedOptions {
  /**
   * Looked up by the library id written as a string; each entry is passed to publicKeyHexOf to get
   * the library's public key.
   */
  readonly libraryKeys: Record<string, string>;
  /**
   * May have a fraction: it is floored to whole milliseconds for row times and to whole seconds
   * for loan ends.
   */
  readonly nowSeconds: number;
}

function upsertTitles(db: Database.Database): void {
  // A conflict on token_id overwrites every other column, so an edited catalogue entry takes
  // effect at the next start. A poz_id or audiobook_id already used by another token still fails
  // on its UNIQUE constraint.
  const upsert = db.prepare(
    `INSERT INTO ledger_titles (token_id, poz_id, audiobook_id, name, author, narrator, description, foto, czas,
       token_symbol, categories, search_text, json)
     VALUES (@token_id, @poz_id, @audiobook_id, @name, @author, @narrator, @description, @foto, @czas,
       @token_symbol, @categories, @search_text, @json)
     ON CONFLICT (token_id) DO UPDATE SET poz_id = excluded.poz_id, audiobook_id = excluded.audiobook_id,
       name = excluded.name, author = excluded.author, narrator = excluded.narrator,
       description = excluded.description, foto = excluded.foto, czas = excluded.czas,
       token_symbol = excluded.token_symbol, categories = excluded.categories,
       search_text = excluded.search_text, json = excluded.json`,
  );
  for (const t of SEED_TITLES) {
    const json = toAudiobookJson(t);
    // Categories are joined with commas and the catalogue store splits on them again, so a
    // category name must not contain a comma. The token symbol is read from the JSON record, which
    // keeps the column and the stored record in agreement.
    upsert.run({
      token_id: t.tokenId,
      poz_id: t.pozId,
      audiobook_id: t.audiobookId,
      name: t.nazwa,
      author: t.autor,
      narrator: t.czyta,
      description: t.opis,
      foto: t.foto,
      czas: t.czas,
      token_symbol: String(json.token_symbol),
      categories: t.categories.join(','),
      search_text: foldForSearch(`${t.nazwa} ${t.autor} ${t.czyta}`),
      json: JSON.stringify(json),
    });
  }
}

/**
 * Creates the tables and, at first start, the libraries, the copies each lends, and the demo readers
 * who hold the scarce titles and wait for them. Later starts refresh only the titles' records, and
 * give copies to a title new to the catalogue; balances, loans and queues are never reseeded.
 */
export function createAndSeed(db: Database.Database, options: SeedOptions): Map<LibraryKey, LedgerAddress> {
  // IF NOT EXISTS leaves a table from an earlier start as it is, so a column added to the SQL
  // reaches old data only through the ALTER statements below.
  db.exec(SCHEMA);
  // Data folders made before loans kept their signing time.
  const loanColumns = db.prepare('PRAGMA table_info(ledger_loans)').all() as { name: string }[];
  if (!loanColumns.some((c) => c.name === 'borrow_signed_at')) {
    // SQLite needs a default to add a NOT NULL column to a table with rows. With 0, the check in
    // Loans.giveBack for a return signed before the loan does not turn down returns of these older
    // loans.
    db.exec('ALTER TABLE ledger_loans ADD COLUMN borrow_signed_at REAL NOT NULL DEFAULT 0');
  }
  // Data folders made before a loan's due time could differ from the end the member signed.
  if (!loanColumns.some((c) => c.name === 'due_at')) {
    db.exec('ALTER TABLE ledger_loans ADD COLUMN due_at REAL');
  }
  // A null due_at would never satisfy the "due_at <= ?" test in Loans, and the loan would never
  // expire. Once the values are filled in, this changes nothing.
  db.exec('UPDATE ledger_loans SET due_at = exec_timestamp WHERE due_at IS NULL');
  db.exec('DROP INDEX IF EXISTS ledger_loans_due');
  // Built here and not in SCHEMA, because in an older data folder the due_at column exists only
  // after the ALTER above. It serves the search for due loans in Loans.runDue.
  db.exec('CREATE INDEX IF NOT EXISTS ledger_loans_due_at ON ledger_loans (status, due_at)');
  const addresses = new Map<LibraryKey, LedgerAddress>();
  // One transaction, so a failure halfway leaves no title with copies but without its loans and
  // queue; the next start would take such a title as already seeded and skip it.
  db.transaction(() => {
    const insertLibrary = db.prepare(
      `INSERT INTO ledger_libraries (library_id, seed_key, address, name, city, email, prefix, consortium,
         loan_days, public_key_hex)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (library_id) DO UPDATE SET public_key_hex = excluded.public_key_hex`,
    );
    const existing = db.prepare('SELECT address FROM ledger_libraries WHERE library_id = ?');
    for (const lib of SEED_LIBRARIES) {
      const publicKeyHex = publicKeyHexOf(options.libraryKeys[String(lib.libraryId)]);
      // The stored address must win, since balances, loans and members refer to it. The upsert
      // renews only the public key, so the returned map has to carry the same address as the row.
      const row = existing.get(lib.libraryId) as { address: string } | undefined;
      // A library keeps the address it was first given, even if its key file was made anew.
      const address = row?.address ?? lib.fixedAddress ?? addressFromPublicKeyHex(publicKeyHex);
      insertLibrary.run(
        lib.libraryId,
        lib.key,
        address,
        lib.libraryName,
        lib.city,
        lib.email,
        lib.prefix,
        lib.consortium,
        lib.loanDays,
        publicKeyHex,
      );
      addresses.set(lib.key, address);
    }

    upsertTitles(db);

    const nowMs = Math.floor(options.nowSeconds * 1000);
    // One row for a title, at whichever library, marks it as already seeded.
    const hasCopies = db.prepare('SELECT 1 FROM ledger_library_titles WHERE token_id = ? LIMIT 1');
    const insertCopies = db.prepare(
      'INSERT INTO ledger_library_titles (library_address, token_id, copies) VALUES (?, ?, ?)',
    );
    const insertBalance = db.prepare(
      `INSERT INTO ledger_balances (address, token_id, amount, since_ms) VALUES (?, ?, ?, ?)
       ON CONFLICT (address, token_id) DO UPDATE SET amount = amount + excluded.amount`,
    );
    const insertTransfer = db.prepare(
      `INSERT INTO ledger_transfers (token_id, from_address, to_address, amount, at_ms, kind)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    // Runs at every start, so OR IGNORE is what keeps an existing membership, with its current
    // status, from being reset or failing on the primary key.
    const insertMember = db.prepare(
      `INSERT OR IGNORE INTO ledger_members (library_address, user_address, status, name, surname, email, phone,
         card_number, push_token, registration_json, registered_at_ms)
       VALUES (?, ?, 'activated', ?, ?, '', '', ?, ?, '{}', ?)`,
    );
    const insertLoan = db.prepare(
      `INSERT INTO ledger_loans (user_address, library_address, token_id, borrowed_at_ms, exec_timestamp,
         return_address, deferred_tx_json, status, due_at)
       VALUES (?, ?, ?, ?, ?, ?, '{}', 'active', ?)`,
    );
    const insertQueue = db.prepare(
      `INSERT INTO ledger_queue (library_address, token_id, user_address, push_token, joined_at_ms)
       VALUES (?, ?, ?, ?, ?)`,
    );

    // Every demo reader joins every library, because the turn below picks borrowers without regard
    // to the library.
    for (const address of addresses.values()) {
      for (let n = 1; n <= DEMO_READER_COUNT; n++) {
        insertMember.run(address, demoReaderAddress(n), 'Czytelnik', `Demo ${n}`, `DEMO-${n}`, null, nowMs);
      }
    }

    const demoReaders = Array.from({ length: DEMO_READER_COUNT }, (_, i) => i + 1);
    // Counted from the database because a title added to the catalogue later is seeded while loans
    // from earlier starts may still be open.
    const openLoans = new Map(
      (
        db
          .prepare(
            "SELECT user_address, COUNT(*) AS n FROM ledger_loans WHERE status = 'active' GROUP BY user_address",
          )
          .all() as { user_address: string; n: number }[]
      ).map((r) => [r.user_address, r.n]),
    );
    // Shared by all titles, so the next title continues with the reader after the last one picked.
    let turn = 0;
    /** The next demo reader in turn with room for one more loan, or null when all are at the limit. */
    const nextDemoBorrower = (): LedgerAddress | null => {
      for (let tries = 0; tries < DEMO_READER_COUNT; tries++) {
        const who = demoReaderAddress(demoReaders[turn++ % DEMO_READER_COUNT]);
        const held = openLoans.get(who) ?? 0;
        if (held < MAX_LOANS) {
          // The place is counted before the loan row exists, so the caller must write a loan for
          // each address it receives. With a limit of 3, a reader holding 2 is picked and goes to
          // 3, then is passed over.
          openLoans.set(who, held + 1);
          return who;
        }
      }
      return null;
    };
    const seedTitle = (t: SeedTitle) => {
      for (const [key, copies] of Object.entries(t.copies) as [LibraryKey, number][]) {
        // No row is written for zero copies, so the library does not count as lending the title.
        if (!copies) continue;
        const lib = addresses.get(key)!;
        insertCopies.run(lib, t.tokenId, copies);
        // The copies column stays at the full number while lending lowers this balance: with 5
        // copies and 2 lent, the balance is 3.
        insertBalance.run(lib, t.tokenId, copies, nowMs);
        insertTransfer.run(t.tokenId, '', lib, copies, nowMs, 'issue');
      }
      const q = t.queue;
      if (!q) return;
      const lib = addresses.get(q.library)!;
      const loanDays = SEED_LIBRARIES.find((l) => l.key === q.library)!.loanDays;
      // Each title's copies go to the demo readers in turn, never more than the loan limit to one
      // reader (also counting loans seeded at an earlier start); the others wait in its queue.
      const holders: LedgerAddress[] = [];
      for (let i = 0; i < q.lentToDemoReaders; i++) {
        const who = nextDemoBorrower();
        // Copies not handed out stay in the library's balance.
        if (who === null) break;
        holders.push(who);
        // Staggered loan ends, so the demo queues move at different times.
        const exec = Math.floor(options.nowSeconds) + (loanDays - 10 + (t.pozId % 7)) * 86400;
        // If more copies are lent than the library has, the CHECK on amount throws here and the
        // whole seeding is rolled back.
        db.prepare('UPDATE ledger_balances SET amount = amount - 1 WHERE address = ? AND token_id = ?').run(
          lib,
          t.tokenId,
        );
        insertBalance.run(who, t.tokenId, 1, nowMs);
        insertTransfer.run(t.tokenId, lib, who, 1, nowMs, 'borrow');
        // The signed end and the due time start out equal. With 30 loan days and pozId 17, 17 % 7
        // is 3, so the loan ends after 30 - 10 + 3 = 23 days.
        insertLoan.run(who, lib, t.tokenId, nowMs, exec, lib, exec);
      }
      // A reader who holds the title must not also wait for it. If readers 1 and 2 hold copies and
      // three should wait, readers 3, 4 and 5 are queued.
      const waiters = demoReaders.filter((n) => !holders.includes(demoReaderAddress(n))).slice(0, q.waiting);
      waiters.forEach((n, i) => {
        // Joining times one millisecond apart keep the order of the queue visible in the data.
        insertQueue.run(lib, t.tokenId, demoReaderAddress(n), demoReaderPushToken(n), nowMs + i);
      });
    };
    for (const t of SEED_TITLES) {
      if (!hasCopies.get(t.tokenId)) seedTitle(t);
    }
    // Replaced at every start, so the value is the time of the latest start, not the first.
    db.prepare("INSERT OR REPLACE INTO ledger_meta (key, value) VALUES ('seeded_at', ?)").run(String(nowMs));
  })();
  return addresses;
}

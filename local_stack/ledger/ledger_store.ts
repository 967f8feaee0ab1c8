// The ledger's state and rules over SQLite: catalogue reads, memberships, balances, loans with their
// deferred returns, queues, lending history and chapter tokens. Every write runs in one transaction
// and every refusal throws a `LedgerError` before anything has changed.
import { createHash, randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { LedgerAddress } from '../../src/ledger_lib/korvel_wallet';
import type { ParsedBorrowEnvelope, ParsedReturnEnvelope } from '../../src/ledger_lib/transactions';
import type { LedgerClock, PushDelivery } from '../context';
import { categoryListJson, titleByTokenId } from '../seed/catalogue';
import { checkBorrowSignatures, checkReturnSignature, deferredTxJson, isLedgerAddress } from './envelopes';
import { LedgerError } from './errors';
import { foldForSearch } from './schema';

export const MAX_LOANS = 3;
const CATEGORY_ORDER = categoryListJson().categories.map((c) => c.kategoria);
/** How long a chapter token stays valid, on the ledger's clock. */
export const CHAPTER_TOKEN_SECONDS = 10 * 60;
/** How long a copy stays reserved for the member whose turn in the queue has come. */
export const READY_HOLD_SECONDS = 3 * 86400;
/** Slack on the loan length for a device clock that runs a little ahead. */
const LOAN_END_SLACK_SECONDS = 86400;

export interface LibraryRow {
  library_id: number;
  seed_key: string;
  address: string;
  name: string;
  city: string;
  email: string;
  prefix: string;
  consortium: number;
  loan_days: number;
  public_key_hex: string;
}

interface TitleRow {
  token_id: number;
  poz_id: number;
  audiobook_id: number;
  name: string;
  author: string;
  narrator: string;
  description: string;
  foto: string;
  czas: number;
  token_symbol: string;
  categories: string;
  json: string;
}

interface MemberRow {
  library_address: string;
  user_address: string;
  status: 'pending' | 'activated' | 'deactivated';
  name: string;
  surname: string;
  email: string;
  phone: string;
  card_number: string;
  push_token: string | null;
  registered_at_ms: number;
}

interface LoanRow {
  id: number;
  user_address: string;
  library_address: string;
  token_id: number;
  borrowed_at_ms: number;
  exec_timestamp: number;
  /** When the deferred return runs, on the ledger's clock: `exec_timestamp` unless the clocks differ. */
  due_at: number;
  return_address: string;
  status: string;
  ended_at_ms: number | null;
  borrow_signed_at: number;
}

interface QueueRow {
  id: number;
  library_address: string;
  token_id: number;
  user_address: string;
  push_token: string;
  joined_at_ms: number;
  ready_at: number | null;
}

export interface PendingRegistration {
  libraryAddress: string;
  libraryName: string;
  userAddress: string;
  name: string;
  surname: string;
  email: string;
  phone: string;
  cardNumber: string;
  status: string;
  registeredAtMs: number;
}

export interface RedeemedChapterToken {
  pozId: number;
  audiobookId: number;
  userAddress: string;
}

type Json = Record<string, unknown>;

function isoOfSeconds(seconds: number): string {
  return new Date(Math.floor(seconds * 1000)).toISOString();
}

function sha256Hex(bytes: Uint8Array | string): string {
  return createHash('sha256').update(bytes).digest('hex');
}

function requireAddress(v: unknown, what: string): LedgerAddress {
  if (!isLedgerAddress(v)) throw new LedgerError(400, `${what} is not a ledger address`);
  return v;
}

export interface LedgerStoreOptions {
  readonly db: Database.Database;
  readonly clock: LedgerClock;
  readonly push: () => PushDelivery;
  readonly log: (line: string) => void;
  /** Base URL of the media server, for cover addresses in queue and history entries. */
  readonly mediaBaseUrl: () => string | undefined;
}

export class LedgerStore {
  private readonly db: Database.Database;
  private readonly clock: LedgerClock;
  private readonly s;

  constructor(private readonly options: LedgerStoreOptions) {
    this.db = options.db;
    this.clock = options.clock;
    const p = (sql: string) => this.db.prepare(sql);
    this.s = {
      libraries: p('SELECT * FROM ledger_libraries ORDER BY library_id'),
      libraryByAddress: p('SELECT * FROM ledger_libraries WHERE address = ?'),
      titleByPozId: p('SELECT * FROM ledger_titles WHERE poz_id = ?'),
      titleByAudiobookId: p('SELECT * FROM ledger_titles WHERE audiobook_id = ?'),
      titleByToken: p('SELECT * FROM ledger_titles WHERE token_id = ?'),
      titlesByCategory: p(
        `SELECT json FROM ledger_titles WHERE instr(',' || categories || ',', ',' || ? || ',') > 0
         ORDER BY poz_id LIMIT ? OFFSET ?`,
      ),
      search: p('SELECT json FROM ledger_titles WHERE instr(search_text, ?) > 0 ORDER BY poz_id LIMIT 200'),
      searchInLibrary: p(
        `SELECT t.json FROM ledger_titles t JOIN ledger_library_titles l ON l.token_id = t.token_id
         WHERE l.library_address = ? AND l.copies > 0 AND instr(t.search_text, ?) > 0 ORDER BY t.poz_id LIMIT 200`,
      ),
      libraryTitles: p(
        `SELECT t.json FROM ledger_titles t JOIN ledger_library_titles l ON l.token_id = t.token_id
         WHERE l.library_address = ? AND l.copies > 0
           AND (? IS NULL OR instr(',' || t.categories || ',', ',' || ? || ',') > 0)
         ORDER BY t.poz_id DESC LIMIT ? OFFSET ?`,
      ),
      libraryCategories: p(
        `SELECT t.categories FROM ledger_titles t JOIN ledger_library_titles l ON l.token_id = t.token_id
         WHERE l.library_address = ? AND l.copies > 0 ORDER BY t.poz_id`,
      ),
      lendsTitle: p('SELECT copies FROM ledger_library_titles WHERE library_address = ? AND token_id = ?'),
      member: p('SELECT * FROM ledger_members WHERE library_address = ? AND user_address = ?'),
      membershipsOf: p('SELECT * FROM ledger_members WHERE user_address = ?'),
      pending: p(
        `SELECT m.*, l.name AS library_name FROM ledger_members m JOIN ledger_libraries l ON l.address = m.library_address
         WHERE m.status != 'activated' ORDER BY m.registered_at_ms`,
      ),
      insertMember: p(
        `INSERT INTO ledger_members (library_address, user_address, status, name, surname, email, phone, card_number,
           push_token, registration_json, registered_at_ms)
         VALUES (@library, @user, 'pending', @name, @surname, @email, @phone, @card, @push, @json, @at)
         ON CONFLICT (library_address, user_address) DO UPDATE SET status = 'pending', name = excluded.name,
           surname = excluded.surname, email = excluded.email, phone = excluded.phone,
           card_number = excluded.card_number, push_token = excluded.push_token,
           registration_json = excluded.registration_json`,
      ),
      deleteOtherMemberships: p('DELETE FROM ledger_members WHERE user_address = ? AND library_address != ?'),
      deleteOtherQueues: p('DELETE FROM ledger_queue WHERE user_address = ? AND library_address != ?'),
      setMemberStatus: p(
        'UPDATE ledger_members SET status = ? WHERE library_address = ? AND user_address = ?',
      ),
      balance: p('SELECT amount, since_ms FROM ledger_balances WHERE address = ? AND token_id = ?'),
      heldTokens: p(
        'SELECT token_id, amount, since_ms FROM ledger_balances WHERE address = ? AND amount > 0',
      ),
      addBalance: p(
        `INSERT INTO ledger_balances (address, token_id, amount, since_ms) VALUES (?, ?, ?, ?)
         ON CONFLICT (address, token_id) DO UPDATE SET amount = amount + excluded.amount,
           since_ms = CASE WHEN amount = 0 THEN excluded.since_ms ELSE since_ms END`,
      ),
      subBalance: p('UPDATE ledger_balances SET amount = amount - ? WHERE address = ? AND token_id = ?'),
      insertTransfer: p(
        `INSERT INTO ledger_transfers (token_id, from_address, to_address, amount, at_ms, kind)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ),
      transfersOf: p(
        `SELECT * FROM ledger_transfers WHERE token_id = ? AND (from_address = ? OR to_address = ?) ORDER BY id`,
      ),
      activeLoansOf: p("SELECT * FROM ledger_loans WHERE user_address = ? AND status = 'active' ORDER BY id"),
      activeLoan: p(
        "SELECT * FROM ledger_loans WHERE user_address = ? AND token_id = ? AND status = 'active'",
      ),
      loansOf: p('SELECT * FROM ledger_loans WHERE user_address = ? ORDER BY id'),
      dueLoans: p("SELECT * FROM ledger_loans WHERE status = 'active' AND due_at <= ? ORDER BY due_at"),
      insertLoan: p(
        `INSERT INTO ledger_loans (user_address, library_address, token_id, borrowed_at_ms, exec_timestamp,
           return_address, deferred_tx_json, status, borrow_signed_at, due_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, 'active', ?, ?)`,
      ),
      endLoan: p('UPDATE ledger_loans SET status = ?, ended_at_ms = ? WHERE id = ?'),
      useMessage: p(
        'INSERT OR IGNORE INTO ledger_used_messages (message_hash, kind, at_ms) VALUES (?, ?, ?)',
      ),
      queue: p('SELECT * FROM ledger_queue WHERE library_address = ? AND token_id = ? ORDER BY id'),
      queueEntry: p(
        'SELECT * FROM ledger_queue WHERE library_address = ? AND token_id = ? AND user_address = ?',
      ),
      queuesOf: p('SELECT * FROM ledger_queue WHERE user_address = ? ORDER BY id'),
      insertQueue: p(
        `INSERT INTO ledger_queue (library_address, token_id, user_address, push_token, joined_at_ms)
         VALUES (?, ?, ?, ?, ?)`,
      ),
      updateQueuePush: p('UPDATE ledger_queue SET push_token = ? WHERE id = ?'),
      deleteQueue: p('DELETE FROM ledger_queue WHERE id = ?'),
      setReady: p('UPDATE ledger_queue SET ready_at = ? WHERE id = ?'),
      staleReady: p('SELECT * FROM ledger_queue WHERE ready_at IS NOT NULL AND ready_at <= ? ORDER BY id'),
      insertChapterToken: p(
        `INSERT INTO ledger_chapter_tokens (token_hash, poz_id, audiobook_id, user_address, expires_at)
         VALUES (?, ?, ?, ?, ?)`,
      ),
      chapterToken: p('SELECT * FROM ledger_chapter_tokens WHERE token_hash = ?'),
      useChapterToken: p(
        'UPDATE ledger_chapter_tokens SET used_at_ms = ? WHERE token_hash = ? AND used_at_ms IS NULL AND expires_at > ?',
      ),
      dropOldChapterTokens: p('DELETE FROM ledger_chapter_tokens WHERE expires_at <= ?'),
    };
  }

  private now(): number {
    return this.clock.nowSeconds();
  }

  private nowMs(): number {
    return Math.floor(this.now() * 1000);
  }

  private coverUrl(foto: string): string {
    if (/^https?:\/\//.test(foto)) return foto;
    const base = this.options.mediaBaseUrl();
    return base ? base + foto : foto;
  }

  // ---- catalogue -------------------------------------------------------------------------------------

  titleJson(pozId: number): Json {
    const row = this.s.titleByPozId.get(pozId) as TitleRow | undefined;
    if (!row) throw new LedgerError(404, 'no such title');
    return JSON.parse(row.json) as Json;
  }

  titlesByCategory(category: string, startFrom: number, limit: number): Json[] {
    return (this.s.titlesByCategory.all(category, limit, startFrom) as { json: string }[]).map(
      (r) => JSON.parse(r.json) as Json,
    );
  }

  /** The titles in the order asked for; unknown positions are left out. */
  titlesByPozIds(pozIds: readonly number[]): Json[] {
    const out: Json[] = [];
    for (const id of pozIds) {
      const row = this.s.titleByPozId.get(id) as TitleRow | undefined;
      if (row) out.push(JSON.parse(row.json) as Json);
    }
    return out;
  }

  search(value: string, libraryAddress: string | null): Json[] {
    const folded = foldForSearch(value.trim());
    if (folded === '') return [];
    const rows =
      libraryAddress === null
        ? this.s.search.all(folded)
        : this.s.searchInLibrary.all(this.requireLibrary(libraryAddress).address, folded);
    return (rows as { json: string }[]).map((r) => JSON.parse(r.json) as Json);
  }

  libraryTitles(address: string, category: string | null, page: number, perPage: number): Json[] {
    const lib = this.requireLibrary(address);
    return (
      this.s.libraryTitles.all(lib.address, category, category, perPage, page * perPage) as { json: string }[]
    ).map((r) => JSON.parse(r.json) as Json);
  }

  libraryCategories(address: string): string[] {
    const lib = this.requireLibrary(address);
    const seen = new Set<string>();
    for (const r of this.s.libraryCategories.all(lib.address) as { categories: string }[]) {
      for (const c of r.categories.split(',')) if (c) seen.add(c);
    }
    // In the order of the app's category list; names it does not list come last.
    const rank = (c: string) => {
      const i = CATEGORY_ORDER.indexOf(c);
      return i < 0 ? CATEGORY_ORDER.length : i;
    };
    return [...seen].sort((a, b) => rank(a) - rank(b) || (a < b ? -1 : a > b ? 1 : 0));
  }

  // ---- libraries and members -------------------------------------------------------------------------

  libraries(): LibraryRow[] {
    return this.s.libraries.all() as LibraryRow[];
  }

  librariesJson(): Json[] {
    return this.libraries().map((l) => ({
      libraryId: l.library_id,
      libraryName: l.name,
      city: l.city,
      publicKey: l.address,
      email: l.email,
      prefix: l.prefix,
      consortium: l.consortium,
    }));
  }

  library(address: string): LibraryRow | undefined {
    return this.s.libraryByAddress.get(address) as LibraryRow | undefined;
  }

  private requireLibrary(address: string): LibraryRow {
    const lib = this.library(address);
    if (!lib) throw new LedgerError(404, 'no such library');
    return lib;
  }

  libraryPublicKeyBase64(address: string): string {
    const lib = this.requireLibrary(address);
    return Buffer.from(lib.public_key_hex, 'hex').toString('base64');
  }

  private member(library: string, user: string): MemberRow | undefined {
    return this.s.member.get(library, user) as MemberRow | undefined;
  }

  isRegistered(library: string, user: string): boolean {
    return this.member(library, user) !== undefined;
  }

  /** "Activated", "Deactivated" (also while awaiting a librarian) or "NotFound". */
  userLibStatus(library: string, user: string): string {
    const m = this.member(library, user);
    if (!m) return 'NotFound';
    return m.status === 'activated' ? 'Activated' : 'Deactivated';
  }

  /**
   * A registration as the app sends it. The member waits for a librarian: a new registration, and an
   * update of one (which suspends the account until confirmed again). A member belongs to one library:
   * moving is refused while loans are open, and drops the old membership and its queues.
   */
  register(body: Json): void {
    const library = requireAddress(body.library, 'library');
    const user = requireAddress(body.publicKey, 'publicKey');
    // Missing contact fields are the librarian's to query before activating, not a refusal here.
    const textOf = (key: string): string => {
      const v = body[key];
      if (v === undefined || v === null) return '';
      if (typeof v !== 'string') throw new LedgerError(400, `${key} must be a text`);
      return v;
    };
    const fields = {
      name: textOf('name'),
      surname: textOf('surname'),
      phone: textOf('phoneNumber'),
      email: textOf('email'),
      card: textOf('libraryCardNumber'),
      push: textOf('firebasePushToken') || null,
    };
    this.requireLibrary(library);
    const leftTurns = this.db.transaction(() => {
      const elsewhere = (this.s.membershipsOf.all(user) as MemberRow[]).some(
        (m) => m.library_address !== library,
      );
      if (elsewhere && (this.s.activeLoansOf.all(user) as LoanRow[]).length > 0) {
        throw new LedgerError(409, 'return all loans before moving to another library');
      }
      // Copies held for this member's turn at the old library pass to the next in line there.
      const turns = (this.s.queuesOf.all(user) as QueueRow[]).filter(
        (q) => q.library_address !== library && q.ready_at !== null,
      );
      this.s.deleteOtherMemberships.run(user, library);
      this.s.deleteOtherQueues.run(user, library);
      // "isActive" from the member is ignored: only a librarian activates.
      this.s.insertMember.run({
        library,
        user,
        ...fields,
        json: JSON.stringify(body),
        at: this.nowMs(),
      });
      return turns;
    })();
    for (const q of leftTurns) this.promote(q.library_address, q.token_id);
  }

  setMemberStatus(library: string, user: string, status: 'activated' | 'deactivated'): void {
    const r = this.s.setMemberStatus.run(status, library, user);
    if (r.changes === 0) throw new LedgerError(404, 'no such registration');
  }

  pendingRegistrations(): PendingRegistration[] {
    return (this.s.pending.all() as (MemberRow & { library_name: string })[]).map((m) => ({
      libraryAddress: m.library_address,
      libraryName: m.library_name,
      userAddress: m.user_address,
      name: m.name,
      surname: m.surname,
      email: m.email,
      phone: m.phone,
      cardNumber: m.card_number,
      status: m.status,
      registeredAtMs: m.registered_at_ms,
    }));
  }

  // ---- tokens ----------------------------------------------------------------------------------------

  private title(tokenId: number): TitleRow | undefined {
    return this.s.titleByToken.get(tokenId) as TitleRow | undefined;
  }

  private balance(address: string, tokenId: number): number {
    const r = this.s.balance.get(address, tokenId) as { amount: number } | undefined;
    return r?.amount ?? 0;
  }

  private transfer(tokenId: number, from: string, to: string, kind: string): void {
    const at = this.nowMs();
    this.s.subBalance.run(1, from, tokenId);
    this.s.addBalance.run(to, tokenId, 1, at);
    this.s.insertTransfer.run(tokenId, from, to, 1, at, kind);
  }

  tokensOf(address: string): Json[] {
    const loans = new Map((this.s.activeLoansOf.all(address) as LoanRow[]).map((l) => [l.token_id, l]));
    const out: Json[] = [];
    for (const b of this.s.heldTokens.all(address) as {
      token_id: number;
      amount: number;
      since_ms: number;
    }[]) {
      const t = this.title(b.token_id);
      const loan = loans.get(b.token_id);
      const lib = loan ? this.library(loan.library_address) : undefined;
      out.push({
        tokenId: b.token_id,
        tokenSymbol: t?.token_symbol ?? '',
        name: t?.name ?? '',
        amount: b.amount,
        totalValueInBaseToken: 0,
        logoPath: t ? this.coverUrl(t.foto) : '',
        foreignId: t ? String(t.audiobook_id) : '',
        ref_id: t?.poz_id ?? 0,
        token_type: loan ? 'loan' : 'owned',
        token_return_time: loan ? Math.floor(loan.exec_timestamp * 1000) : 0,
        label: lib?.name ?? '',
        kvcAddress: loan?.library_address ?? '',
        exec_timestamp: loan ? isoOfSeconds(loan.exec_timestamp) : '',
        ownedSince: b.since_ms,
      });
    }
    return out;
  }

  borrowedTokenInfo(user: string): Json[] {
    return (this.s.activeLoansOf.all(user) as LoanRow[]).map((l) => ({
      token_id: l.token_id,
      exec_timestamp: isoOfSeconds(l.exec_timestamp),
    }));
  }

  /** Copies of the token at `holder` that `borrower` could take now (copies held back for others' turns excluded). */
  private availableTo(holder: string, tokenId: number, borrower: string | null): number {
    const reservedForOthers = (this.s.queue.all(holder, tokenId) as QueueRow[]).filter(
      (q) => q.ready_at !== null && q.user_address !== borrower,
    ).length;
    return Math.max(0, this.balance(holder, tokenId) - reservedForOthers);
  }

  /**
   * One token at a holder (normally a library), with its queue as seen by `borrower`: a member in the
   * queue gets their place (0 once it is their turn), anyone else -1 while people wait; an empty
   * queue gives no place at all.
   */
  tokenDetail(holder: string, tokenId: number, borrower: string | null): Json {
    const t = this.title(tokenId);
    if (!t) throw new LedgerError(404, 'no such token');
    const queue = this.s.queue.all(holder, tokenId) as QueueRow[];
    let position: number | null = null;
    if (borrower !== null) {
      const i = queue.findIndex((q) => q.user_address === borrower);
      if (i >= 0) position = queue[i].ready_at !== null ? 0 : i;
      else if (queue.length > 0) position = -1;
    }
    let running = 0;
    const history = (
      this.s.transfersOf.all(tokenId, holder, holder) as {
        from_address: string;
        to_address: string;
        amount: number;
        at_ms: number;
      }[]
    ).map((tr) => {
      const incoming = tr.to_address === holder;
      running += incoming ? tr.amount : -tr.amount;
      return {
        dateInEpochMs: tr.at_ms,
        amount: incoming ? tr.amount : -tr.amount,
        address: incoming ? tr.from_address : tr.to_address,
        balanceAfter: running,
      };
    });
    const lib = this.library(holder);
    return {
      tokenId,
      amount: this.library(holder)
        ? this.availableTo(holder, tokenId, borrower)
        : this.balance(holder, tokenId),
      logoUrl: this.coverUrl(t.foto),
      name: t.name,
      totalValueInBaseToken: 0,
      tokenSymbol: t.token_symbol,
      valueInBaseToken: 0,
      description: t.description,
      promoTermsUrl: '',
      history: history.slice(-20),
      amountPerReward: 0,
      foreignId: String(t.audiobook_id),
      label: lib?.name ?? '',
      ref_id: t.poz_id,
      queueLength: queue.length,
      positionInQueue: position,
    };
  }

  returnAddress(user: string, tokenId: number): string {
    const loan = this.s.activeLoan.get(user, tokenId) as LoanRow | undefined;
    if (!loan) throw new LedgerError(404, 'no open loan of this token');
    return loan.return_address;
  }

  // ---- lending ---------------------------------------------------------------------------------------

  private useMessage(bytes: Uint8Array, kind: string): void {
    // Keyed by kind too: a return may carry the same bytes as the deferred return signed with the loan.
    const r = this.s.useMessage.run(
      sha256Hex(Buffer.concat([Buffer.from(`${kind}:`), bytes])),
      kind,
      this.nowMs(),
    );
    if (r.changes === 0) throw new LedgerError(409, 'this signed request was already used');
  }

  borrow(env: ParsedBorrowEnvelope): { tokenId: number; execTimestamp: number; returnAddress: string } {
    this.runDue();
    checkBorrowSignatures(env);
    const data = env;
    const member = data.from;
    const tokenId = data.deferredTx.tokenId;
    const libraryAddress = data.deferredTx.to;
    const lib = this.library(libraryAddress);
    if (!lib) throw new LedgerError(403, 'the deferred return does not go to a library');
    const now = this.now();
    return this.db.transaction(() => {
      const m = this.member(lib.address, member);
      if (!m) throw new LedgerError(403, 'not registered in this library');
      if (m.status !== 'activated') throw new LedgerError(403, 'the membership is not active');
      if (!this.s.lendsTitle.get(lib.address, tokenId))
        throw new LedgerError(404, 'the library does not lend this token');
      // An end already past on the ledger's clock but still ahead on the member's (whose clock signed
      // the request) means the ledger's clock was moved forward, or the device's lags: the loan then
      // keeps the length it was signed for, instead of being refused for good.
      let due = data.execTimestamp;
      if (due <= now && due > data.signatureTimestamp) due = now + (due - data.signatureTimestamp);
      if (due <= now) throw new LedgerError(400, 'the loan ends in the past');
      if (due > now + lib.loan_days * 86400 + LOAN_END_SLACK_SECONDS) {
        throw new LedgerError(400, 'the loan is longer than the library lends');
      }
      if (this.balance(member, tokenId) > 0)
        throw new LedgerError(409, 'a copy of this title is already held');
      if ((this.s.activeLoansOf.all(member) as LoanRow[]).length >= MAX_LOANS) {
        throw new LedgerError(409, `at most ${MAX_LOANS} loans at a time`);
      }
      if (this.availableTo(lib.address, tokenId, member) < 1) throw new LedgerError(409, 'no copy is free');
      this.useMessage(data.binaryData, 'borrow');
      this.transfer(tokenId, lib.address, member, 'borrow');
      this.s.insertLoan.run(
        member,
        lib.address,
        tokenId,
        this.nowMs(),
        data.execTimestamp,
        lib.address,
        deferredTxJson(data.deferredTx),
        data.signatureTimestamp,
        due,
      );
      const entry = this.s.queueEntry.get(lib.address, tokenId, member) as QueueRow | undefined;
      if (entry) this.s.deleteQueue.run(entry.id);
      return { tokenId, execTimestamp: data.execTimestamp, returnAddress: lib.address };
    })();
  }

  giveBack(env: ParsedReturnEnvelope): { tokenId: number } {
    this.runDue();
    checkReturnSignature(env);
    const tx = env.transaction;
    const freed = this.db.transaction(() => {
      const loan = this.s.activeLoan.get(tx.from, tx.tokenId) as LoanRow | undefined;
      if (!loan) throw new LedgerError(409, 'no open loan of this token');
      if (tx.to !== loan.return_address) throw new LedgerError(403, 'not the return address of this loan');
      if (this.balance(tx.from, tx.tokenId) < 1) throw new LedgerError(409, 'the token is not held');
      // Both times come from the member's device clock: a return signed before this loan was (an old
      // return sent again after the title was borrowed anew) does not end it.
      if (tx.signatureTimestamp < loan.borrow_signed_at) {
        throw new LedgerError(409, 'the return was signed before this loan began');
      }
      this.transfer(tx.tokenId, tx.from, loan.library_address, 'return');
      this.s.endLoan.run('returned', this.nowMs(), loan.id);
      return loan.library_address;
    })();
    this.promote(freed, tx.tokenId);
    return { tokenId: tx.tokenId };
  }

  /**
   * Runs the deferred returns whose time has come and lets go of copies held too long for a member
   * whose turn came; each freed copy goes to the next in the queue.
   */
  runDue(): number {
    const now = this.now();
    const due = this.s.dueLoans.all(now) as LoanRow[];
    const stale = this.s.staleReady.all(now - READY_HOLD_SECONDS) as QueueRow[];
    if (due.length === 0 && stale.length === 0) return 0;
    const freed: [string, number][] = [];
    this.db.transaction(() => {
      for (const loan of due) {
        const at = Math.floor(loan.due_at * 1000);
        if (this.balance(loan.user_address, loan.token_id) > 0) {
          this.s.subBalance.run(1, loan.user_address, loan.token_id);
          this.s.addBalance.run(loan.library_address, loan.token_id, 1, at);
          this.s.insertTransfer.run(
            loan.token_id,
            loan.user_address,
            loan.library_address,
            1,
            at,
            'deferred',
          );
        }
        this.s.endLoan.run('expired', at, loan.id);
        freed.push([loan.library_address, loan.token_id]);
      }
      for (const q of stale) {
        this.s.deleteQueue.run(q.id);
        freed.push([q.library_address, q.token_id]);
      }
    })();
    for (const [lib, token] of freed) this.promote(lib, token);
    if (due.length > 0) this.options.log(`ledger: ran ${due.length} deferred return(s)`);
    return due.length;
  }

  /** Gives each free, unreserved copy to the next member in the queue and tells them. */
  private promote(libraryAddress: string, tokenId: number): void {
    const queue = this.s.queue.all(libraryAddress, tokenId) as QueueRow[];
    const reserved = queue.filter((q) => q.ready_at !== null).length;
    let free = this.balance(libraryAddress, tokenId) - reserved;
    const lib = this.library(libraryAddress);
    const t = this.title(tokenId);
    for (const q of queue) {
      if (free <= 0) break;
      if (q.ready_at !== null) continue;
      this.s.setReady.run(this.now(), q.id);
      free--;
      const name = t?.name ?? titleByTokenId(tokenId)?.nazwa ?? '';
      const where = lib?.name ?? '';
      this.options.log(`ledger: queue turn for token ${tokenId} at ${libraryAddress}`);
      try {
        this.options.push().send(q.push_token, {
          title: 'Twoja kolej! / It is your turn!',
          body: `„${name}” czeka na Ciebie: ${where}. / "${name}" is waiting for you: ${where}.`,
          data: { token: String(tokenId) },
        });
      } catch (e) {
        // The turn is recorded either way; the queue screen shows it without the message.
        this.options.log(`ledger: queue message not sent: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
  }

  // ---- queues ----------------------------------------------------------------------------------------

  addToQueue(body: Json): Json {
    const library = requireAddress(body.libAddress, 'libAddress');
    const user = requireAddress(body.userAddress, 'userAddress');
    const tokenId = body.audiobookToken;
    if (typeof tokenId !== 'number' || !Number.isSafeInteger(tokenId)) {
      throw new LedgerError(400, 'audiobookToken must be an integer');
    }
    const push = body.firebasePushToken;
    if (typeof push !== 'string' || push === '')
      throw new LedgerError(400, 'firebasePushToken must be a text');
    this.requireLibrary(library);
    this.db.transaction(() => {
      if (!this.s.lendsTitle.get(library, tokenId))
        throw new LedgerError(404, 'the library does not lend this token');
      const m = this.member(library, user);
      if (!m) throw new LedgerError(403, 'not registered in this library');
      if (m.status !== 'activated') throw new LedgerError(403, 'the membership is not active');
      if (this.balance(user, tokenId) > 0) throw new LedgerError(409, 'a copy of this title is already held');
      const entry = this.s.queueEntry.get(library, tokenId, user) as QueueRow | undefined;
      if (entry) this.s.updateQueuePush.run(push, entry.id);
      else this.s.insertQueue.run(library, tokenId, user, push, this.nowMs());
    })();
    // Joining while a copy is free makes it the member's turn at once.
    this.promote(library, tokenId);
    return this.tokenDetail(library, tokenId, user);
  }

  queuesOf(user: string): Json[] {
    return (this.s.queuesOf.all(user) as QueueRow[]).map((q) => {
      const t = this.title(q.token_id);
      const lib = this.library(q.library_address);
      const queue = this.s.queue.all(q.library_address, q.token_id) as QueueRow[];
      const i = queue.findIndex((x) => x.id === q.id);
      return {
        id: q.token_id,
        name: t?.name ?? '',
        author: t?.author ?? '',
        description: t?.description ?? '',
        coverUrl: t ? this.coverUrl(t.foto) : '',
        libraryName: lib?.name ?? '',
        libraryAddress: q.library_address,
        queueLength: queue.length,
        positionInQueue: q.ready_at !== null ? 0 : i,
        readyToBorrow: q.ready_at !== null,
      };
    });
  }

  removeFromQueue(user: string, library: string, tokenId: number): void {
    const entry = this.s.queueEntry.get(library, tokenId, user) as QueueRow | undefined;
    if (!entry) throw new LedgerError(404, 'not in this queue');
    this.s.deleteQueue.run(entry.id);
    if (entry.ready_at !== null) this.promote(library, tokenId);
  }

  // ---- history ---------------------------------------------------------------------------------------

  historyOf(address: string): Json[] {
    const byToken = new Map<number, LoanRow[]>();
    for (const l of this.s.loansOf.all(address) as LoanRow[]) {
      const list = byToken.get(l.token_id) ?? [];
      list.push(l);
      byToken.set(l.token_id, list);
    }
    const entries = [...byToken.entries()].map(([tokenId, loans]) => {
      const t = this.title(tokenId);
      return {
        last: loans[loans.length - 1].borrowed_at_ms,
        json: {
          tokenId,
          name: t?.name ?? '',
          description: t?.description ?? '',
          autor: t?.author ?? '',
          czyta: t?.narrator ?? '',
          czas: t?.czas ?? 0,
          foto: t ? this.coverUrl(t.foto) : '',
          borrowedOn: loans.map((l) => new Date(l.borrowed_at_ms).toISOString()),
          returnedOn: loans.map((l) =>
            l.ended_at_ms === null ? null : new Date(l.ended_at_ms).toISOString(),
          ),
          isNowBorrowed: loans.some((l) => l.status === 'active'),
        },
      };
    });
    return entries.sort((a, b) => b.last - a.last).map((e) => e.json);
  }

  // ---- chapter access --------------------------------------------------------------------------------

  /**
   * A one-time chapter token for a holder of the title's lending token or a partner-shop owner of the
   * title. The app sends the title's pozId as "audiobookId"; an audiobook number is accepted too.
   */
  authorizeChapter(body: Json, ownsAtShop: (user: string, audiobookId: number) => boolean): string {
    const user = requireAddress(body.publicAddress, 'publicAddress');
    const id = body.audiobookId;
    if (typeof id !== 'number' || !Number.isSafeInteger(id))
      throw new LedgerError(400, 'audiobookId must be an integer');
    const t = (this.s.titleByPozId.get(id) ?? this.s.titleByAudiobookId.get(id)) as TitleRow | undefined;
    if (!t) throw new LedgerError(404, 'no such title');
    const holds = this.balance(user, t.token_id) > 0;
    if (!holds && !ownsAtShop(user, t.audiobook_id)) throw new LedgerError(403, 'no right to this title');
    const token = randomBytes(24).toString('base64url');
    // Only a hash is kept: the token itself is a secret of the member's player.
    this.s.dropOldChapterTokens.run(this.now() - 86400);
    this.s.insertChapterToken.run(
      sha256Hex(token),
      t.poz_id,
      t.audiobook_id,
      user,
      this.now() + CHAPTER_TOKEN_SECONDS,
    );
    return token;
  }

  /** Uses up a chapter token: the title it was issued for, or null when unknown, used or expired. */
  redeemChapterToken(token: string): RedeemedChapterToken | null {
    if (typeof token !== 'string' || token === '') return null;
    const hash = sha256Hex(token);
    const r = this.s.useChapterToken.run(this.nowMs(), hash, this.now());
    if (r.changes === 0) return null;
    const row = this.s.chapterToken.get(hash) as {
      poz_id: number;
      audiobook_id: number;
      user_address: string;
    };
    return { pozId: row.poz_id, audiobookId: row.audiobook_id, userAddress: row.user_address };
  }

  /** Like `redeemChapterToken`, for a given title (its audiobook number or pozId); a token of another title is not used up. */
  consumeChapterToken(token: string, audiobookId: number): boolean {
    if (typeof token !== 'string' || token === '') return false;
    const row = this.s.chapterToken.get(sha256Hex(token)) as
      | { poz_id: number; audiobook_id: number }
      | undefined;
    if (!row || (row.audiobook_id !== audiobookId && row.poz_id !== audiobookId)) return false;
    return this.redeemChapterToken(token) !== null;
  }
}

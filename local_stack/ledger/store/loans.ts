// Loans and returns: a signed borrow moves a copy to the member and records its deferred return, which
// runs when the ledger's clock passes its time; a signed early return ends a loan. The token and loan
// lists and the lending history are read from here.
import type Database from 'better-sqlite3';
import type { ParsedBorrowEnvelope, ParsedReturnEnvelope } from '../../../src/ledger_lib/transactions';
import type { LedgerClock } from '../../context';
import { Refusal } from '../../http/refusal';
import { checkBorrowSignatures, checkReturnSignature, deferredTxJson } from '../envelopes';
import type { TokenBalances } from './balances';
import type { LedgerCatalogue } from './catalogue';
import type { Memberships } from './memberships';
import type { Queues } from './queues';
import { isoOfSeconds, type Json, type LoanRow, msOf, sha256Hex } from './rows';

export const MAX_LOANS = 3;
/** Slack on the loan length for a device clock that runs a little ahead. */
const LOAN_END_SLACK_SECONDS = 86400;

export interface LoanOptions {
  readonly db: Database.Database;
  readonly clock: LedgerClock;
  readonly catalogue: LedgerCatalogue;
  readonly balances: TokenBalances;
  readonly members: Memberships;
  readonly queues: Queues;
  readonly log: (line: string) => void;
}

export class Loans {
  private readonly s;

  constructor(private readonly o: LoanOptions) {
    const p = (sql: string) => o.db.prepare(sql);
    this.s = {
      activeOf: p("SELECT * FROM ledger_loans WHERE user_address = ? AND status = 'active' ORDER BY id"),
      active: p("SELECT * FROM ledger_loans WHERE user_address = ? AND token_id = ? AND status = 'active'"),
      of: p('SELECT * FROM ledger_loans WHERE user_address = ? ORDER BY id'),
      due: p("SELECT * FROM ledger_loans WHERE status = 'active' AND due_at <= ? ORDER BY due_at"),
      insert: p(
        `INSERT INTO ledger_loans (user_address, library_address, token_id, borrowed_at_ms, exec_timestamp,
           return_address, deferred_tx_json, status, borrow_signed_at, due_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, 'active', ?, ?)`,
      ),
      end: p('UPDATE ledger_loans SET status = ?, ended_at_ms = ? WHERE id = ?'),
      useMessage: p(
        'INSERT OR IGNORE INTO ledger_used_messages (message_hash, kind, at_ms) VALUES (?, ?, ?)',
      ),
    };
  }

  private now(): number {
    return this.o.clock.nowSeconds();
  }

  private activeLoans(user: string): LoanRow[] {
    return this.s.activeOf.all(user) as LoanRow[];
  }

  openLoanCount(user: string): number {
    return this.activeLoans(user).length;
  }

  /** Records a signed message as used; a second use of the same bytes is refused. */
  private useMessage(bytes: Uint8Array, kind: string): void {
    // Keyed by kind too: a return may carry the same bytes as the deferred return signed with the loan.
    const r = this.s.useMessage.run(
      sha256Hex(Buffer.concat([Buffer.from(`${kind}:`), bytes])),
      kind,
      msOf(this.now()),
    );
    if (r.changes === 0) throw new Refusal(409, 'this signed request was already used');
  }

  borrow(env: ParsedBorrowEnvelope): { tokenId: number; execTimestamp: number; returnAddress: string } {
    this.runDue();
    checkBorrowSignatures(env);
    const member = env.from;
    const tokenId = env.deferredTx.tokenId;
    const lib = this.o.catalogue.library(env.deferredTx.to);
    if (!lib) throw new Refusal(403, 'the deferred return does not go to a library');
    const now = this.now();
    return this.o.db.transaction(() => {
      this.o.members.requireActive(lib.address, member);
      if (!this.o.catalogue.lends(lib.address, tokenId))
        throw new Refusal(404, 'the library does not lend this token');
      // An end already past on the ledger's clock but still ahead on the member's (whose clock signed
      // the request) means the ledger's clock was moved forward, or the device's lags: the loan then
      // keeps the length it was signed for, instead of being refused for good.
      let due = env.execTimestamp;
      if (due <= now && due > env.signatureTimestamp) due = now + (due - env.signatureTimestamp);
      if (due <= now) throw new Refusal(400, 'the loan ends in the past');
      if (due > now + lib.loan_days * 86400 + LOAN_END_SLACK_SECONDS) {
        throw new Refusal(400, 'the loan is longer than the library lends');
      }
      if (this.o.balances.balance(member, tokenId) > 0)
        throw new Refusal(409, 'a copy of this title is already held');
      if (this.activeLoans(member).length >= MAX_LOANS)
        throw new Refusal(409, `at most ${MAX_LOANS} loans at a time`);
      if (this.o.queues.availableTo(lib.address, tokenId, member) < 1)
        throw new Refusal(409, 'no copy is free');
      this.useMessage(env.binaryData, 'borrow');
      this.o.balances.transfer(tokenId, lib.address, member, 'borrow');
      this.s.insert.run(
        member,
        lib.address,
        tokenId,
        msOf(this.now()),
        env.execTimestamp,
        lib.address,
        deferredTxJson(env.deferredTx),
        env.signatureTimestamp,
        due,
      );
      this.o.queues.served(lib.address, tokenId, member);
      return { tokenId, execTimestamp: env.execTimestamp, returnAddress: lib.address };
    })();
  }

  giveBack(env: ParsedReturnEnvelope): { tokenId: number } {
    this.runDue();
    checkReturnSignature(env);
    const tx = env.transaction;
    const freed = this.o.db.transaction(() => {
      const loan = this.s.active.get(tx.from, tx.tokenId) as LoanRow | undefined;
      if (!loan) throw new Refusal(409, 'no open loan of this token');
      if (tx.to !== loan.return_address) throw new Refusal(403, 'not the return address of this loan');
      if (this.o.balances.balance(tx.from, tx.tokenId) < 1) throw new Refusal(409, 'the token is not held');
      // Both times come from the member's device clock: a return signed before this loan was (an old
      // return sent again after the title was borrowed anew) does not end it.
      if (tx.signatureTimestamp < loan.borrow_signed_at) {
        throw new Refusal(409, 'the return was signed before this loan began');
      }
      // Like a borrow, a signed return is taken once: sent again after the title was borrowed anew in
      // the same second (which the timestamps cannot tell apart) it does not end the new loan.
      this.useMessage(tx.binaryData, 'return');
      this.o.balances.transfer(tx.tokenId, tx.from, loan.library_address, 'return');
      this.s.end.run('returned', msOf(this.now()), loan.id);
      return loan.library_address;
    })();
    this.o.queues.promote(freed, tx.tokenId);
    return { tokenId: tx.tokenId };
  }

  /**
   * Runs the deferred returns whose time has come and lets go of copies held too long for a member
   * whose turn came; each freed copy goes to the next in the queue.
   */
  runDue(): number {
    const now = this.now();
    const due = this.s.due.all(now) as LoanRow[];
    if (due.length === 0 && !this.o.queues.hasStaleTurns(now)) return 0;
    const freed: [string, number][] = [];
    this.o.db.transaction(() => {
      for (const loan of due) {
        const at = msOf(loan.due_at);
        if (this.o.balances.balance(loan.user_address, loan.token_id) > 0) {
          this.o.balances.transfer(loan.token_id, loan.user_address, loan.library_address, 'deferred', at);
        }
        this.s.end.run('expired', at, loan.id);
        freed.push([loan.library_address, loan.token_id]);
      }
      freed.push(...this.o.queues.dropStaleTurns(now));
    })();
    for (const [lib, token] of freed) this.o.queues.promote(lib, token);
    if (due.length > 0) this.o.log(`ledger: ran ${due.length} deferred return(s)`);
    return due.length;
  }

  returnAddress(user: string, tokenId: number): string {
    const loan = this.s.active.get(user, tokenId) as LoanRow | undefined;
    if (!loan) throw new Refusal(404, 'no open loan of this token');
    return loan.return_address;
  }

  tokensOf(address: string): Json[] {
    const loans = new Map(this.activeLoans(address).map((l) => [l.token_id, l]));
    return this.o.balances.held(address).map((b) => {
      const t = this.o.catalogue.title(b.token_id);
      const loan = loans.get(b.token_id);
      const lib = loan ? this.o.catalogue.library(loan.library_address) : undefined;
      return {
        tokenId: b.token_id,
        tokenSymbol: t?.token_symbol ?? '',
        name: t?.name ?? '',
        amount: b.amount,
        totalValueInBaseToken: 0,
        logoPath: t ? this.o.catalogue.coverUrl(t.foto) : '',
        foreignId: t ? String(t.audiobook_id) : '',
        ref_id: t?.poz_id ?? 0,
        token_type: loan ? 'loan' : 'owned',
        token_return_time: loan ? Math.floor(loan.exec_timestamp * 1000) : 0,
        label: lib?.name ?? '',
        kvcAddress: loan?.library_address ?? '',
        exec_timestamp: loan ? isoOfSeconds(loan.exec_timestamp) : '',
        ownedSince: b.since_ms,
      };
    });
  }

  borrowedTokenInfo(user: string): Json[] {
    return this.activeLoans(user).map((l) => ({
      token_id: l.token_id,
      exec_timestamp: isoOfSeconds(l.exec_timestamp),
    }));
  }

  historyOf(address: string): Json[] {
    const byToken = new Map<number, LoanRow[]>();
    for (const l of this.s.of.all(address) as LoanRow[]) {
      const list = byToken.get(l.token_id) ?? [];
      list.push(l);
      byToken.set(l.token_id, list);
    }
    const entries = [...byToken.entries()].map(([tokenId, loans]) => {
      const t = this.o.catalogue.title(tokenId);
      return {
        last: loans[loans.length - 1].borrowed_at_ms,
        json: {
          tokenId,
          name: t?.name ?? '',
          description: t?.description ?? '',
          autor: t?.author ?? '',
          czyta: t?.narrator ?? '',
          czas: t?.czas ?? 0,
          foto: t ? this.o.catalogue.coverUrl(t.foto) : '',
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
}

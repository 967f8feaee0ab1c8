// Waiting lists per library and token, in joining order. A freed copy is held for the first member not
// yet served, who is told by push; a token's detail shows the queue as one member sees it.
import type Database from 'better-sqlite3';
import type { LedgerClock, PushDelivery } from '../../context';
import { Refusal } from '../../http/refusal';
import { titleByTokenId } from '../../seed/catalogue';
import type { TokenBalances } from './balances';
import type { LedgerCatalogue } from './catalogue';
import type { Memberships } from './memberships';
import { type Json, msOf, type QueueRow, requireAddress } from './rows';

/** How long a copy stays reserved for the member whose turn in the queue has come. */
export const READY_HOLD_SECONDS = 3 * 86400;

export interface QueueOptions {
  readonly db: Database.Database;
  readonly clock: LedgerClock;
  readonly catalogue: LedgerCatalogue;
  readonly balances: TokenBalances;
  readonly members: Memberships;
  readonly push: () => PushDelivery;
  readonly log: (line: string) => void;
}

export class Queues {
  private readonly s;

  constructor(private readonly o: QueueOptions) {
    const p = (sql: string) => o.db.prepare(sql);
    this.s = {
      queue: p('SELECT * FROM ledger_queue WHERE library_address = ? AND token_id = ? ORDER BY id'),
      entry: p('SELECT * FROM ledger_queue WHERE library_address = ? AND token_id = ? AND user_address = ?'),
      of: p('SELECT * FROM ledger_queue WHERE user_address = ? ORDER BY id'),
      insert: p(
        `INSERT INTO ledger_queue (library_address, token_id, user_address, push_token, joined_at_ms)
         VALUES (?, ?, ?, ?, ?)`,
      ),
      updatePush: p('UPDATE ledger_queue SET push_token = ? WHERE id = ?'),
      delete: p('DELETE FROM ledger_queue WHERE id = ?'),
      deleteOthers: p('DELETE FROM ledger_queue WHERE user_address = ? AND library_address != ?'),
      setReady: p('UPDATE ledger_queue SET ready_at = ? WHERE id = ?'),
      staleReady: p('SELECT * FROM ledger_queue WHERE ready_at IS NOT NULL AND ready_at <= ? ORDER BY id'),
    };
  }

  private queue(library: string, tokenId: number): QueueRow[] {
    return this.s.queue.all(library, tokenId) as QueueRow[];
  }

  private entry(library: string, tokenId: number, user: string): QueueRow | undefined {
    return this.s.entry.get(library, tokenId, user) as QueueRow | undefined;
  }

  /** Checks a queue request as the app sends it; nothing is stored for a refused one. */
  join(body: Json): Json {
    const library = requireAddress(body.libAddress, 'libAddress');
    const user = requireAddress(body.userAddress, 'userAddress');
    const tokenId = body.audiobookToken;
    if (typeof tokenId !== 'number' || !Number.isSafeInteger(tokenId)) {
      throw new Refusal(400, 'audiobookToken must be an integer');
    }
    const push = body.firebasePushToken;
    if (typeof push !== 'string' || push === '') throw new Refusal(400, 'firebasePushToken must be a text');
    this.o.catalogue.requireLibrary(library);
    this.o.db.transaction(() => {
      if (!this.o.catalogue.lends(library, tokenId))
        throw new Refusal(404, 'the library does not lend this token');
      this.o.members.requireActive(library, user);
      if (this.o.balances.balance(user, tokenId) > 0)
        throw new Refusal(409, 'a copy of this title is already held');
      const entry = this.entry(library, tokenId, user);
      if (entry) this.s.updatePush.run(push, entry.id);
      else this.s.insert.run(library, tokenId, user, push, msOf(this.o.clock.nowSeconds()));
    })();
    // Joining while a copy is free makes it the member's turn at once.
    this.promote(library, tokenId);
    return this.tokenDetail(library, tokenId, user);
  }

  queuesOf(user: string): Json[] {
    return (this.s.of.all(user) as QueueRow[]).map((q) => {
      const t = this.o.catalogue.title(q.token_id);
      const lib = this.o.catalogue.library(q.library_address);
      const queue = this.queue(q.library_address, q.token_id);
      return {
        id: q.token_id,
        name: t?.name ?? '',
        author: t?.author ?? '',
        description: t?.description ?? '',
        coverUrl: t ? this.o.catalogue.coverUrl(t.foto) : '',
        libraryName: lib?.name ?? '',
        libraryAddress: q.library_address,
        queueLength: queue.length,
        positionInQueue: q.ready_at !== null ? 0 : queue.findIndex((x) => x.id === q.id),
        readyToBorrow: q.ready_at !== null,
      };
    });
  }

  leave(user: string, library: string, tokenId: number): void {
    const entry = this.entry(library, tokenId, user);
    if (!entry) throw new Refusal(404, 'not in this queue');
    this.s.delete.run(entry.id);
    if (entry.ready_at !== null) this.promote(library, tokenId);
  }

  /** A member who borrowed the title is served: their entry goes. */
  served(library: string, tokenId: number, user: string): void {
    const entry = this.entry(library, tokenId, user);
    if (entry) this.s.delete.run(entry.id);
  }

  leaveOtherLibraries(user: string, library: string): QueueRow[] {
    const turns = (this.s.of.all(user) as QueueRow[]).filter(
      (q) => q.library_address !== library && q.ready_at !== null,
    );
    this.s.deleteOthers.run(user, library);
    return turns;
  }

  /** Drops the turns held longer than the hold; answers the copies they free. */
  dropStaleTurns(nowSeconds: number): [string, number][] {
    const stale = this.s.staleReady.all(nowSeconds - READY_HOLD_SECONDS) as QueueRow[];
    for (const q of stale) this.s.delete.run(q.id);
    return stale.map((q) => [q.library_address, q.token_id]);
  }

  hasStaleTurns(nowSeconds: number): boolean {
    return this.s.staleReady.all(nowSeconds - READY_HOLD_SECONDS).length > 0;
  }

  /** Copies of the token at `holder` that `borrower` could take now (copies held back for others' turns excluded). */
  availableTo(holder: string, tokenId: number, borrower: string | null): number {
    const reservedForOthers = this.queue(holder, tokenId).filter(
      (q) => q.ready_at !== null && q.user_address !== borrower,
    ).length;
    return Math.max(0, this.o.balances.balance(holder, tokenId) - reservedForOthers);
  }

  /** Gives each free, unreserved copy to the next member in the queue and tells them. */
  promote(libraryAddress: string, tokenId: number): void {
    const queue = this.queue(libraryAddress, tokenId);
    const reserved = queue.filter((q) => q.ready_at !== null).length;
    let free = this.o.balances.balance(libraryAddress, tokenId) - reserved;
    const lib = this.o.catalogue.library(libraryAddress);
    const t = this.o.catalogue.title(tokenId);
    for (const q of queue) {
      if (free <= 0) break;
      if (q.ready_at !== null) continue;
      this.s.setReady.run(this.o.clock.nowSeconds(), q.id);
      free--;
      const name = t?.name ?? titleByTokenId(tokenId)?.nazwa ?? '';
      const where = lib?.name ?? '';
      this.o.log(`ledger: queue turn for token ${tokenId} at ${libraryAddress}`);
      try {
        this.o.push().send(q.push_token, {
          title: 'Twoja kolej! / It is your turn!',
          body: `„${name}” czeka na Ciebie: ${where}. / "${name}" is waiting for you: ${where}.`,
          data: { token: String(tokenId) },
        });
      } catch (e) {
        // The turn is recorded either way; the queue screen shows it without the message.
        this.o.log(`ledger: queue message not sent: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
  }

  /**
   * One token at a holder (normally a library), with its queue as seen by `borrower`: a member in the
   * queue gets their place (0 once it is their turn), anyone else -1 while people wait; an empty
   * queue gives no place at all.
   */
  tokenDetail(holder: string, tokenId: number, borrower: string | null): Json {
    const t = this.o.catalogue.title(tokenId);
    if (!t) throw new Refusal(404, 'no such token');
    const queue = this.queue(holder, tokenId);
    let position: number | null = null;
    if (borrower !== null) {
      const i = queue.findIndex((q) => q.user_address === borrower);
      if (i >= 0) position = queue[i].ready_at !== null ? 0 : i;
      else if (queue.length > 0) position = -1;
    }
    let running = 0;
    const history = this.o.balances.transfersOf(tokenId, holder).map((tr) => {
      const incoming = tr.to_address === holder;
      running += incoming ? tr.amount : -tr.amount;
      return {
        dateInEpochMs: tr.at_ms,
        amount: incoming ? tr.amount : -tr.amount,
        address: incoming ? tr.from_address : tr.to_address,
        balanceAfter: running,
      };
    });
    const lib = this.o.catalogue.library(holder);
    return {
      tokenId,
      amount: lib ? this.availableTo(holder, tokenId, borrower) : this.o.balances.balance(holder, tokenId),
      logoUrl: this.o.catalogue.coverUrl(t.foto),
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
}

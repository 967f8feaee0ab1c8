// One-time chapter tokens: issued to a holder of a title's lending token or a partner-shop owner of the
// title, valid for a while on the ledger's clock, used up by the chapter host. Only their hash is kept.
import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { LedgerClock } from '../../context';
import { Refusal } from '../../http/refusal';
import type { TokenBalances } from './balances';
import type { LedgerCatalogue } from './catalogue';
import { type Json, msOf, requireAddress, sha256Hex } from './rows';

/** How long a chapter token stays valid, on the ledger's clock. */
export const CHAPTER_TOKEN_SECONDS = 10 * 60;
/** Tokens are kept this long past their end, then swept out. */
const KEEP_EXPIRED_SECONDS = 86400;
/**
 * How often the sweep runs, on the ledger's clock: it scans the whole table, which on every
 * authorisation cost more than the rest of it once a day of tokens had piled up.
 */
const SWEEP_EVERY_SECONDS = 60;

export interface RedeemedChapterToken {
  pozId: number;
  audiobookId: number;
  userAddress: string;
}

export class ChapterTokens {
  private readonly s;
  private nextSweep = Number.NEGATIVE_INFINITY;

  constructor(
    db: Database.Database,
    private readonly clock: LedgerClock,
    private readonly catalogue: LedgerCatalogue,
    private readonly balances: TokenBalances,
  ) {
    const p = (sql: string) => db.prepare(sql);
    this.s = {
      insert: p(
        `INSERT INTO ledger_chapter_tokens (token_hash, poz_id, audiobook_id, user_address, expires_at)
         VALUES (?, ?, ?, ?, ?)`,
      ),
      byHash: p('SELECT * FROM ledger_chapter_tokens WHERE token_hash = ?'),
      use: p(
        'UPDATE ledger_chapter_tokens SET used_at_ms = ? WHERE token_hash = ? AND used_at_ms IS NULL AND expires_at > ?',
      ),
      dropOld: p('DELETE FROM ledger_chapter_tokens WHERE expires_at <= ?'),
    };
  }

  /**
   * A one-time chapter token for a holder of the title's lending token or a partner-shop owner of the
   * title. The app sends the title's pozId as "audiobookId"; an audiobook number is accepted too.
   */
  authorize(body: Json, ownsAtShop: (user: string, audiobookId: number) => boolean): string {
    const user = requireAddress(body.publicAddress, 'publicAddress');
    const id = body.audiobookId;
    if (typeof id !== 'number' || !Number.isSafeInteger(id))
      throw new Refusal(400, 'audiobookId must be an integer');
    const t = this.catalogue.titleByEitherId(id);
    if (!t) throw new Refusal(404, 'no such title');
    const holds = this.balances.balance(user, t.token_id) > 0;
    if (!holds && !ownsAtShop(user, t.audiobook_id)) throw new Refusal(403, 'no right to this title');
    const token = randomBytes(24).toString('base64url');
    const now = this.clock.nowSeconds();
    // Only a hash is kept: the token itself is a secret of the member's player.
    if (now >= this.nextSweep) {
      this.s.dropOld.run(now - KEEP_EXPIRED_SECONDS);
      this.nextSweep = now + SWEEP_EVERY_SECONDS;
    }
    this.s.insert.run(sha256Hex(token), t.poz_id, t.audiobook_id, user, now + CHAPTER_TOKEN_SECONDS);
    return token;
  }

  /** Uses up a chapter token: the title it was issued for, or null when unknown, used or expired. */
  redeem(token: string): RedeemedChapterToken | null {
    if (typeof token !== 'string' || token === '') return null;
    const hash = sha256Hex(token);
    const now = this.clock.nowSeconds();
    if (this.s.use.run(msOf(now), hash, now).changes === 0) return null;
    const row = this.s.byHash.get(hash) as { poz_id: number; audiobook_id: number; user_address: string };
    return { pozId: row.poz_id, audiobookId: row.audiobook_id, userAddress: row.user_address };
  }

  /** Like `redeem`, for a given title (its audiobook number or pozId); a token of another title is not used up. */
  consume(token: string, audiobookId: number): boolean {
    if (typeof token !== 'string' || token === '') return false;
    const row = this.s.byHash.get(sha256Hex(token)) as { poz_id: number; audiobook_id: number } | undefined;
    if (!row || (row.audiobook_id !== audiobookId && row.poz_id !== audiobookId)) return false;
    return this.redeem(token) !== null;
  }
}

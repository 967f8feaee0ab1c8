// Library memberships: registrations as the app sends them, their status (only a librarian activates),
// and a member's move to another library.
import type Database from 'better-sqlite3';
import type { LedgerClock } from '../../context';
import { Refusal } from '../../http/refusal';
import type { LedgerCatalogue } from './catalogue';
import { type Json, type MemberRow, msOf, type QueueRow, requireAddress } from './rows';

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

/** What a move to another library needs from the loans and the queues. */
export interface MembershipMoves {
  openLoanCount(user: string): number;
  /** Drops the member's queue entries at other libraries; answers those where the member's turn had come. */
  leaveOtherLibraries(user: string, library: string): QueueRow[];
  /** Gives a freed or released copy to the next in line. */
  promote(libraryAddress: string, tokenId: number): void;
}

export class Memberships {
  private readonly s;

  constructor(
    private readonly db: Database.Database,
    private readonly clock: LedgerClock,
    private readonly catalogue: LedgerCatalogue,
    private readonly moves: () => MembershipMoves,
  ) {
    const p = (sql: string) => db.prepare(sql);
    this.s = {
      member: p('SELECT * FROM ledger_members WHERE library_address = ? AND user_address = ?'),
      membershipsOf: p('SELECT * FROM ledger_members WHERE user_address = ?'),
      pending: p(
        `SELECT m.*, l.name AS library_name FROM ledger_members m JOIN ledger_libraries l ON l.address = m.library_address
         WHERE m.status != 'activated' ORDER BY m.registered_at_ms`,
      ),
      upsert: p(
        `INSERT INTO ledger_members (library_address, user_address, status, name, surname, email, phone, card_number,
           push_token, registration_json, registered_at_ms)
         VALUES (@library, @user, 'pending', @name, @surname, @email, @phone, @card, @push, @json, @at)
         ON CONFLICT (library_address, user_address) DO UPDATE SET status = 'pending', name = excluded.name,
           surname = excluded.surname, email = excluded.email, phone = excluded.phone,
           card_number = excluded.card_number, push_token = excluded.push_token,
           registration_json = excluded.registration_json`,
      ),
      deleteOthers: p('DELETE FROM ledger_members WHERE user_address = ? AND library_address != ?'),
      setStatus: p('UPDATE ledger_members SET status = ? WHERE library_address = ? AND user_address = ?'),
    };
  }

  member(library: string, user: string): MemberRow | undefined {
    return this.s.member.get(library, user) as MemberRow | undefined;
  }

  isRegistered(library: string, user: string): boolean {
    return this.member(library, user) !== undefined;
  }

  /** Refuses (403) anyone who is not an active member of the library. */
  requireActive(library: string, user: string): void {
    const m = this.member(library, user);
    if (!m) throw new Refusal(403, 'not registered in this library');
    if (m.status !== 'activated') throw new Refusal(403, 'the membership is not active');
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
      if (typeof v !== 'string') throw new Refusal(400, `${key} must be a text`);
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
    this.catalogue.requireLibrary(library);
    const moves = this.moves();
    const leftTurns = this.db.transaction(() => {
      const elsewhere = (this.s.membershipsOf.all(user) as MemberRow[]).some(
        (m) => m.library_address !== library,
      );
      if (elsewhere && moves.openLoanCount(user) > 0) {
        throw new Refusal(409, 'return all loans before moving to another library');
      }
      // Copies held for this member's turn at the old library pass to the next in line there.
      const turns = moves.leaveOtherLibraries(user, library);
      this.s.deleteOthers.run(user, library);
      // "isActive" from the member is ignored: only a librarian activates.
      this.s.upsert.run({
        library,
        user,
        ...fields,
        json: JSON.stringify(body),
        at: msOf(this.clock.nowSeconds()),
      });
      return turns;
    })();
    for (const q of leftTurns) moves.promote(q.library_address, q.token_id);
  }

  setMemberStatus(library: string, user: string, status: 'activated' | 'deactivated'): void {
    const r = this.s.setStatus.run(status, library, user);
    if (r.changes === 0) throw new Refusal(404, 'no such registration');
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
}

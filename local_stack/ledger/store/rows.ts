// The ledger's table rows as SQLite hands them back, and the small helpers the ledger's domains share.
import { createHash } from 'node:crypto';
import type { LedgerAddress } from '../../../src/ledger_lib/korvel_wallet';
import { Refusal } from '../../http/refusal';
import { isLedgerAddress } from '../envelopes';

export type Json = Record<string, unknown>;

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

export interface TitleRow {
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

/**
 * Keyed by library and member together. Registering again at the same library overwrites the
 * contact fields and puts `status` back to 'pending', but `registered_at_ms` keeps the first time,
 * so an update does not cost a member their place in the pending list.
 */
export interface MemberRow {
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

export interface LoanRow {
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

export interface QueueRow {
  id: number;
  library_address: string;
  token_id: number;
  user_address: string;
  push_token: string;
  joined_at_ms: number;
  /**
   * In seconds on the ledger's clock, unlike `joined_at_ms`. Null means still waiting; a value
   * means a copy is held from that moment, and the turn is stale once 259200 seconds (3 days) have
   * passed.
   */
  ready_at: number | null;
}

export function isoOfSeconds(seconds: number): string {
  return new Date(Math.floor(seconds * 1000)).toISOString();
}

export function sha256Hex(bytes: Uint8Array | string): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/**
 * Narrows an untyped request field and gives it back unchanged; the refusal names the field and
 * leaves out its value.
 */
export function requireAddress(v: unknown, what: string): LedgerAddress {
  if (!isLedgerAddress(v)) throw new Refusal(400, `${what} is not a ledger address`);
  return v;
}

/** Milliseconds on the ledger's clock. */
export function msOf(seconds: number): number {
  // Rounds down to a whole number: 1.2345 seconds becomes 1234.
  return Math.floor(seconds * 1000);
}

// Reading and checking the signed envelopes the app posts, with the app's own transaction code (so
// the ledger checks exactly the bytes the wallet signs), plus the ledger's rules on what a lending
// transfer may carry.
import type { LedgerAddress } from '../../src/ledger_lib/korvel_wallet';
import { base32 } from '../../src/ledger_lib/ledger_lib';
import {
  checkBorrowEnvelope,
  checkReturnEnvelope,
  EnvelopeError,
  type ParsedBorrowEnvelope,
  type ParsedReturnEnvelope,
  type ParsedTransaction,
  parseBorrowEnvelope,
  parseReturnEnvelope,
} from '../../src/ledger_lib/transactions';
import { VerifyingKeys } from '../../src/ledger_lib/verifying_key';
import { Refusal } from '../http/refusal';

/** A ledger address: alphabet text that decodes to exactly 20 bytes. */
export function isLedgerAddress(v: unknown): v is LedgerAddress {
  if (typeof v !== 'string' || v.length === 0 || v.length > 32) return false;
  try {
    return base32.decode(v).length === 20;
  } catch {
    return false;
  }
}

/** The wallet's transfer is always one lending token between two addresses, without a location. */
function checkTransfer(tx: ParsedTransaction, what: string): void {
  if (!isLedgerAddress(tx.from)) throw new Refusal(400, `${what}.from is not a ledger address`);
  if (!isLedgerAddress(tx.to)) throw new Refusal(400, `${what}.to is not a ledger address`);
  if (tx.type !== 'r') throw new Refusal(400, `${what}.type must be "r"`);
  if (tx.amount !== 1) throw new Refusal(400, `${what}.amount must be 1`);
  if (tx.tokenId < 0 || tx.tokenId > 0x7fffffff) throw new Refusal(400, `${what}.tokenId is out of range`);
  if (tx.locationLat !== 0 || tx.locationLon !== 0) throw new Refusal(400, `${what} carries a location`);
}

function parsed<T>(read: () => T): T {
  try {
    return read();
  } catch (e) {
    if (e instanceof EnvelopeError) throw new Refusal(400, e.message);
    throw e;
  }
}

/** The deferred return as the loan keeps it (the transaction's JSON members). */
export function deferredTxJson(tx: ParsedTransaction): string {
  const { binaryData: _b, signature: _s, ...fields } = tx;
  return JSON.stringify(fields);
}

export function readBorrowEnvelope(body: string): ParsedBorrowEnvelope {
  const env = parsed(() => parseBorrowEnvelope(body));
  if (!isLedgerAddress(env.from)) throw new Refusal(400, 'data.from is not a ledger address');
  checkTransfer(env.deferredTx, 'data.deferredTx');
  return env;
}

export function readReturnEnvelope(body: string): ParsedReturnEnvelope {
  const env = parsed(() => parseReturnEnvelope(body));
  checkTransfer(env.transaction, 'transaction');
  return env;
}

/**
 * Members' keys come back with every borrow and return (two signatures a borrow), so the ledger keeps
 * the keys it sees lately with their precomputed tables; the answers are the wallet's.
 */
const memberKeys = new VerifyingKeys();
const verifyMemberSignature = (m: Uint8Array, s: Uint8Array, p: Uint8Array) => memberKeys.verify(m, s, p);

/**
 * The signer checks of a borrow: the public key's address is the sender, the deferred return comes
 * from the same member, and both signatures verify (the outer one over its 100 bytes, the deferred
 * return's over its 104).
 */
export function checkBorrowSignatures(env: ParsedBorrowEnvelope): void {
  const check = checkBorrowEnvelope(env, verifyMemberSignature);
  if (!check.senderMatchesKey) throw new Refusal(401, 'the public key does not belong to the sender');
  if (!check.deferredSenderMatchesKey) throw new Refusal(400, 'the deferred return is not from the sender');
  if (!check.signatureValid) throw new Refusal(401, 'the borrow signature does not verify');
  if (!check.deferredSignatureValid) throw new Refusal(401, 'the deferred return signature does not verify');
}

export function checkReturnSignature(env: ParsedReturnEnvelope): void {
  const check = checkReturnEnvelope(env, verifyMemberSignature);
  if (!check.senderMatchesKey) throw new Refusal(401, 'the public key does not belong to the sender');
  if (!check.signatureValid) throw new Refusal(401, 'the return signature does not verify');
}

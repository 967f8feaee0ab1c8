/**
 * Reading the signed envelopes back: what the ledger backend does with a posted text. The parsers
 * check the shape, and recompute the signed bytes with the same functions the app signs with, so a
 * verifier checks exactly what was signed.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { KorvelWallet } from '../korvel_wallet';
import { base32 } from '../ledger_lib';
import { hexToBytes } from '../memory';
import { borrowRequestBinaryData, simpleTransactionBinaryData } from './binary_data';

/** A malformed envelope: not JSON, a member missing or of the wrong type. */
export class EnvelopeError extends Error {
  override name = 'EnvelopeError';
}

export interface ParsedTransaction {
  readonly from: string;
  readonly signatureTimestamp: number;
  readonly signatureHex: string;
  readonly type: string;
  readonly to: string;
  readonly amount: number;
  readonly tokenId: number;
  readonly nonce: null;
  readonly locationLat: number;
  readonly locationLon: number;
  /** The bytes its signature covers. */
  readonly binaryData: Uint8Array;
  readonly signature: Uint8Array;
}

export interface ParsedReturnEnvelope {
  readonly transaction: ParsedTransaction;
  readonly publicKey: string;
}

export interface ParsedBorrowEnvelope {
  readonly from: string;
  readonly signatureTimestamp: number;
  readonly signatureHex: string;
  readonly deferredTx: ParsedTransaction;
  readonly execTimestamp: number;
  readonly publicKey: string;
  /** The bytes the outer signature covers. */
  readonly binaryData: Uint8Array;
  readonly signature: Uint8Array;
}

type Obj = Record<string, unknown>;

function object(v: unknown, where: string): Obj {
  if (typeof v !== 'object' || v === null || Array.isArray(v))
    throw new EnvelopeError(`${where}: expected an object`);
  return v as Obj;
}

function text(o: Obj, key: string, where: string): string {
  const v = o[key];
  if (typeof v !== 'string') throw new EnvelopeError(`${where}.${key}: expected text`);
  return v;
}

function num(o: Obj, key: string, where: string): number {
  const v = o[key];
  if (typeof v !== 'number' || !Number.isFinite(v))
    throw new EnvelopeError(`${where}.${key}: expected a number`);
  return v;
}

function integer(o: Obj, key: string, where: string): number {
  const v = num(o, key, where);
  if (!Number.isInteger(v)) throw new EnvelopeError(`${where}.${key}: expected an integer`);
  return v;
}

function signatureHexOf(o: Obj, where: string): string {
  const hex = text(o, 'signatureHex', where);
  if (!/^(?:[0-9a-f]{2}){8,72}$/.test(hex))
    throw new EnvelopeError(`${where}.signatureHex: expected DER in hex`);
  return hex;
}

function parseJson(envelope: string): Obj {
  try {
    return object(JSON.parse(envelope), 'envelope');
  } catch (error) {
    if (error instanceof EnvelopeError) throw error;
    throw new EnvelopeError('envelope: not JSON');
  }
}

function publicKeyOf(o: Obj): string {
  const key = text(o, 'publicKey', 'envelope');
  if (!/^04[0-9a-f]{128}$/.test(key))
    throw new EnvelopeError('envelope.publicKey: expected 130 hex characters');
  return key;
}

/** Fails with `RangeError` for an address that is not 20 bytes; reported here as a bad envelope. */
function wrap<T>(fn: () => T): T {
  try {
    return fn();
  } catch (error) {
    if (error instanceof EnvelopeError) throw error;
    throw new EnvelopeError(error instanceof Error ? error.message : String(error));
  }
}

function parseTransaction(v: unknown, where: string): ParsedTransaction {
  const o = object(v, where);
  if (o.nonce !== null) throw new EnvelopeError(`${where}.nonce: expected null`);
  const t = {
    from: text(o, 'from', where),
    signatureTimestamp: num(o, 'signatureTimestamp', where),
    signatureHex: signatureHexOf(o, where),
    type: text(o, 'type', where),
    to: text(o, 'to', where),
    amount: integer(o, 'amount', where),
    tokenId: integer(o, 'tokenId', where),
    nonce: null,
    locationLat: num(o, 'locationLat', where),
    locationLon: num(o, 'locationLon', where),
  };
  return wrap(() => ({
    ...t,
    binaryData: simpleTransactionBinaryData(t),
    signature: hexToBytes(t.signatureHex),
  }));
}

/** Reads a "returnAudiobook" envelope: {"transaction": …, "publicKey": …}. */
export function parseReturnEnvelope(envelope: string): ParsedReturnEnvelope {
  const o = parseJson(envelope);
  return { transaction: parseTransaction(o.transaction, 'transaction'), publicKey: publicKeyOf(o) };
}

/** Reads a "borrowAudiobook" envelope: {"data": …, "publicKey": …}. */
export function parseBorrowEnvelope(envelope: string): ParsedBorrowEnvelope {
  const o = parseJson(envelope);
  const data = object(o.data, 'data');
  const fields = {
    from: text(data, 'from', 'data'),
    signatureTimestamp: num(data, 'signatureTimestamp', 'data'),
    signatureHex: signatureHexOf(data, 'data'),
    deferredTx: parseTransaction(data.deferredTx, 'data.deferredTx'),
    execTimestamp: num(data, 'execTimestamp', 'data'),
    publicKey: publicKeyOf(o),
  };
  return wrap(() => ({
    ...fields,
    binaryData: borrowRequestBinaryData({
      from: fields.from,
      deferredSignatureHex: fields.deferredTx.signatureHex,
      signatureTimestamp: fields.signatureTimestamp,
    }),
    signature: hexToBytes(fields.signatureHex),
  }));
}

/** The ledger address of a public key (its 130-character hex): as the wallet derives it. */
export function addressFromPublicKeyHex(publicKeyHex: string): string {
  return base32.encode(sha256(new TextEncoder().encode(publicKeyHex.toLowerCase())).subarray(0, 20));
}

/** A signature check with the wallet's answers: a `VerifyingKeys` for a checker that sees keys again. */
export type SignatureVerifier = (
  message: Uint8Array,
  signature: Uint8Array,
  publicKey: Uint8Array,
) => boolean;

const verifyEach: SignatureVerifier = (m, s, p) =>
  KorvelWallet.verifySignatureFromSignatureUint8ListAndPublicKeyBuff(m, s, p);

function verifies(
  message: Uint8Array,
  signature: Uint8Array,
  publicKey: string,
  verify: SignatureVerifier,
): boolean {
  try {
    return verify(message, signature, hexToBytes(publicKey));
  } catch {
    return false;
  }
}

export interface EnvelopeCheck {
  /** The envelope's public key derives the sender's address. */
  readonly senderMatchesKey: boolean;
  /** Each signature verifies over its recomputed bytes. */
  readonly signatureValid: boolean;
  /** Borrow only: the deferred return's signature, and whether it is sent by the same key. */
  readonly deferredSignatureValid?: boolean;
  readonly deferredSenderMatchesKey?: boolean;
}

export function checkReturnEnvelope(
  parsed: ParsedReturnEnvelope,
  verify: SignatureVerifier = verifyEach,
): EnvelopeCheck {
  const t = parsed.transaction;
  return {
    senderMatchesKey: addressFromPublicKeyHex(parsed.publicKey) === t.from,
    signatureValid: verifies(t.binaryData, t.signature, parsed.publicKey, verify),
  };
}

export function checkBorrowEnvelope(
  parsed: ParsedBorrowEnvelope,
  verify: SignatureVerifier = verifyEach,
): EnvelopeCheck {
  const address = addressFromPublicKeyHex(parsed.publicKey);
  const d = parsed.deferredTx;
  return {
    senderMatchesKey: address === parsed.from,
    signatureValid: verifies(parsed.binaryData, parsed.signature, parsed.publicKey, verify),
    deferredSignatureValid: verifies(d.binaryData, d.signature, parsed.publicKey, verify),
    deferredSenderMatchesKey: address === d.from,
  };
}

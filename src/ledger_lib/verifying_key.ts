/**
 * Public keys that are checked many times (a library's key for its access tokens, a member's key for
 * each borrow and return): the point is read and checked once, and a table of its multiples makes
 * every later verification about three times faster. The answers are those of the wallet's one-off
 * verification, failures included.
 */
import { DER } from '@noble/curves/abstract/weierstrass.js';
import { bytesToNumberBE } from '@noble/curves/utils.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { curveOrder, ec } from './ledger_lib';
import { bytesToHex } from './memory';

type CurvePoint = InstanceType<typeof ec.Point>;

/** The window of the key's table: the base point's own; wider ones cost more to build and scan. */
const TABLE_WINDOW = 6;

/** (r, s) of a DER signature; malformed DER fails. */
export function readDerSignature(signature: Uint8Array): { r: bigint; s: bigint } {
  return DER.toSig(signature, 33);
}

/** r and s outside [1, n-1] are a well-formed signature that can never match. */
export function inSignatureRange(r: bigint, s: bigint): boolean {
  return r > 0n && r < curveOrder && s > 0n && s < curveOrder;
}

/** The point of a 65-byte uncompressed public key, failing as the wallet's verification does. */
export function readPublicKey(publicKey: Uint8Array): CurvePoint {
  const publicHex = bytesToHex(publicKey);
  if (publicHex.length !== 130 || !publicHex.startsWith('04')) {
    throw new Error('invalid public key hex string');
  }
  try {
    return ec.Point.fromBytes(publicKey);
  } catch {
    throw new Error('public key is not on this curve');
  }
}

export class VerifyingKey {
  private constructor(private readonly point: CurvePoint) {}

  /** Reads and checks the key; its table is built at the first verification. */
  static fromBytes(publicKey: Uint8Array, window = TABLE_WINDOW): VerifyingKey {
    return new VerifyingKey(readPublicKey(publicKey).precompute(window));
  }

  /**
   * Standard ECDSA verification of a DER signature over SHA-256(message): malformed DER fails, a
   * well-formed signature that does not match gives false (high S accepted).
   */
  verify(message: Uint8Array, signature: Uint8Array): boolean {
    const { r, s } = readDerSignature(signature);
    return this.verifyPair(message, r, s);
  }

  verifyPair(message: Uint8Array, r: bigint, s: bigint): boolean {
    if (!inSignatureRange(r, s)) return false;
    const { Fn } = ec.Point;
    const e = Fn.create(bytesToNumberBE(sha256(message)));
    const sInverse = Fn.inv(s);
    // R = u1·G + u2·Q, each product from its point's table.
    const R = ec.Point.BASE.multiplyUnsafe(Fn.mul(e, sInverse)).add(
      this.point.multiplyUnsafe(Fn.mul(r, sInverse)),
    );
    if (R.is0()) return false;
    return Fn.create(R.toAffine().x) === r;
  }
}

/**
 * The verification of the wallet, without a table: malformed DER fails first, then a key that is not
 * 65 bytes beginning 04 or not on the curve; a well-formed signature that does not match gives false.
 */
export function verifyOnce(message: Uint8Array, signature: Uint8Array, publicKey: Uint8Array): boolean {
  const { r, s } = readDerSignature(signature);
  readPublicKey(publicKey);
  return verifyPairOnce(message, r, s, publicKey);
}

function verifyPairOnce(message: Uint8Array, r: bigint, s: bigint, publicKey: Uint8Array): boolean {
  if (!inSignatureRange(r, s)) return false;
  const compact = new ec.Signature(r, s).toBytes('compact');
  return ec.verify(compact, message, publicKey, { prehash: true, lowS: false, format: 'compact' });
}

/**
 * The verifying keys of the keys seen lately, for a service that checks the same few keys again and
 * again. A key's table is built at its second check, so a key checked only once costs nothing extra;
 * the least recently used key goes when the cache is full (a table holds some 1400 points).
 */
export class VerifyingKeys {
  private readonly keys = new Map<string, VerifyingKey | null>();

  constructor(private readonly capacity = 32) {}

  /** The answer of `verifyOnce` for the same bytes, failures included. */
  verify(message: Uint8Array, signature: Uint8Array, publicKey: Uint8Array): boolean {
    const { r, s } = readDerSignature(signature);
    const hex = bytesToHex(publicKey);
    const seen = this.keys.get(hex);
    if (seen === undefined) readPublicKey(publicKey);
    // Only a key that passed its checks is remembered.
    const key = seen === undefined ? null : (seen ?? VerifyingKey.fromBytes(publicKey));
    this.keys.delete(hex);
    this.keys.set(hex, key);
    if (this.keys.size > this.capacity) this.keys.delete(this.keys.keys().next().value as string);
    return key === null ? verifyPairOnce(message, r, s, publicKey) : key.verifyPair(message, r, s);
  }
}

/**
 * The wallet's key operations: make or read a private key, derive its public key and ledger address,
 * sign and verify. The text forms and byte orders here are binding: the ledger backend recomputes
 * addresses from public keys and checks every signature.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { Equatable } from '../utils/equals';
import { base32, curveOrder, ec } from './ledger_lib';
import { bytesToHex, FormatError, hexToBytes } from './memory';
import { verifyOnce } from './verifying_key';

/** A ledger address: `base32` text of 20 bytes, at most 32 characters. */
export type LedgerAddress = string;

const HEX_KEY = /^[0-9a-fA-F]+$/;

/**
 * A secp256k1 private key: the integer d. Never logged, shown only on the wallet key screen: d lives
 * in a private field, so neither a text conversion nor a console or inspector dump shows it.
 */
export class PrivateKey extends Equatable {
  readonly #d: bigint;

  constructor(d: bigint) {
    super();
    this.#d = d;
    Object.freeze(this);
  }

  get d(): bigint {
    return this.#d;
  }

  /** Compared by value: two keys with the same d are equal. */
  get props(): readonly unknown[] {
    return [this.#d];
  }

  /** d in lower-case base 16, left-padded to 64 characters. */
  toHex(): string {
    return this.#d.toString(16).padStart(64, '0');
  }

  /** Keeps the key out of accidental string conversions (log lines, error texts). */
  override toString(): string {
    return 'PrivateKey(…)';
  }
}

function bigintToBytes32(n: bigint): Uint8Array {
  return hexToBytes(n.toString(16).padStart(64, '0'));
}

/**
 * The 32-byte scalar the curve library works with. Keys read from text are not range-checked, so d
 * is taken modulo n, which changes neither d·G nor any signature; a multiple of n has no public key.
 */
function secretBytes(key: PrivateKey): Uint8Array {
  const d = ((key.d % curveOrder) + curveOrder) % curveOrder;
  if (d === 0n) throw new RangeError('invalid private key: d is a multiple of the curve order');
  return bigintToBytes32(d);
}

export class KorvelWallet {
  private constructor() {}

  /** A new key from the platform's cryptographically secure random source, 1 ≤ d < n. */
  static generatePrivateKey(): PrivateKey {
    const bytes = ec.utils.randomSecretKey();
    return new PrivateKey(BigInt(`0x${bytesToHex(bytes)}`));
  }

  /** Reads d from base-16 text of any letter case; anything else is a `FormatError`. No range check. */
  static getPrivateKeyFromHex(hex: string): PrivateKey {
    if (!HEX_KEY.test(hex)) throw new FormatError('Invalid hexadecimal private key text');
    return new PrivateKey(BigInt(`0x${hex}`));
  }

  /** Q = d·G as "04" + X + Y, each coordinate 64 lower-case hex characters. */
  static getPublicFromPrivateKey(key: PrivateKey): string {
    return bytesToHex(ec.getPublicKey(secretBytes(key), false));
  }

  /** `base32` of the first 20 bytes of SHA-256 over the public key's hex text as characters. */
  static getAddressFromPrivateKey(key: PrivateKey): LedgerAddress {
    const publicHex = KorvelWallet.getPublicFromPrivateKey(key);
    const digest = sha256(new TextEncoder().encode(publicHex));
    return base32.encode(digest.subarray(0, 20));
  }

  /**
   * ECDSA over SHA-256(bytes) in DER hex. Each signature draws fresh random bytes for its nonce, so
   * signing the same bytes twice gives two different valid signatures; s is left as computed (the
   * backend accepts both halves of the order).
   */
  static signMessage(bytes: Uint8Array, key: PrivateKey): string {
    const signature = ec.sign(bytes, secretBytes(key), {
      prehash: true,
      lowS: false,
      format: 'der',
      extraEntropy: true,
    });
    return bytesToHex(signature);
  }

  /**
   * Standard ECDSA verification of a DER signature over SHA-256(message) against an uncompressed
   * public key. Malformed DER, a key that is not 65 bytes beginning 04, or a point off the curve
   * fail with an error; a well-formed signature that does not match gives false.
   */
  static verifySignatureFromSignatureUint8ListAndPublicKeyBuff(
    message: Uint8Array,
    signature: Uint8Array,
    publicKey: Uint8Array,
  ): boolean {
    return verifyOnce(message, signature, publicKey);
  }
}

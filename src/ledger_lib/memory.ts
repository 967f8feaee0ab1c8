/**
 * Byte conversions that the signed ledger messages are assembled from. Every number is big-endian,
 * as the ledger backend rebuilds the same bytes to check a signature.
 */
import { FormatError } from '../utils/formaters';
import { base32 } from './ledger_lib';

export { FormatError };

/** The fixed width of a signature field: the longest DER signature on secp256k1. */
export const SIGNATURE_FIELD_LENGTH = 72;

const HEX_DIGITS = /^[0-9a-fA-F]*$/;

/** Decodes hexadecimal text of any letter case; odd length or a non-hex digit is a `FormatError`. */
export function hexToBytes(text: string): Uint8Array {
  if (text.length % 2 !== 0) throw new FormatError(`Odd number of hexadecimal digits (${text.length})`);
  if (!HEX_DIGITS.test(text)) throw new FormatError('Invalid hexadecimal text');
  const out = new Uint8Array(text.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = Number.parseInt(text.slice(2 * i, 2 * i + 2), 16);
  return out;
}

/** Lower-case hexadecimal text of the bytes. */
export function bytesToHex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

/**
 * Hex text to bytes, never shorter than 72: the empty text gives 72 zero bytes, a shorter result is
 * zero-padded at the end, 72 bytes or more come back unchanged. Places a DER signature in its field.
 */
export function hexStringtoUint8List(text: string): Uint8Array {
  const decoded = hexToBytes(text);
  if (decoded.length >= SIGNATURE_FIELD_LENGTH) return decoded;
  const out = new Uint8Array(SIGNATURE_FIELD_LENGTH);
  out.set(decoded);
  return out;
}

/**
 * An address text to its bytes. None or the empty text give `length` zero bytes (an absent address in
 * a fixed field); any other text decodes to however many bytes it holds.
 */
export function base32StringtoUint8List(text: string | null | undefined, length: number): Uint8Array {
  if (text == null || text === '') return new Uint8Array(length);
  return base32.decode(text);
}

/** The IEEE-754 double bits of `x`, most significant byte first. */
export function float64toUint8List(x: number): Uint8Array {
  const out = new Uint8Array(8);
  new DataView(out.buffer).setFloat64(0, x, false);
  return out;
}

/** The low 32 bits of the integer `n` in two's complement, most significant byte first. */
export function int32toUint8List(n: number): Uint8Array {
  const out = new Uint8Array(4);
  // Truncate first (a fraction must not reach the bits), then keep the low 32 bits of any size.
  new DataView(out.buffer).setInt32(0, Number(BigInt.asIntN(32, BigInt(Math.trunc(n)))), false);
  return out;
}

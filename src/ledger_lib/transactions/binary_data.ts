/**
 * The bytes that are signed. Both the app and the ledger backend build them from the same fields,
 * so they are plain functions of those fields. All numbers big-endian.
 */

import { concatBytes } from '@noble/hashes/utils.js';
import {
  base32StringtoUint8List,
  float64toUint8List,
  hexStringtoUint8List,
  int32toUint8List,
  SIGNATURE_FIELD_LENGTH,
} from '../memory';

export const ADDRESS_LENGTH = 20;
export const SIMPLE_TRANSACTION_BINARY_LENGTH = 104;
export const BORROW_REQUEST_BINARY_LENGTH = 100;

/**
 * An address in its 20-byte field; the empty text gives 20 zero bytes. An address that decodes to
 * any other length would shift every later field of the message, so it is refused.
 */
export function addressField(address: string): Uint8Array {
  const bytes = base32StringtoUint8List(address, ADDRESS_LENGTH);
  if (bytes.length !== ADDRESS_LENGTH) {
    throw new RangeError(
      `a ledger address must hold ${ADDRESS_LENGTH} bytes, this one holds ${bytes.length}`,
    );
  }
  return bytes;
}

export interface SimpleTransactionFields {
  readonly from: string;
  readonly to: string;
  readonly amount: number;
  readonly tokenId: number;
  readonly locationLat: number;
  readonly locationLon: number;
  readonly signatureTimestamp: number;
}

/** from(20) to(20) zeros(32) amount(4) tokenId(4) lat(8) lon(8) timestamp(8): 104 bytes. */
export function simpleTransactionBinaryData(t: SimpleTransactionFields): Uint8Array {
  return concatBytes(
    addressField(t.from),
    addressField(t.to),
    new Uint8Array(32),
    int32toUint8List(t.amount),
    int32toUint8List(t.tokenId),
    float64toUint8List(t.locationLat),
    float64toUint8List(t.locationLon),
    float64toUint8List(t.signatureTimestamp),
  );
}

export interface BorrowRequestFields {
  readonly from: string;
  /** The deferred return's DER signature in hex. */
  readonly deferredSignatureHex: string;
  readonly signatureTimestamp: number;
}

/** from(20) deferred signature in its 72-byte field, timestamp(8): 100 bytes. */
export function borrowRequestBinaryData(r: BorrowRequestFields): Uint8Array {
  const signature = hexStringtoUint8List(r.deferredSignatureHex);
  if (signature.length !== SIGNATURE_FIELD_LENGTH) {
    throw new RangeError(
      `a signature must fit in ${SIGNATURE_FIELD_LENGTH} bytes, this one holds ${signature.length}`,
    );
  }
  return concatBytes(addressField(r.from), signature, float64toUint8List(r.signatureTimestamp));
}

/**
 * Small readers shared by the record decoders and the holders that decode backend answers: a JSON
 * map check, a list of records, and the test that tells a wrongly shaped record from a failed request.
 */
import { ArgumentError } from './record_codec';

/** A JSON object (not null, not a list). */
export function isJsonMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** `value` when it is a list; otherwise a `TypeError` naming `what`. */
export function listOf(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new TypeError(`${what}: expected a list`);
  return value;
}

/** Every item of a JSON list decoded; anything but a list, or one bad item, fails the whole list. */
export function decodeList<T>(data: unknown, decode: (item: unknown) => T, what = 'list'): T[] {
  return listOf(data, what).map((item) => decode(item));
}

/** A wrongly shaped record (a programming-level error rather than a failed request). */
export function isDecodingError(error: unknown): boolean {
  return error instanceof TypeError || error instanceof ArgumentError || error instanceof RangeError;
}

/**
 * The exact JSON text of signed requests. The backend compares what it receives byte for byte with
 * what it recomputes, so the text is written by hand: keys in the given order, no spaces, whole reals
 * with ".0" (1703000000.0), integers without a point, texts as JSON strings, null for none.
 */

/** A number that is written as a real. */
export class JsonReal {
  constructor(readonly value: number) {}
}

export type JsonValue = string | number | boolean | null | JsonReal | JsonEntries;
/** An object as its entries, in the order in which they are written. */
export type JsonEntries = readonly (readonly [string, JsonValue])[];

function isEntries(v: JsonValue): v is JsonEntries {
  return Array.isArray(v);
}

/** A real as text: whole values carry ".0", others their shortest form. */
export function realText(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`a real in signed JSON must be finite, got ${value}`);
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return Number.isInteger(value) && !/[e.]/.test(text) ? `${text}.0` : text;
}

export function jsonText(value: JsonValue): string {
  if (value === null) return 'null';
  if (value instanceof JsonReal) return realText(value.value);
  if (isEntries(value)) return `{${value.map(([k, v]) => `${JSON.stringify(k)}:${jsonText(v)}`).join(',')}}`;
  if (typeof value === 'number') {
    if (!Number.isSafeInteger(value))
      throw new RangeError(`an integer in signed JSON must be whole, got ${value}`);
    return String(value);
  }
  return JSON.stringify(value);
}

/** The same entries as a plain map (reals become plain numbers). */
export function entriesToMap(entries: JsonEntries): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of entries) out[k] = v instanceof JsonReal ? v.value : isEntries(v) ? entriesToMap(v) : v;
  return out;
}

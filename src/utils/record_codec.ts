/**
 * Declarative JSON readers and writers for immutable records.
 *
 * One table per record lists, in the record's key order, each field's JSON key, kind and default.
 * Reading: a missing key or null gives the default; a present value of the wrong kind throws and no
 * record is produced; integer kinds truncate any JSON number toward zero. Writing emits every key in
 * table order.
 */

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonMap = { [key: string]: unknown };

/** An enumeration value outside the listed ones (the "argument error" of enum decoding). */
export class ArgumentError extends Error {
  override name = 'ArgumentError';
}

export interface Kind<T> {
  readonly name: string;
  /** Reads a present, non-null JSON value; throws on a value of the wrong kind. */
  read(value: unknown, path: string): T;
  /** Writes a value back to its JSON form. */
  write(value: T): unknown;
}

function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  return typeof value;
}

function wrong(kind: string, value: unknown, path: string): never {
  throw new TypeError(`${path}: expected ${kind}, got ${typeName(value)}`);
}

export const str: Kind<string> = {
  name: 'text',
  read: (v, p) => (typeof v === 'string' ? v : wrong('text', v, p)),
  write: (v) => v,
};

export const int: Kind<number> = {
  name: 'integer',
  read: (v, p) => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) + 0 : wrong('integer', v, p)),
  write: (v) => v,
};

export const real: Kind<number> = {
  name: 'real',
  read: (v, p) => (typeof v === 'number' ? v : wrong('real', v, p)),
  write: (v) => v,
};

export const bool: Kind<boolean> = {
  name: 'truth value',
  read: (v, p) => (typeof v === 'boolean' ? v : wrong('truth value', v, p)),
  write: (v) => v,
};

/** Any JSON value, taken as it is (for free-form maps). */
export const anyJson: Kind<unknown> = {
  name: 'any',
  read: (v) => v,
  write: (v) => v,
};

export const jsonMap: Kind<JsonMap> = {
  name: 'map',
  read: (v, p) =>
    typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as JsonMap) : wrong('map', v, p),
  write: (v) => v,
};

export function list<T>(item: Kind<T>): Kind<readonly T[]> {
  return {
    name: `list of ${item.name}`,
    read: (v, p) => {
      if (!Array.isArray(v)) wrong(`list of ${item.name}`, v, p);
      return Object.freeze(
        (v as unknown[]).map((e, i) =>
          e === null ? wrong(item.name, e, `${p}[${i}]`) : item.read(e, `${p}[${i}]`),
        ),
      );
    },
    write: (v) => v.map((e) => item.write(e)),
  };
}

/** A kind whose values may be none (null); a JSON null reads as none. */
export function nullable<T>(kind: Kind<T>): Kind<T | null> {
  return {
    name: `${kind.name} or none`,
    read: (v, p) => (v === null ? null : kind.read(v, p)),
    write: (v) => (v === null ? null : kind.write(v)),
  };
}

/** Kind built from two functions, for the few fields with a converter of their own. */
export function custom<T>(
  name: string,
  read: (value: unknown, path: string) => T,
  write: (value: T) => unknown,
): Kind<T> {
  return { name, read, write };
}

/**
 * An enumeration stored as one of its listed texts. An unlisted value (any other text, letter case
 * included, or a non-text) fails with an `ArgumentError` naming all listed texts.
 */
export function enumKind<const V extends string>(values: readonly V[]): Kind<V> {
  return {
    name: 'enumeration',
    read: (v) => {
      if (typeof v === 'string' && (values as readonly string[]).includes(v)) return v as V;
      throw new ArgumentError(`\`${String(v)}\` is not one of the supported values: ${values.join(', ')}`);
    },
    write: (v) => v,
  };
}

export interface Field<T> {
  readonly key: string;
  readonly kind: Kind<T>;
  readonly default: T;
}

export function field<T>(key: string, kind: Kind<T>, defaultValue: T): Field<T> {
  return { key, kind, default: defaultValue };
}

type FieldTable = Record<string, Field<any>>;

export type RecordOf<F extends FieldTable> = {
  readonly [K in keyof F]: F[K] extends Field<infer T> ? T : never;
};

export interface RecordCodec<F extends FieldTable> {
  readonly fields: F;
  /** The record with every field at its default. */
  readonly empty: RecordOf<F>;
  fromJson(json: unknown): RecordOf<F>;
  toJson(record: RecordOf<F>): Record<string, unknown>;
  /** Builds a record from some fields, the rest at their defaults. */
  create(values?: Partial<RecordOf<F>>): RecordOf<F>;
}

export function recordCodec<F extends FieldTable>(name: string, fields: F): RecordCodec<F> {
  const entries = Object.entries(fields);
  const build = (values: Partial<RecordOf<F>>): RecordOf<F> => {
    const out: Record<string, unknown> = {};
    for (const [prop, f] of entries)
      out[prop] = Object.hasOwn(values, prop) ? (values as any)[prop] : f.default;
    return Object.freeze(out) as RecordOf<F>;
  };
  const empty = build({});
  return {
    fields,
    empty,
    create: (values = {}) => build(values),
    fromJson(json: unknown): RecordOf<F> {
      if (typeof json !== 'object' || json === null || Array.isArray(json)) {
        throw new TypeError(`${name}: expected a map, got ${typeName(json)}`);
      }
      const map = json as JsonMap;
      const out: Record<string, unknown> = {};
      for (const [prop, f] of entries) {
        const raw = map[f.key];
        out[prop] = raw === undefined || raw === null ? f.default : f.kind.read(raw, `${name}.${f.key}`);
      }
      return Object.freeze(out) as RecordOf<F>;
    },
    toJson(record: RecordOf<F>): Record<string, unknown> {
      const out: Record<string, unknown> = {};
      for (const [prop, f] of entries) {
        const v = (record as any)[prop];
        out[f.key] = v === null || v === undefined ? null : f.kind.write(v);
      }
      return out;
    },
  };
}

/** A nested record stored as a JSON map. */
export function recordKind<F extends FieldTable>(codec: RecordCodec<F>): Kind<RecordOf<F>> {
  return { name: 'map', read: (v) => codec.fromJson(v), write: (v) => codec.toJson(v) };
}

import { DecodeError } from './DecodeError';

export type JsonObject = Record<string, unknown>;

/** How one key is read from the server's JSON and written back to the stored form. */
export interface Field<T> {
  /** Reads a present, non-null value; `at` names the field in the error. */
  read(value: unknown, at: string): T;
  write(value: T): unknown;
  /** An empty field is left out of the stored form instead of written as null. */
  readonly omitEmpty?: boolean;
  /** Held in memory only: never written to the stored form. */
  readonly memoryOnly?: boolean;
}

type Fields = Record<string, Field<unknown>>;

/** The record's type, taken from its field table: every field optional. */
export type ValuesOf<F extends Fields> = {
  [K in keyof F]?: F[K] extends Field<infer T> ? T : never;
};

/** A record class as the decoders and the entity factory see it. */
export interface RecordClass<T> {
  fromJson(json: unknown): T;
}

interface Writable {
  toJson(): JsonObject;
}

const kindOf = (value: unknown) =>
  value === null ? 'null' : Array.isArray(value) ? 'array' : typeof value;

function fail(at: string, expected: string, value: unknown): never {
  throw new DecodeError(`数据格式错误: ${at} 应为${expected}, 实际为 ${kindOf(value)}`);
}

export function jsonObject(value: unknown, at: string): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) fail(at, '对象', value);
  return value as JsonObject;
}

const jsonList = (value: unknown, at: string): unknown[] =>
  Array.isArray(value) ? value : fail(at, '列表', value);

// No conversion between JSON types. JSON.parse reads `12.0` as 12, so a whole-valued real
// number cannot be told from an integer and is accepted as one.
const scalar = <T>(expected: string, accepts: (value: unknown) => value is T): Field<T> => ({
  read: (value, at) => (accepts(value) ? value : fail(at, expected, value)),
  write: (value) => value,
});

export const int = scalar('整数', (v): v is number => typeof v === 'number' && Number.isInteger(v));
export const text = scalar('文本', (v): v is string => typeof v === 'string');
export const flag = scalar('布尔值', (v): v is boolean => typeof v === 'boolean');

/** A list of raw JSON values, copied in and out; written only when present. */
export const rawList: Field<unknown[]> = {
  read: (v, at) => [...jsonList(v, at)],
  write: (v) => [...v],
  omitEmpty: true,
};

/** A nested record, written as its own JSON form and only when present. */
export const nested = <T extends Writable>(type: RecordClass<T>): Field<T> => ({
  read: (v) => type.fromJson(v),
  write: (record) => record.toJson(),
  omitEmpty: true,
});

/** A list of nested records, written only when present. */
export const nestedList = <T extends Writable>(type: RecordClass<T>): Field<T[]> => ({
  read: (v, at) => jsonList(v, at).map((item) => type.fromJson(item)),
  write: (list) => list.map((record) => record.toJson()),
  omitEmpty: true,
});

export const memoryOnly = <T>(field: Field<T>): Field<T> => ({ ...field, memoryOnly: true });

/**
 * Declares a record once. The field table gives the type (`Base`, to extend), the strict
 * decoder (`decode`: a missing key or null leaves the field empty, a wrong JSON type fails the
 * whole record) and `toJson` (keys in table order, an empty field as null).
 */
export function jsonRecord<F extends Fields>(name: string, fields: F) {
  const entries = Object.entries(fields);

  class Stored {
    toJson(): JsonObject {
      const json: JsonObject = {};
      for (const [key, field] of entries) {
        const value = (this as JsonObject)[key];
        if (field.memoryOnly) continue;
        if (value !== undefined && value !== null) json[key] = field.write(value);
        else if (!field.omitEmpty) json[key] = null;
      }
      return json;
    }
  }

  // Every answer runs through decode: the keys, readers and the names errors give are laid out once.
  const keys = entries.map(([key]) => key);
  const readers = entries.map(([, field]) => field);
  const places = keys.map((key) => `${name}.${key}`);
  const decode = <R extends ValuesOf<F>>(value: unknown, into: R): R => {
    const json = jsonObject(value, name);
    for (let i = 0; i < keys.length; i++) {
      const key = keys[i]!;
      const v = json[key];
      (into as JsonObject)[key] =
        v === undefined || v === null ? undefined : readers[i]!.read(v, places[i]!);
    }
    return into;
  };

  return { Base: Stored as new () => ValuesOf<F> & Writable, decode };
}

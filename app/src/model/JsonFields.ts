/*
 * Checks the type of values taken from decoded JSON. The object reader checks the container; the
 * others then each look up one key in it and return the value unchanged, or end in fail, which
 * throws DecodeError.
 */
import { DecodeError } from './DecodeError';

export type JsonObject = Record<string, unknown>;

/**
 * typeof gives 'object' for null and for arrays, so both are told apart first.
 */
const kindOf = (value: unknown) => (value === null ? 'null' : Array.isArray(value) ? 'array' : typeof value);

/**
 * The never return type lets the readers treat value as checked after the call. With key id in
 * LiveModel the field reads LiveModel.id; without a key, where stands alone.
 */
function fail(where: string, key: string | undefined, expected: string, value: unknown): never {
  const field = key === undefined ? where : `${where}.${key}`;
  throw new DecodeError(`数据格式错误: ${field} 应为${expected}, 实际为 ${kindOf(value)}`);
}

/**
 * Strict readers: no conversion between JSON types; a missing key or `null` gives nothing.
 * JSON.parse reads `12.0` as 12, so a whole-valued real number cannot be told from an integer
 * here and is accepted as one.
 */
export const JsonFields = {
  object(value: unknown, where: string): JsonObject {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) fail(where, undefined, '对象', value);
    return value as JsonObject;
  },

  int(json: JsonObject, key: string, where: string): number | undefined {
    const value = json[key];
    if (value === undefined || value === null) return undefined;
    if (typeof value !== 'number' || !Number.isInteger(value)) fail(where, key, '整数', value);
    return value;
  },

  string(json: JsonObject, key: string, where: string): string | undefined {
    const value = json[key];
    if (value === undefined || value === null) return undefined;
    if (typeof value !== 'string') fail(where, key, '文本', value);
    return value;
  },

  bool(json: JsonObject, key: string, where: string): boolean | undefined {
    const value = json[key];
    if (value === undefined || value === null) return undefined;
    if (typeof value !== 'boolean') fail(where, key, '布尔值', value);
    return value;
  },

  // The caller gets the array itself, not a copy, and its elements are unchecked.
  list(json: JsonObject, key: string, where: string): unknown[] | undefined {
    const value = json[key];
    if (value === undefined || value === null) return undefined;
    if (!Array.isArray(value)) fail(where, key, '列表', value);
    return value;
  },
};

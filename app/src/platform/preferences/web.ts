import type { PreferencesBackend, TypedValue } from './types';

const PREFIX = 'tavelmo.';
const KINDS = new Set(['string', 'bool', 'int', 'double', 'list']);

function isTypedValue(value: unknown): value is TypedValue {
  if (typeof value !== 'object' || value === null) return false;
  const { t, v } = value as { t?: unknown; v?: unknown };
  if (typeof t !== 'string' || !KINDS.has(t)) return false;
  switch (t) {
    case 'string':
      return typeof v === 'string';
    case 'bool':
      return typeof v === 'boolean';
    case 'int':
      return Number.isSafeInteger(v);
    case 'double':
      return typeof v === 'number';
    default:
      return Array.isArray(v) && v.every((item) => typeof item === 'string');
  }
}

function parseEntry(text: string | null): TypedValue | undefined {
  if (text === null) return undefined;
  try {
    const parsed: unknown = JSON.parse(text);
    return isTypedValue(parsed) ? parsed : undefined;
  } catch {
    // An entry that is not ours or was cut short is skipped, not fatal.
    return undefined;
  }
}

/** Each key in its own `localStorage` entry, holding its kind and value as JSON. */
export function localStorageBackend(storage: Storage = localStorage) {
  return {
    async load() {
      const values = new Map<string, TypedValue>();
      for (let i = 0; i < storage.length; i++) {
        const name = storage.key(i);
        if (name === null || !name.startsWith(PREFIX)) continue;
        const value = parseEntry(storage.getItem(name));
        if (value) values.set(name.slice(PREFIX.length), value);
      }
      return values;
    },
    async read(key: string) {
      return parseEntry(storage.getItem(PREFIX + key));
    },
    async persist(key: string, value: TypedValue | undefined) {
      // Writing after the caller's step keeps every write off the path of the read that follows it.
      await Promise.resolve();
      try {
        if (value === undefined) storage.removeItem(PREFIX + key);
        else storage.setItem(PREFIX + key, JSON.stringify(value));
        return true;
      } catch {
        return false;
      }
    },
  } satisfies PreferencesBackend;
}

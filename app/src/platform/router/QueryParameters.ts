/** Decoded query of a path: every key with all its values, in the order they were given. */
export class QueryParameters {
  private readonly _values: ReadonlyMap<string, readonly string[]>;

  constructor(values: ReadonlyMap<string, readonly string[]> = new Map()) {
    this._values = values;
  }

  /** The first value of the key, or undefined when the key is absent. */
  get(key: string): string | undefined {
    return this._values.get(key)?.[0];
  }

  getAll(key: string): readonly string[] {
    return this._values.get(key) ?? [];
  }

  has(key: string): boolean {
    return this._values.has(key);
  }

  keys(): string[] {
    return [...this._values.keys()];
  }

  toRecord(): Record<string, string[]> {
    return Object.fromEntries([...this._values].map(([k, v]) => [k, [...v]]));
  }
}

/**
 * Decodes the text after "?": "+" is a blank, percent-escapes are UTF-8, a repeated key keeps
 * every value. URLSearchParams follows the URL standard here, which never throws: a "%" without
 * two hex digits stays as it is and a broken UTF-8 sequence becomes U+FFFD.
 */
export function parseQuery(query: string): QueryParameters {
  const values = new Map<string, string[]>();
  for (const [key, value] of new URLSearchParams(query.startsWith('?') ? query.slice(1) : query)) {
    const list = values.get(key);
    if (list) list.push(value);
    else values.set(key, [value]);
  }
  return new QueryParameters(values);
}

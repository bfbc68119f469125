/** The envelope `{code, msg, data}`: the one result and failure value of every request. */
export class ResponseData<T = unknown> {
  constructor(
    readonly code?: number,
    readonly msg?: string,
    readonly data?: T,
  ) {}

  toString(): string {
    return `{ "code": ${this.code}, "msg": ${this.msg}, "data": ${ResponseData.text(this.data)} }`;
  }

  /**
   * Gives `data` its text by kind: a `toJson` result comes before a custom `toString`, and arrays
   * and plain objects become JSON, so `{id: 1}` reads `{"id":1}` and not `[object Object]`.
   */
  private static text(value: unknown): string {
    if (value === undefined || value === null) return 'null';
    if (typeof value !== 'object') return String(value);
    const record = value as { toJson?: () => unknown; toString(): string };
    if (typeof record.toJson === 'function') return JSON.stringify(record.toJson());
    if (Array.isArray(value) || record.toString === Object.prototype.toString) {
      try {
        // Throws for a cycle or a BigInt; the plain string form then stands in.
        return JSON.stringify(value);
      } catch {
        return String(value);
      }
    }
    return String(value);
  }
}

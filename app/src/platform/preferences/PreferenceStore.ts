import type { Preferences, PreferencesBackend, TypedValue } from './types';

/** The in-memory side of the store: a write is visible to the next read before it has persisted. */
export class PreferenceStore implements Preferences {
  /** Keys whose last write storage refused. */
  private readonly unpersisted = new Set<string>();
  /** Writes of each key that have not reached storage yet. */
  private readonly writing = new Map<string, number>();

  private constructor(
    private readonly values: Map<string, TypedValue>,
    private readonly backend: PreferencesBackend,
  ) {}

  static async open(backend: PreferencesBackend): Promise<PreferenceStore> {
    return new PreferenceStore(await backend.load(), backend);
  }

  getString(key: string): string | undefined {
    const value = this.values.get(key);
    return value?.t === 'string' ? value.v : undefined;
  }

  getBool(key: string): boolean | undefined {
    const value = this.values.get(key);
    return value?.t === 'bool' ? value.v : undefined;
  }

  getInt(key: string): number | undefined {
    const value = this.values.get(key);
    return value?.t === 'int' ? value.v : undefined;
  }

  getDouble(key: string): number | undefined {
    const value = this.values.get(key);
    return value?.t === 'double' ? value.v : undefined;
  }

  getStringList(key: string): string[] | undefined {
    const value = this.values.get(key);
    return value?.t === 'list' ? [...value.v] : undefined;
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.write(key, { t: 'string', v: value });
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.write(key, { t: 'bool', v: value });
  }

  setInt(key: string, value: number): Promise<boolean> {
    if (!Number.isSafeInteger(value)) return Promise.resolve(false);
    return this.write(key, { t: 'int', v: value });
  }

  setDouble(key: string, value: number): Promise<boolean> {
    return this.write(key, { t: 'double', v: value });
  }

  setStringList(key: string, value: string[]): Promise<boolean> {
    return this.write(key, { t: 'list', v: [...value] });
  }

  async reload(key: string): Promise<void> {
    // Memory is ahead of storage while a write of the key is on its way, and holds the only copy
    // of a value storage refused: storage has nothing newer for those.
    const newerHere = () => (this.writing.get(key) ?? 0) > 0 || this.unpersisted.has(key);
    if (newerHere()) return;
    const value = await this.backend.read(key).catch(() => undefined);
    if (newerHere()) return;
    if (value === undefined) this.values.delete(key);
    else this.values.set(key, value);
  }

  remove(key: string): Promise<boolean> {
    this.values.delete(key);
    return this.persist(key, undefined);
  }

  private write(key: string, value: TypedValue): Promise<boolean> {
    this.values.set(key, value);
    return this.persist(key, value);
  }

  private persist(key: string, value: TypedValue | undefined): Promise<boolean> {
    // A failed write is nobody's to handle: the value stays in memory for this run.
    this.writing.set(key, (this.writing.get(key) ?? 0) + 1);
    return this.backend
      .persist(key, value)
      .catch(() => false)
      .then((stored) => {
        const left = (this.writing.get(key) ?? 1) - 1;
        if (left > 0) this.writing.set(key, left);
        else this.writing.delete(key);
        if (stored) this.unpersisted.delete(key);
        else this.unpersisted.add(key);
        return stored;
      });
  }
}

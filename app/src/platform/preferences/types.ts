/** The value kinds the preference store keeps. */
export type PreferenceValue = string | boolean | number | string[];

/** A stored value with its kind, so an integer and a real number stay apart across restarts. */
export type TypedValue =
  | { t: 'string'; v: string }
  | { t: 'bool'; v: boolean }
  | { t: 'int'; v: number }
  | { t: 'double'; v: number }
  | { t: 'list'; v: string[] };

/** Where the values persist. Loaded once; every write reaches it asynchronously. */
export interface PreferencesBackend {
  load(): Promise<Map<string, TypedValue>>;
  /** Writes one key; `undefined` removes it. Resolves false when storage refused the write. */
  persist(key: string, value: TypedValue | undefined): Promise<boolean>;
  /** Reads one key as storage holds it now (another tab of the app may have written it). */
  read(key: string): Promise<TypedValue | undefined>;
}

/** Typed values held in memory once opened; reads are immediate, writes go through to the backend. */
export interface Preferences {
  getString(key: string): string | undefined;
  getBool(key: string): boolean | undefined;
  getInt(key: string): number | undefined;
  getDouble(key: string): number | undefined;
  getStringList(key: string): string[] | undefined;
  setString(key: string, value: string): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<boolean>;
  setInt(key: string, value: number): Promise<boolean>;
  setDouble(key: string, value: number): Promise<boolean>;
  setStringList(key: string, value: string[]): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  containsKey(key: string): boolean;
  /** Takes one key again from storage, where another tab of the app may have changed it. */
  reload(key: string): Promise<void>;
}

import type { Preferences } from '../platform/preferences/types';
import { PreferenceStore } from '../platform/preferences/PreferenceStore';
import { localStorageBackend } from '../platform/preferences/web';

/** Every key the app stores. */
export const SpKeys = {
  /** object: the OAuth token record; absent means signed out */
  token: 'token',
  /** object: the signed-in user's record */
  userInfo: 'user-info',
  /** text, default "": the last phone number used to sign in */
  phone: 'phone',
  /** text: the user name typed at the last password sign-in */
  userName: 'user-name',
  /** list of texts, default empty: broadcasts (ids) whose calendar entry was offered after reserving */
  calendarOffered: 'calendarOffered',
  /** truth value, default true: the agreement has not been accepted yet (spelt so) */
  loginWelcone: 'loginWelcone',
  /** truth value, default false */
  themeAppDarkMode: 'ThemeAppDarkMode',
  /** integer, 32-bit ARGB, default 0xFF1F6CF8 */
  themeAppThemeColorValue: 'ThemeAppThemeColorValue',
  /** integer, index of the chosen font, default 0 */
  themeAppFont: 'ThemeAppFont',
  /** real number, default 1.0 */
  appTextScaleFactor: 'AppTextScaleFactor',
  /** list of texts, default empty */
  searchHistory: 'searchHistory',
  /** JSON list: broadcasts watched while signed out, with their places (merged at sign-in) */
  watchHistory: 'watchHistory',
  /** JSON object: seconds watched this month while signed out */
  watchTime: 'watchTime',
} as const;

export const SpDefaults = {
  phone: '',
  loginWelcone: true,
  themeAppDarkMode: false,
  themeAppThemeColorValue: 0xff1f6cf8,
  themeAppFont: 0,
  appTextScaleFactor: 1.0,
} as const;

/** A JSON-encodable value, or a record that writes its own JSON form. */
type Storable =
  { toJson(): unknown } | Record<string, unknown> | unknown[] | string | number | boolean;

class Mutex {
  private tail: Promise<void> = Promise.resolve();

  async run<T>(task: () => Promise<T>): Promise<T> {
    const previous = this.tail;
    let release!: () => void;
    this.tail = new Promise<void>((resolve) => (release = resolve));
    await previous;
    try {
      return await task();
    } finally {
      release();
    }
  }
}

const defaultOpen = () => PreferenceStore.open(localStorageBackend());

/**
 * The app's persistent key-value store. Opened once at start-up; afterwards reads are served
 * from memory and writes are visible at once while they reach storage in the background.
 */
export class SpUtil {
  static readonly keys = SpKeys;

  private static _singleton?: SpUtil;
  private static _prefs?: Preferences;
  private static _lock = new Mutex();
  private static _open: () => Promise<Preferences> = defaultOpen;

  private constructor() {}

  /** Chooses the platform store to open and forgets an opened one (tests, Node runs). */
  static setStore(open: () => Promise<Preferences>): void {
    SpUtil._open = open;
    SpUtil._singleton = undefined;
    SpUtil._prefs = undefined;
  }

  static async getInstance(): Promise<SpUtil> {
    if (SpUtil._singleton) return SpUtil._singleton;
    await SpUtil._lock.run(async () => {
      if (SpUtil._singleton) return;
      const instance = new SpUtil();
      SpUtil._prefs = await SpUtil._open();
      SpUtil._singleton = instance;
    });
    return SpUtil._singleton!;
  }

  /** Takes one key again from storage, where another tab of the app may have changed it. */
  static async reload(key: string): Promise<void> {
    await SpUtil._prefs?.reload(key);
  }

  static getString(key: string, defValue = ''): string {
    return SpUtil._prefs?.getString(key) ?? defValue;
  }

  static putString(key: string, value: string): Promise<boolean | undefined> {
    return SpUtil.write((p) => p.setString(key, value));
  }

  static getBool(key: string, defValue = false): boolean {
    return SpUtil._prefs?.getBool(key) ?? defValue;
  }

  static putBool(key: string, value: boolean): Promise<boolean | undefined> {
    return SpUtil.write((p) => p.setBool(key, value));
  }

  static getInt(key: string, defValue = 0): number {
    return SpUtil._prefs?.getInt(key) ?? defValue;
  }

  static putInt(key: string, value: number): Promise<boolean | undefined> {
    return SpUtil.write((p) => p.setInt(key, value));
  }

  static getDouble(key: string, defValue = 0): number {
    return SpUtil._prefs?.getDouble(key) ?? defValue;
  }

  static putDouble(key: string, value: number): Promise<boolean | undefined> {
    return SpUtil.write((p) => p.setDouble(key, value));
  }

  static getStringList(key: string, defValue: string[] = []): string[] {
    return SpUtil._prefs?.getStringList(key) ?? [...defValue];
  }

  static putStringList(key: string, value: string[]): Promise<boolean | undefined> {
    return SpUtil.write((p) => p.setStringList(key, value));
  }

  /** The JSON object stored under `key`; nothing when absent, empty or not a decodable object. */
  static getObject(key: string): Record<string, unknown> | undefined {
    const text = SpUtil._prefs?.getString(key);
    if (!text) return undefined;
    try {
      const value: unknown = JSON.parse(text);
      return typeof value === 'object' && value !== null && !Array.isArray(value)
        ? (value as Record<string, unknown>)
        : undefined;
    } catch {
      return undefined;
    }
  }

  /** Stores `value` as JSON (a record through its `toJson`); nothing is stored as the empty text. */
  static putObject(key: string, value: Storable | null | undefined): Promise<boolean | undefined> {
    if (value === null || value === undefined) return SpUtil.putString(key, '');
    const json =
      typeof value === 'object' && 'toJson' in value && typeof value.toJson === 'function'
        ? value.toJson()
        : value;
    return SpUtil.putString(key, JSON.stringify(json));
  }

  static remove(key: string): Promise<boolean | undefined> {
    return SpUtil.write((p) => p.remove(key));
  }

  private static write(
    action: (prefs: Preferences) => Promise<boolean>,
  ): Promise<boolean | undefined> {
    return SpUtil._prefs ? action(SpUtil._prefs) : Promise.resolve(undefined);
  }
}

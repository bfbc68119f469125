/*
 * Runs SpUtil over an in-memory backend, then PreferenceStore directly over the localStorage one.
 * SpUtil keeps its store in static fields and opens it only in getInstance, so the groups differ
 * in whether that call has been made. Switches on the memory backend hold or refuse writes, which
 * tells apart what reads show from what storage has received.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PreferenceStore } from '../platform/preferences/PreferenceStore';
import { memoryBackend } from '../platform/preferences/fake';
import { localStorageBackend } from '../platform/preferences/web';
import { UserInfoModel } from '../model/UserInfoModel';
import { SpDefaults, SpKeys, SpUtil } from './SpUtil';

let backend: ReturnType<typeof memoryBackend>;

// setStore also forgets the opened store. Without that, the static fields would carry one test's
// values into the next.
beforeEach(() => {
  backend = memoryBackend();
  SpUtil.setStore(() => PreferenceStore.open(backend));
});

describe('before the store is open', () => {
  it('reads yield their defaults and writes do nothing', async () => {
    expect(SpUtil.getString(SpKeys.phone)).toBe('');
    expect(SpUtil.getBool(SpKeys.loginWelcone, true)).toBe(true);
    expect(SpUtil.getObject(SpKeys.token)).toBeUndefined();
    // With no store open a write resolves undefined, neither true nor false. It is dropped rather
    // than queued: the phone still reads as its default after opening.
    expect(await SpUtil.putString(SpKeys.phone, '139')).toBeUndefined();
    await SpUtil.getInstance();
    expect(SpUtil.getString(SpKeys.phone)).toBe('');
  });
});

describe('opening', () => {
  it('two calls started together get the same instance and open the platform store once', async () => {
    // Both calls find no instance at first. The second then waits for the lock and checks again
    // inside it, where it finds the instance the first one made, so the backend is opened once.
    const [a, b] = await Promise.all([SpUtil.getInstance(), SpUtil.getInstance()]);
    expect(a).toBe(b);
    expect(await SpUtil.getInstance()).toBe(a);
    expect(backend.opens).toBe(1);
  });
});

describe('the open store', () => {
  beforeEach(async () => {
    await SpUtil.getInstance();
  });

  it('fresh install defaults', () => {
    // SpUtil does not consult SpDefaults itself. The caller passes the default, and without one
    // the getter uses its own, such as false for getBool.
    expect(SpUtil.getString(SpKeys.phone)).toBe(SpDefaults.phone);
    expect(SpUtil.getBool(SpKeys.loginWelcone, SpDefaults.loginWelcone)).toBe(true);
    expect(SpUtil.getInt(SpKeys.themeAppThemeColorValue, SpDefaults.themeAppThemeColorValue)).toBe(
      0xff1f6cf8,
    );
    expect(SpUtil.getDouble(SpKeys.appTextScaleFactor, SpDefaults.appTextScaleFactor)).toBe(1);
    expect(SpUtil.getStringList(SpKeys.searchHistory)).toEqual([]);
  });

  it('a write is visible at once, before it reaches storage', async () => {
    // Separates the two steps of a write: memory changes at once, storage only after `flush()`.
    // The promise is therefore awaited after the flush, not before.
    backend.holdWrites = true;
    const write = SpUtil.putBool(SpKeys.loginWelcone, false);
    expect(SpUtil.getBool(SpKeys.loginWelcone, true)).toBe(false);
    expect(backend.stored.has(SpKeys.loginWelcone)).toBe(false);
    backend.flush();
    expect(await write).toBe(true);
    expect(backend.stored.get(SpKeys.loginWelcone)).toEqual({ t: 'bool', v: false });
  });

  // The rows can share the key 'k' because each test starts with a new backend.
  it.each([
    {
      kind: 'text',
      put: () => SpUtil.putString('k', 'v'),
      get: () => SpUtil.getString('k'),
      value: 'v',
    },
    {
      kind: 'bool',
      put: () => SpUtil.putBool('k', true),
      get: () => SpUtil.getBool('k'),
      value: true,
    },
    { kind: 'int', put: () => SpUtil.putInt('k', 3), get: () => SpUtil.getInt('k'), value: 3 },
    {
      kind: 'double',
      put: () => SpUtil.putDouble('k', 1.25),
      get: () => SpUtil.getDouble('k'),
      value: 1.25,
    },
    {
      kind: 'list',
      put: () => SpUtil.putStringList('k', ['a', 'b']),
      get: () => SpUtil.getStringList('k'),
      value: ['a', 'b'],
    },
  ])('keeps a $kind value, typed', async ({ put, get, value }) => {
    expect(await put()).toBe(true);
    expect(get()).toEqual(value);
  });

  it('a value of another kind reads as the default', async () => {
    // Values keep their kind, so the text '3' is not converted: getInt yields the 7 passed in, not
    // 3.
    await SpUtil.putString('k', '3');
    expect(SpUtil.getInt('k', 7)).toBe(7);
    expect(SpUtil.getBool('k', true)).toBe(true);
  });

  it('getStringList returns a copy', async () => {
    await SpUtil.putStringList(SpKeys.searchHistory, ['a']);
    SpUtil.getStringList(SpKeys.searchHistory).push('b');
    expect(SpUtil.getStringList(SpKeys.searchHistory)).toEqual(['a']);
  });

  it('putObject of nothing reads back as nothing, like a removed key', async () => {
    await SpUtil.putObject(SpKeys.token, { access_token: 'a' });
    expect(SpUtil.getObject(SpKeys.token)).toEqual({ access_token: 'a' });
    // Null is stored as empty text, which getObject treats like an absent key. A reader of the
    // object thus cannot tell clearing from `remove`.
    await SpUtil.putObject(SpKeys.token, null);
    expect(SpUtil.getString(SpKeys.token)).toBe('');
    expect(SpUtil.getObject(SpKeys.token)).toBeUndefined();
    await SpUtil.putObject(SpKeys.token, { a: 1 });
    await SpUtil.remove(SpKeys.token);
    expect(SpUtil.getObject(SpKeys.token)).toBeUndefined();
  });

  it('putObject writes a record through its JSON form', async () => {
    await SpUtil.putObject(
      SpKeys.userInfo,
      UserInfoModel.fromJson({ id: 1, password: 'p', username: 'demo' }),
    );
    // The password given to `fromJson` is missing here because putObject stores what the model's
    // `toJson` returns, not its fields.
    const stored = SpUtil.getObject(SpKeys.userInfo);
    expect(stored).toMatchObject({ id: 1, username: 'demo' });
    expect(stored).not.toHaveProperty('password');
  });

  it('getObject of text that is no JSON object yields nothing', async () => {
    // Three ways to fail: the first does not parse, the second is an array, the third parses to a
    // string.
    for (const text of ['not json', '[1]', '"x"']) {
      await SpUtil.putString(SpKeys.token, text);
      expect(SpUtil.getObject(SpKeys.token)).toBeUndefined();
    }
  });

  it('a failing write is not reported and the value stays in memory', async () => {
    backend.failWrites = true;
    expect(await SpUtil.putString('k', 'v')).toBe(false);
    expect(SpUtil.getString('k')).toBe('v');
  });
});

describe('localStorage backend', () => {
  it('persists typed values under its prefix and loads them back', async () => {
    localStorage.clear();
    localStorage.setItem('other-app', 'x');
    // Has the store's own prefix but is not valid JSON. Opening must skip it without failing, as
    // the last check shows.
    localStorage.setItem('tavelmo.broken', '{');
    const store = await PreferenceStore.open(localStorageBackend());
    await store.setInt('n', 5);
    // JSON writes the double 2 just like an integer; the kind stored beside it lets getDouble find
    // it after reopening.
    await store.setDouble('d', 2);
    await store.setStringList('l', ['x']);
    await store.setString('s', '中文');
    await store.remove('s');
    expect(localStorage.getItem('tavelmo.n')).toBe('{"t":"int","v":5}');
    const reopened = await PreferenceStore.open(localStorageBackend());
    expect([
      reopened.getInt('n'),
      reopened.getDouble('d'),
      reopened.getStringList('l'),
      reopened.containsKey('s'),
    ]).toEqual([5, 2, ['x'], false]);
    expect(reopened.containsKey('broken')).toBe(false);
  });

  it('reload takes a key as another tab left it, but keeps a value storage refused', async () => {
    localStorage.clear();
    // Two stores over the same localStorage act as two tabs. Each reads from its own memory, so
    // `mine` still shows 'old' until it reloads the key.
    const mine = await PreferenceStore.open(localStorageBackend());
    const other = await PreferenceStore.open(localStorageBackend());
    await mine.setString('token', 'old');
    await mine.setString('kept', 'mine');
    await other.setString('token', 'new');
    await other.remove('kept');
    expect(mine.getString('token')).toBe('old');
    await mine.reload('token');
    expect(mine.getString('token')).toBe('new');
    await other.remove('token');
    await mine.reload('token');
    expect(mine.containsKey('token')).toBe(false);

    // The opposite case: storage lacks the key because it refused the write, not because another
    // tab removed it. Reloading must not drop the only copy.
    const refusing = memoryBackend();
    const store = await PreferenceStore.open(refusing);
    refusing.failWrites = true;
    await store.setString('token', 'only here');
    await store.reload('token');
    expect(store.getString('token')).toBe('only here');
  });

  it('a refused write resolves false', async () => {
    // Behaves like a full storage: it lists no entries, so nothing is loaded, and `setItem`
    // throws. The failure must arrive as false, not as a rejection.
    const storage = {
      ...localStorage,
      length: 0,
      key: () => null,
      setItem: vi.fn(() => {
        throw new Error('quota');
      }),
    } as unknown as Storage;
    const store = await PreferenceStore.open(localStorageBackend(storage));
    expect(await store.setString('k', 'v')).toBe(false);
    expect(store.getString('k')).toBe('v');
  });
});

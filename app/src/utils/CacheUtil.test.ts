/*
 * Checks how byte counts become display text and how the cache is measured and emptied, using a
 * fake store built from an object tree and a toast host that records its calls. `CacheUtil` holds
 * its store in a static field, so the hooks swap fakes in before a test and put the former store
 * and host back afterwards. The size texts expected from loading and clearing come out of
 * `_renderSize`, by way of `loadCache`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakeDeviceCache, type FakeTree } from '../platform/cache/fake';
import type { DeviceCache } from '../platform/cache/types';
import { recordingToastHost } from '../platform/toast/fake';
import type { ToastHost } from '../platform/toast/types';
import { CacheUtil, _renderSize } from './CacheUtil';
import { Toast } from './Toast';

const K = 1024;
const M = K * K;
const G = K * M;

describe('_renderSize', () => {
  it.each([
    [0, '0.00B'],
    [1, '1.00B'],
    [1024, '1024.00B'],
    [1025, '1.00K'],
    [1536, '1.50K'],
    [3 * M, '3.00M'],
    [M + 1, '1.00M'],
    [5.5 * G, '5.50G'],
    [1024 * G, '1024.00G'],
  ])('%d bytes → %s', (bytes, text) => {
    // The unit changes only above 1024, not at it: 1024 stays in B, while 1025 is divided once to
    // about 1.001 and prints as 1.00K.
    expect(_renderSize(bytes)).toBe(text);
  });

  it('fails beyond the last unit', () => {
    // 1024 * G still fits after three divisions; one byte more forces a fourth, which steps past
    // G.
    expect(() => _renderSize(1024 * G + 1)).toThrow(RangeError);
  });
});

let previousStore: DeviceCache;
let toasts: ReturnType<typeof recordingToastHost>;
let previousHost: ToastHost;
beforeEach(() => {
  previousStore = CacheUtil.replaceStore(fakeDeviceCache());
  toasts = recordingToastHost();
  previousHost = Toast.useHost(toasts);
});
afterEach(() => {
  CacheUtil.replaceStore(previousStore);
  Toast.useHost(previousHost);
});

/**
 * Takes the place of the empty store from `beforeEach`. The replaced store can be ignored here
 * because `previousStore` already holds the one to restore.
 */
function withTree(tree: FakeTree, options?: { unavailable?: boolean }) {
  const store = fakeDeviceCache(tree, options);
  CacheUtil.replaceStore(store);
  return store;
}

describe('CacheUtil.loadCache', () => {
  it.each<[string, FakeTree, string]>([
    ['an empty folder', {}, '0.00B'],
    [
      'files in nested folders',
      { files: { tmp: { 'a.bin': 1000, deeper: { 'b.bin': 24 } } }, images: { 'x.png': 0 } },
      '1024.00B',
    ],
    ['one byte more', { tmp: { 'a.bin': 1000, 'b.bin': 25 } }, '1.00K'],
    [
      'an unreadable file counts 0',
      { tmp: { 'a.bin': 2048, 'gone.bin': { size: M, unreadable: true } } },
      '2.00K',
    ],
    ['beyond the last unit', { tmp: { huge: 2048 * G } }, '0'],
  ])('%s', async (_name, tree, text) => {
    withTree(tree);
    // The nested sizes add up to 1000 + 24 + 0 = 1024, still in B. The oversized tree makes
    // `_renderSize` throw, which `loadCache` catches and answers with "0".
    expect(await CacheUtil.loadCache()).toBe(text);
  });

  it('answers "0" when there is no temporary directory', async () => {
    withTree({}, { unavailable: true });
    expect(await CacheUtil.loadCache()).toBe('0');
  });
});

describe('CacheUtil.clearCache', () => {
  it('empties the folders depth first and answers the new size behind the loading toast', async () => {
    const store = withTree({
      files: { tmp: { 'a.bin': 3 * M, sub: { 'b.bin': 10 } } },
      images: { 'x.png': 512 },
    });
    expect(await CacheUtil.clearCache()).toBe('0.00B');
    expect(store.tree).toEqual({});
    // The success message precedes the new measurement, and `finally` closes the loading toast
    // last.
    expect(toasts.calls).toEqual([
      { kind: 'loading', text: '正在清除...' },
      { kind: 'message', text: '清除缓存成功' },
      { kind: 'closeLoading' },
    ]);
  });

  it('skips a file that cannot be deleted, reports success and the size left', async () => {
    const store = withTree({
      tmp: { 'locked.bin': { size: 1536, undeletable: true }, 'a.bin': M },
    });
    // `delDir` catches the failure at the entry itself, so `clearCache` stays on its success path;
    // 1536 bytes remain, and 1536 / 1024 gives 1.50K.
    expect(await CacheUtil.clearCache()).toBe('1.50K');
    expect(Object.keys(store.tree.tmp as FakeTree)).toEqual(['locked.bin']);
    expect(toasts.calls.map((c) => c.text ?? c.kind)).toEqual([
      '正在清除...',
      '清除缓存成功',
      'closeLoading',
    ]);
  });

  it('reports a failure, answers nothing and still closes the loading toast', async () => {
    withTree({}, { unavailable: true });
    // The directory lookup rejects before `delDir` is entered, so the error reaches the catch in
    // `clearCache`.
    expect(await CacheUtil.clearCache()).toBeUndefined();
    expect(toasts.calls.map((c) => c.text ?? c.kind)).toEqual([
      '正在清除...',
      '清除缓存失败',
      'closeLoading',
    ]);
  });
});

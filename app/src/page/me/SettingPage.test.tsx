/*
 * Renders the settings page over an in-memory cache tree and works its rows as a user would.
 * Results are read in three places: the text of the cache row, the tree itself, and the recorded
 * toasts or the navigator's current route. The cache store is swapped for each test and put back
 * afterwards, because CacheUtil holds it for the whole module.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakeDeviceCache, type FakeTree } from '../../platform/cache/fake';
import type { DeviceCache } from '../../platform/cache/types';
import { renderPage, setUpScreen, type RecordingToasts } from '../../test/renderPage';
import { CacheUtil } from '../../utils/CacheUtil';
import { SpKeys, SpUtil } from '../../utils/SpUtil';
import { SettingPage } from './SettingPage';

let toasts: RecordingToasts;
let restore: () => void;
let previousStore: DeviceCache;
let tree: FakeTree;

beforeEach(async () => {
  ({ toasts, restore } = await setUpScreen());
  // Adds up to 3145728 + 1024 = 3146752 bytes, about 3.001 MB, which the row shows as "3.00M". The
  // tests keep this reference to see which files are left.
  tree = { tmp: { 'a.bin': 3 * 1024 * 1024, 'b.bin': 1024 } };
  previousStore = CacheUtil.replaceStore(fakeDeviceCache(tree));
});
afterEach(() => {
  CacheUtil.replaceStore(previousStore);
  restore();
});

/**
 * Matches only the start of the name, since the size is part of it and changes. Being a function,
 * it finds the current row at each use.
 */
const cacheRow = () => screen.getByRole('button', { name: /^清除缓存/ });

describe('SettingPage', () => {
  it('shows "0" until the cache is measured, then its size', async () => {
    renderPage(<SettingPage />);
    expect(screen.getByRole('heading', { name: '设置' })).toBeTruthy();
    expect(cacheRow().textContent).toBe('清除缓存0');
    await waitFor(() => expect(cacheRow().textContent).toBe('清除缓存3.00M'));
  });

  it('leaves the cache alone when the question is cancelled', async () => {
    const { user } = renderPage(<SettingPage />);
    // Waits for the measured size first; otherwise the check after cancelling could not tell an
    // untouched size from one still being loaded.
    await waitFor(() => expect(cacheRow().textContent).toContain('3.00M'));
    await user.click(cacheRow());
    const dialog = screen.getByRole('dialog', { name: '温馨提示' });
    expect(within(dialog).getByText('确定清空缓存？')).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: '取消' }));
    expect(Object.keys(tree.tmp as FakeTree)).toHaveLength(2);
    expect(cacheRow().textContent).toContain('3.00M');
    expect(toasts.calls).toEqual([]);
  });

  it('clears on confirm and shows the size measured afterwards', async () => {
    const { user } = renderPage(<SettingPage />);
    await waitFor(() => expect(cacheRow().textContent).toContain('3.00M'));
    await user.click(cacheRow());
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: '确认' }));
    // "0.00B" is a measured result, unlike the initial "0", so it shows that the size was set
    // again after clearing.
    await waitFor(() => expect(cacheRow().textContent).toBe('清除缓存0.00B'));
    expect(tree).toEqual({});
    // The closing call has no text, so its kind stands in for it. The list also fixes the order:
    // progress, success, then the loading indicator closes.
    expect(toasts.calls.map((c) => c.text ?? c.kind)).toEqual([
      '正在清除...',
      '清除缓存成功',
      'closeLoading',
    ]);
  });

  it.each([
    ['a visitor', false, ['系统设置', '开播提醒', '清除缓存', '关于我们']],
    ['a signed-in user', true, ['系统设置', '开播提醒', '清除缓存', '关于我们', '退出当前账号']],
  ])('rows for %s', async (_who, signedIn, rows) => {
    // Must come before rendering, because the page reads the sign-in state once when it opens.
    if (signedIn) await SpUtil.putObject(SpKeys.token, { access_token: 't' });
    renderPage(<SettingPage />);
    // Drops the back button and cuts a trailing size, so "清除缓存0" and "清除缓存3.00M" both become
    // "清除缓存" whether or not the measurement has finished.
    const titles = screen
      .getAllByRole('button')
      .filter((b) => b.getAttribute('aria-label') !== '返回')
      .map((b) => b.textContent!.replace(/[\d.]+[BKMG]?$/, ''));
    expect(titles).toEqual(rows);
    // Lets the pending cache measurement settle inside act, so its state update does not land
    // after the test.
    await act(async () => {});
  });

  it('asks before signing out and closes the page on confirm', async () => {
    await SpUtil.putObject(SpKeys.token, { access_token: 't' });
    const { user, navigator } = renderPage(<SettingPage />);
    await user.click(screen.getByRole('button', { name: '退出当前账号' }));
    const dialog = screen.getByRole('dialog', { name: '温馨提示' });
    expect(within(dialog).getByText('确定退出当前账号?')).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: '确认' }));
    expect(navigator.currentName).toBe('/home');
  });

  it('opens About', async () => {
    const { user, navigator } = renderPage(<SettingPage />);
    await user.click(screen.getByRole('button', { name: '关于我们' }));
    expect(navigator.currentName).toBe('/about');
  });
});

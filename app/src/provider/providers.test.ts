/*
 * Exercises three of the app-wide holders directly, without React: the theme settings, the current
 * user and the selected tab. They meet through shared state, namely the preference store behind
 * `SpUtil`, the event bus of `AppManager`, and the `UserProvider` that the tab holder is given.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppManager } from '../manager/AppManager';
import { RefreshMakeLiveEvent } from '../manager/RefreshMakeLiveEvent';
import { UserInfoModel } from '../model/UserInfoModel';
import { ResponseData } from '../network/ResponseData';
import { SpKeys, SpUtil } from '../utils/SpUtil';
import { PreferenceStore } from '../platform/preferences/PreferenceStore';
import { memoryBackend } from '../platform/preferences/fake';
import { MainPageProvider } from './MainPageProvider';
import { ThemeProvider } from './ThemeProvider';
import { UserProvider } from './UserProvider';

beforeEach(async () => {
  SpUtil.setStore(() => PreferenceStore.open(memoryBackend()));
  // `ThemeProvider` reads its stored settings, so the store has to be open before one is created.
  await SpUtil.getInstance();
});

describe('ThemeProvider', () => {
  it('starts from the defaults and keeps what the switches store', async () => {
    const first = new ThemeProvider();
    expect(first.themeData()).toEqual({
      dark: false,
      primaryColor: '#1F6CF8',
      fontFamily: 'system',
    });
    expect(first.themeData({ platformDarkMode: true }).dark).toBe(true);
    const seen: number[] = [];
    // Records the font index at each notification. Two entries of 1 show that changing the text
    // scale notifies as well, with the font left as it was.
    first.addListener(() => seen.push(first.fontIndex));
    first.switchFont(1);
    first.switchTextScaleFactor(1.2);
    expect(seen).toEqual([1, 1]);
    // A second holder shares nothing with the first but the store, so these values must have been
    // saved.
    const again = new ThemeProvider();
    expect([again.fontFamily, again.textScaleFactor]).toEqual(['kuaile', 1.2]);
    // The fallback passed here is true, so the false must come from the store. The stored colour
    // number ends in the same hex digits as `#1F6CF8`.
    expect([
      SpUtil.getBool(SpKeys.themeAppDarkMode, true),
      SpUtil.getInt(SpKeys.themeAppThemeColorValue),
    ]).toEqual([false, 0xff1f6cf8]);
  });

  it('makes even the light theme dark when dark mode is stored', async () => {
    await SpUtil.putBool(SpKeys.themeAppDarkMode, true);
    // No platform setting is passed, so the stored switch alone makes the theme dark.
    expect(new ThemeProvider().themeData().dark).toBe(true);
  });
});

describe('UserProvider', () => {
  it('has no user before a load, even with one set or stored', async () => {
    await SpUtil.putObject(SpKeys.userInfo, UserInfoModel.fromJson({ id: 1 }));
    const users = new UserProvider();
    const notified = vi.fn();
    users.addListener(notified);
    users.setUser(UserInfoModel.fromJson({ id: 2 }));
    expect(notified).toHaveBeenCalledOnce();
    // `user` stays undefined because it depends on loaded data; the user just set is reachable
    // through `lastUser`.
    expect(users.user).toBeUndefined();
    expect(users.lastUser?.id).toBe(2);
  });

  it('replaces the user inside loaded data', () => {
    const users = new UserProvider();
    // Writes the protected `_data` field through a cast, giving the holder loaded data without a
    // request.
    (users as unknown as { _data: ResponseData })._data = new ResponseData(
      2000,
      'ok',
      UserInfoModel.fromJson({ id: 1 }),
    );
    users.setUser(UserInfoModel.fromJson({ id: 3 }));
    expect(users.user?.id).toBe(3);
    users.setUser(undefined);
    expect(users.user).toBeUndefined();
  });
});

describe('MainPageProvider', () => {
  it('reloads the Live tab on every switch to it, not when tapped while shown', async () => {
    const users = new UserProvider();
    const tabs = new MainPageProvider(() => users);
    const fired = vi.fn();
    const sub = AppManager.eventBus.on(RefreshMakeLiveEvent, fired);
    const published: number[] = [];
    tabs.listen((i) => published.push(i));
    tabs.pageChange(1);
    tabs.pageChange(1);
    tabs.pageChange(0);
    tabs.pageChange(1);
    // Gives events that are still queued a turn before the subscription is cancelled.
    await new Promise((r) => setTimeout(r, 0));
    sub.cancel();
    // Only the first and the last call switch to tab 1 from another tab. The repeated tap fires no
    // event, yet its index is still published, hence at least three entries of 1 below.
    expect(fired).toHaveBeenCalledTimes(2);
    expect(tabs.selectedIndex).toBe(1);
    expect(published.filter((i) => i === 1).length).toBeGreaterThanOrEqual(3);
  });

  it('clears the user when switching to the Me tab signed out', () => {
    const users = new UserProvider();
    users.setUser(UserInfoModel.fromJson({ id: 5 }));
    const tabs = new MainPageProvider(() => users);
    tabs.pageChange(3);
    // Looks at `lastUser`, since `user` would be undefined without a load anyway and would prove
    // nothing.
    expect(users.lastUser).toBeUndefined();
  });
});

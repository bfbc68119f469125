/*
 * Checks that page names travel both ways between the navigator's stack and the address fragment.
 * Stack changes must rewrite the fragment without adding history entries, a fragment must yield a
 * page name or undefined, and a stored deep link must open one page at most. The tests share one
 * window history, so address and state are reset after each of them.
 */
import { act } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppManager } from '../../manager/AppManager';
import { setRootAddress } from '../../config';
import { testNavigator } from '../../test/renderPage';
import { connectAddressBar, readDeepLink } from './addressBar';

const isStart = (name: string) => name === '/' || name.startsWith('/home');

afterEach(() => history.replaceState(null, '', '/'));

describe('address bar', () => {
  it('follows the top page with replaced entries, and the start pages have a plain address', () => {
    const navigator = testNavigator();
    void navigator.push('/', 'splash');
    const disconnect = connectAddressBar(navigator, isStart);
    const entries = history.length;
    const guard = { tavelmoBackGuard: true };
    // Without a URL argument only the entry's state changes. Each later rewrite of the address has
    // to pass this state on, or it would be lost.
    history.replaceState(guard, '');

    act(() => void navigator.push('/home?selectedIndex=0', 'tabs', { clearStack: true }));
    expect(location.hash).toBe('');
    act(() => void navigator.push('/search/result?type=hot&keyWord=a%26b%3F', 'results'));
    expect(location.hash).toBe('#/search/result?type=hot&keyWord=a%26b%3F');
    expect(location.pathname).toBe('/');
    // The page leaves the live stack before listeners are notified, even if its exit animation
    // still runs, so the fragment clears at once.
    act(() => void navigator.pop());
    expect(location.hash).toBe('');
    // The back guard's state survives, and no entry was added.
    expect(history.state).toEqual(guard);
    expect(history.length).toBe(entries);
    disconnect();
  });

  it.each([
    ['', undefined],
    ['#', undefined],
    ['#/', undefined],
    ['#/login/smsLogin', '/login/smsLogin'],
    ['#/search/result?type=live&keyWord=%E7%B3%96', '/search/result?type=live&keyWord=%E7%B3%96'],
    ['#section', undefined],
  ])('the address fragment %j asks for %j', (hash, expected) => {
    expect(readDeepLink(hash)).toBe(expected);
  });
});

describe('AppManager.openDeepLink', () => {
  // The last row's url starts with the root address as text but continues with more host
  // characters, so a bare prefix comparison would accept it.
  it.each([
    ['/login/smsLogin', true],
    ['/live/soon', true],
    ['/home?selectedIndex=2', false],
    ['/webview?title=&url=http%3A%2F%2F127.0.0.1%3A9%2Flive%2F1', true],
    ['/webview?title=&url=https%3A%2F%2Fevil.example%2F', false],
    ['/webView?url=http%3A%2F%2F127.0.0.1%3A9.evil.example%2F', false],
  ])('%s opens: %s', (name, opens) => {
    setRootAddress('http://127.0.0.1:9');
    const navigator = testNavigator();
    void navigator.push('/home', 'tabs');
    AppManager.deepLink = name;
    act(() => AppManager.openDeepLink(navigator));
    expect(navigator.pageNames).toEqual(opens ? ['/home', name] : ['/home']);
    // Only once.
    act(() => AppManager.openDeepLink(navigator));
    expect(navigator.pageNames.length).toBe(opens ? 2 : 1);
  });
});

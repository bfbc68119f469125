/*
 * Runs the browser implementation of the app platform against the test document. Exits, theme
 * colours and lifecycle events are set off by hand, and the checks read the DOM or the states a
 * listener received. The shell, the closed screen and the spies are global, so they are cleared
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isClosedScreenShown } from './closedScreen';
import type { AppLifecycleState } from './types';
import { webApp } from './web';

afterEach(() => {
  delete window.tavelmoNative;
  document.getElementById('tavelmo-closed')?.remove();
  vi.restoreAllMocks();
});

describe('exit', () => {
  it('uses the native shell where one exists', () => {
    const shellExit = vi.fn();
    window.tavelmoNative = { exit: shellExit };
    const close = vi.spyOn(window, 'close').mockImplementation(() => {});
    webApp.exit(0);
    expect(shellExit).toHaveBeenCalledWith(0);
    expect(close).not.toHaveBeenCalled();
    expect(isClosedScreenShown()).toBe(false);
  });

  it('tries to close the window and shows the closed screen when it stays', async () => {
    const content = document.body.appendChild(document.createElement('main'));
    // The stub leaves `window.closed` false, which is the condition for showing the closed screen.
    const close = vi.spyOn(window, 'close').mockImplementation(() => {});
    webApp.exit();
    expect(close).toHaveBeenCalled();
    // The closed screen comes with its own chunk.
    await vi.waitFor(() => expect(isClosedScreenShown()).toBe(true));
    expect(document.getElementById('tavelmo-closed')?.textContent).toContain('应用已退出');
    expect(document.querySelector('#tavelmo-closed button')?.textContent).toBe('重新打开');
    expect(content.hasAttribute('inert')).toBe(true);
    // The shared cleanup removes only the closed screen, so this element has to go here.
    content.remove();
  });
});

it("writes the theme colour into one theme-color meta element, in place of the page's per-scheme ones", () => {
  document.head.insertAdjacentHTML(
    'beforeend',
    '<meta name="theme-color" media="(prefers-color-scheme: light)" content="#FFFFFF">' +
      '<meta name="theme-color" media="(prefers-color-scheme: dark)" content="#222222">',
  );
  // The first call removes both elements that carry a `media` attribute and creates a plain one;
  // the second call finds that one and only changes its content.
  webApp.setThemeColor('#123456');
  webApp.setThemeColor('#654321');
  const metas = document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]');
  expect([...metas].map((m) => [m.content, m.getAttribute('media')])).toEqual([['#654321', null]]);
});

describe('lifecycle', () => {
  // Shared by the rows of the table below, so each run sets it back to visible at its end.
  let visibility: DocumentVisibilityState = 'visible';
  function setVisibility(state: DocumentVisibilityState) {
    visibility = state;
    document.dispatchEvent(new Event('visibilitychange'));
  }

  it.each<[string, () => void, AppLifecycleState[]]>([
    [
      'hidden and shown again',
      () => (setVisibility('hidden'), setVisibility('visible')),
      ['inactive', 'paused', 'resumed'],
    ],
    [
      'hidden twice reports once',
      () => (setVisibility('hidden'), setVisibility('hidden')),
      ['inactive', 'paused'],
    ],
    [
      'unloaded',
      () => window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: false })),
      ['detached'],
    ],
    [
      'kept in the back-forward cache and restored',
      () => {
        // A persisted hide counts as a pause, because the page may come back; without that flag
        // the same event reports `detached`.
        window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true }));
        window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true }));
      },
      ['inactive', 'paused', 'resumed'],
    ],
  ])('%s', (_name, act, expected) => {
    // `visibilityState` is read-only, so its getter is replaced; it reads the variable each time
    // the handler asks.
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
    const states: AppLifecycleState[] = [];
    const stop = webApp.onLifecycle((s) => states.push(s));
    act();
    stop();
    // Fired after unsubscribing. In the first row the last state is `resumed`, so a listener left
    // behind would add `inactive` and `paused` and fail the comparison.
    setVisibility('hidden');
    expect(states).toEqual(expected);
    visibility = 'visible';
  });
});

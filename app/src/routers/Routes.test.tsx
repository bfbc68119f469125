/*
 * Checks the route table and the navigation built on it, from plain lookup to rendered pages. The
 * first group resolves addresses without drawing anything and inspects the element that comes
 * back. The second opens each known path for real and waits for its lazy module. The third drives
 * `NavigatorUtils` against a mounted host and reads the page stack. All tests share a debug log
 * that is replaced before each one, so a logged line always belongs to the running test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Logger } from '../platform/log/Logger';
import { memorySink } from '../platform/log/fake';
import { NavigatorHost } from '../platform/navigator/NavigatorHost';
import { PageNavigator } from '../platform/navigator/PageNavigator';
import { Router } from '../platform/router/Router';
import { renderPage } from '../test/renderPage';
import { NavigatorUtils } from './NavigatorUtils';
import { RoutePaths, RouteTo } from './RoutePaths';
import { Routes, type AppRouter } from './Routes';
import { mainRoute } from './routeTable';
import { withContentServer } from '../test/withContentServer';

// Stands in for the main tabs: a page that keeps a selected tab of its own.
function MainTabs({ selectedIndex }: { selectedIndex: number }) {
  // `selectedIndex` counts only on the first mount, so a later tab value survives only while this
  // instance stays mounted.
  const [tab, setTab] = useState(selectedIndex);
  return <button onClick={() => setTab(3)}>{`tab ${tab}`}</button>;
}

let log: ReturnType<typeof memorySink>;
let previousSink = Logger.debugSink;
beforeEach(() => {
  // Saved before the swap so that `afterEach` can put it back, even when a test fails.
  previousSink = Logger.debugSink;
  log = memorySink();
  Logger.debugSink = log;
});
afterEach(() => {
  Logger.debugSink = previousSink;
});

/**
 * Needs a new router each time: filling the same one twice would bind paths that are already
 * bound.
 */
function configured(): AppRouter {
  const router = new Router<React.ReactElement>();
  Routes.configureRoutes(router);
  return router;
}

describe('route table', () => {
  it('binds every path of the path table once, and no other path', () => {
    // define refuses a path bound already, so two groups that bind one path fail right here.
    const router = configured();
    // Both sides are sorted, so only the set of paths matters and groups may register in any
    // order.
    expect([...router.paths].sort()).toEqual(Object.values(RoutePaths).sort());
  });

  // The group list is static and outlives a call. Without being emptied first, a second fill would
  // leave twelve groups instead of six. Names are compared because each fill creates new
  // instances.
  it('keeps one set of groups however often the table is filled', () => {
    configured();
    const first = Routes._listRouter.map((g) => g.constructor.name);
    configured();
    expect(Routes._listRouter.map((g) => g.constructor.name)).toEqual(first);
  });

  // Each row holds an address, whether a page is found, and the props it gets. The first of
  // repeated parameters wins, and a tab index that is not a number or out of range leads to the
  // not-found page, which has no props. An encoded %2B stays a plus, while a bare plus becomes a
  // space.
  it.each([
    ['/home', true, { selectedIndex: 0 }],
    ['/home?selectedIndex=2', true, { selectedIndex: 2 }],
    ['/home?selectedIndex=2&selectedIndex=1', true, { selectedIndex: 2 }],
    ['/home?selectedIndex=x', false, {}],
    ['/home?selectedIndex=-1', false, {}],
    ['/home?selectedIndex=4', false, {}],
    [
      '/webview?title=%E7%9B%B4%E6%92%AD&url=https%3A%2F%2Fa.example%2Flive%3Fid%3D1%26t%3D2%2B3',
      true,
      { title: '直播', url: 'https://a.example/live?id=1&t=2+3' },
    ],
    ['/webview?title=&url=%2Fagreement.html', true, { title: '', url: '/agreement.html' }],
    ['/webview', true, { title: undefined, url: undefined }],
    ['/webview?title=a+b', true, { title: 'a b', url: undefined }],
    ['/webView?title=t&url=u', true, { title: 't', url: 'u' }],
    ['/WebView?title=t', false, {}],
    ['/nowhere', false, {}],
  ])('%s', (name, found, props) => {
    const match = configured().resolve(name);
    expect(match.found).toBe(found);
    expect(match.page.props).toEqual(props);
    // Checked in both directions: a miss must be logged, and a hit must not be.
    expect(log.debugLines.includes('未找到目标页')).toBe(!found);
  });

  it('writes the values of "/webView" to the debug log', () => {
    configured().resolve('/webView?title=%E8%AF%BE&url=%2Fx');
    expect(log.debugLines).toContain('title: 课, url: /x');
  });
});

describe('every path of the table', () => {
  // Every request is answered with success and no data: each page draws its empty state.
  withContentServer();

  // The one page that cannot open without its query.
  const addresses = Object.values(RoutePaths).map((path) =>
    path === RoutePaths.signUp ? RouteTo.signUp(7) : path,
  );

  // The address includes its query, so sign-up is opened as "/sign/up?id=7".
  it.each(addresses)('%s opens a page of its own', async (address) => {
    const { container } = renderPage(address);
    // The last layer: the page under it stands at "/home" too.
    const layer = [...container.querySelectorAll(`[data-page="${address}"]`)].at(-1)!;
    // A lazily loaded page draws nothing until its module has arrived; the main tabs' is large.
    await waitFor(() => expect(layer.childElementCount).toBeGreaterThan(0), { timeout: 5000 });
    expect(layer.textContent).not.toContain('页面不存在');
    expect(log.debugLines).not.toContain('未找到目标页');
  });
});

describe('NavigatorUtils', () => {
  // The main tabs are then drawn the moment they are pushed, as in the app once Home was up.
  beforeAll(async () => {
    // Fills the handler's loaded component, so it creates the real page directly instead of the
    // placeholder that waits for the import.
    await mainRoute.preload();
  });
  function mount() {
    Routes.configureRoutes(new Router());
    // Zero durations keep the tests from waiting for page transitions.
    const navigator = new PageNavigator({
      durations: { native: 0, fade: 0, modal: 0 },
      exit: vi.fn(),
    });
    render(<NavigatorHost navigator={navigator} systemBack={false} />);
    return navigator;
  }
  // The call's promise is deliberately not awaited: a push resolves only when its page is closed,
  // so awaiting it here would hang.
  const run = (call: () => unknown) => act(async () => void call());
  // The main tabs take their place in the frame after they are drawn (closing what is above them).
  const nextFrame = () =>
    act(() => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0))));

  it('push with clearStack from three pages deep leaves one page, on which goBack does nothing', async () => {
    const navigator = mount();
    await run(() => NavigatorUtils.push(navigator, '/home?selectedIndex=0'));
    await nextFrame();
    await run(() => NavigatorUtils.push(navigator, '/webview?title=a'));
    await run(() => NavigatorUtils.push(navigator, '/webview?title=b', { replace: true }));
    await run(() => NavigatorUtils.push(navigator, '/webview?title=c'));
    // "b" took the place of "a", and "c" went on top, so three pages remain from four pushes.
    expect(navigator.pageNames).toEqual([
      '/home?selectedIndex=0',
      '/webview?title=b',
      '/webview?title=c',
    ]);
    await run(() =>
      NavigatorUtils.push(navigator, '/home?selectedIndex=0', {
        clearStack: true,
        transition: 'fade',
      }),
    );
    await run(() => NavigatorUtils.goBack(navigator));
    expect(navigator.pageNames).toEqual(['/home?selectedIndex=0']);
  });

  it('goBackUntil returns to the main tabs, which keep their selected tab', async () => {
    const navigator = mount();
    await run(() => navigator.push('/home?selectedIndex=1', <MainTabs selectedIndex={1} />));
    fireEvent.click(screen.getByRole('button', { name: 'tab 1' }));
    await run(() => NavigatorUtils.push(navigator, '/webview?title=x'));
    await run(() => NavigatorUtils.push(navigator, '/nowhere'));
    await run(() => NavigatorUtils.goBackUntil(navigator));
    expect(navigator.pageNames).toEqual(['/home?selectedIndex=1']);
    // A remounted page would show "tab 1" again; "tab 3" proves the same instance was kept.
    expect(screen.getByRole('button', { name: 'tab 3' })).toBeTruthy();
  });

  it('pushResult calls back only for a result that is not nothing', async () => {
    const navigator = mount();
    // A page must lie below, or the sign-in page could not be closed.
    await run(() => NavigatorUtils.push(navigator, '/home'));
    const callback = vi.fn();
    for (const result of [undefined, null, { token: 't' }]) {
      await run(() => NavigatorUtils.pushResult(navigator, '/login/smsLogin', callback));
      await run(() => NavigatorUtils.goBackWithParams(navigator, result));
    }
    // Three pages were opened and closed, but only the last result reaches the callback.
    expect(callback.mock.calls).toEqual([[{ token: 't' }]]);
  });

  it('goWebViewPage encodes title and address so both arrive unchanged', async () => {
    const navigator = mount();
    // Contains characters that would split or cut the query if left unencoded: "&", "=", "+" and
    // "#".
    const address = 'https://a.example/live?id=1&t=2+3#top';
    await run(() => NavigatorUtils.goWebViewPage(navigator, '心内科 & 直播', address));
    expect(navigator.currentName).toBe(
      `/webview?title=${encodeURIComponent('心内科 & 直播')}&url=${encodeURIComponent(address)}`,
    );
    expect((await screen.findByRole('heading')).textContent).toBe('心内科 & 直播');
    expect(screen.getByTitle('心内科 & 直播').getAttribute('src')).toBe(address);
  });

  it('removes the input focus before navigating', async () => {
    const navigator = mount();
    // Attached to the body outside the rendered tree, so page changes cannot remove it and only an
    // explicit blur moves the focus.
    const input = document.body.appendChild(document.createElement('input'));
    input.focus();
    await run(() => NavigatorUtils.push(navigator, '/nowhere'));
    expect(document.activeElement).not.toBe(input);
    expect(await screen.findByText('页面不存在', { selector: 'p' })).toBeTruthy();
    // Added by hand, so the library's cleanup would not remove it.
    input.remove();
  });
});

/*
 * Renders the web view page on a recording navigator and plays the framed page's part by hand.
 * `post` sends the messages a page would send and `finishLoad` adds the end of the load, so
 * nothing is fetched. The answer for the content origin comes from a variable that a test sets
 * before it calls `open`. What is checked is what the user sees: the heading, the covers, the
 * toasts, the share button and the route stack.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RoutePaths } from '../../routers/RoutePaths';
import { renderPage, setUpScreen, type RecordingToasts } from '../../test/renderPage';
import { ContentOrigin } from '../../platform/webview/contentOrigin';
import { fakeShare } from '../../platform/share/fake';
import { ShareUtil } from '../../utils/ShareUtil';
import { WebViewPage } from './WebViewPage';

const CONTENT = 'http://127.0.0.1:9';

let toasts: RecordingToasts;
let restore: () => void;
let contentOrigin: string | null = null;
/**
 * The resolver that was in place before the test; `afterEach` puts it back, so the stub does not
 * leak into other tests.
 */
let askServer: ReturnType<typeof ContentOrigin.useResolver>;
beforeEach(async () => {
  ({ toasts, restore } = await setUpScreen());
  contentOrigin = null;
  // The closure reads the variable when the page asks, not here, so a test can still change the
  // answer after this setup has run.
  askServer = ContentOrigin.useResolver(() => Promise.resolve(contentOrigin));
});
afterEach(() => {
  ContentOrigin.useResolver(askServer);
  restore();
});

/**
 * The frame is looked up straight after the render, so the address must not be one the page holds
 * back while it waits for the content origin.
 */
function open(props: { url?: string; title?: string }) {
  const { navigator } = renderPage(<WebViewPage {...props} />, { path: RoutePaths.webView });
  const frame = document.querySelector('iframe')!;
  return { navigator, frame };
}

/**
 * The event names the frame's own window as its source, as a message from the framed page would.
 * `act` applies the state changes it causes before the next expectation.
 */
const post = (frame: HTMLIFrameElement, data: unknown, origin = '') =>
  act(
    () =>
      void window.dispatchEvent(
        new MessageEvent('message', { data, origin, source: frame.contentWindow }),
      ),
  );

/** What a server page does once loaded: it tells its title, and the frame reports the load. */
function finishLoad(frame: HTMLIFrameElement, title: string) {
  post(frame, { kind: 'tavelmo-page', title });
  act(() => void fireEvent.load(frame));
}

describe('WebViewPage', () => {
  it('shows the loading placeholder until the first load, then the document title', () => {
    const { frame } = open({ url: '/live/1', title: '' });
    expect(screen.getByRole('status').textContent).toBe('加载中...');
    // No visible title yet; the heading names the page for screen readers only.
    expect(screen.getByRole('heading').textContent).toBe('网页');
    expect(document.title).toBe('网页 - Tavelmo');
    finishLoad(frame, '心内科病例讨论');
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.getByRole('heading').textContent).toBe('心内科病例讨论');
    expect(document.title).toBe('心内科病例讨论 - Tavelmo');
    expect(screen.getByTitle('心内科病例讨论')).toBe(frame);
  });

  it('keeps the given title when the page has none', () => {
    const { frame } = open({ url: '/agreement.html', title: '用户协议' });
    // An empty document title is ignored by the page, so the title from the props stays in the
    // bar.
    finishLoad(frame, '');
    expect(screen.getByRole('heading').textContent).toBe('用户协议');
  });

  it.each(['javascript:alert(document.cookie)', ' data:text/html,hi', undefined])(
    'opens nothing for %j and offers a retry',
    (url) => {
      const { frame } = open({ url, title: 'x' });
      expect(frame.hasAttribute('src')).toBe(false);
      expect(screen.getByRole('alert').textContent).toContain('无法打开该网页');
      // The retry reloads a frame whose address is still refused, so the alert must stay and no
      // `src` may appear.
      fireEvent.click(screen.getByRole('button', { name: '再试一次' }));
      expect(screen.getByRole('alert')).toBeTruthy();
      expect(frame.hasAttribute('src')).toBe(false);
    },
  );

  it('shows what the page sends on the Toast channel as a message toast', () => {
    const { frame } = open({ url: '/live/1' });
    finishLoad(frame, '直播');
    post(frame, { channel: 'Toast', message: '已签到' });
    expect(toasts.calls).toEqual([{ kind: 'message', text: '已签到' }]);
  });

  it('steps back inside the page before the back arrow closes it', () => {
    // The frame's loads add entries to the window's history, where the page counts them.
    let length = 2;
    // The getter reads `length` at each access, so raising it from 2 to 3 below looks like the
    // frame adding one history entry.
    const spy = vi.spyOn(window.history, 'length', 'get').mockImplementation(() => length);
    // Stubbed so that the test itself decides when the load after a step back ends.
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => {});
    const { navigator, frame } = open({ url: '/live/1' });
    finishLoad(frame, '第一页');
    length = 3;
    // The second page tells its title before its own load has ended: it counts from then.
    post(frame, { kind: 'tavelmo-page', title: '第二页' });

    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(back).toHaveBeenCalledTimes(1);
    // The first tap is used up inside the frame: one history step is taken and the route stack is
    // unchanged.
    expect(navigator.pageNames).toEqual(['/home', '/webview']);
    act(() => void fireEvent.load(frame));

    // The step back loads the first page again, with no new entry.
    finishLoad(frame, '第一页');
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    // The count is still one, so the second tap took no history step; it closed the page instead,
    // leaving `/home`.
    expect(back).toHaveBeenCalledTimes(1);
    expect(navigator.pageNames).toEqual(['/home']);
    spy.mockRestore();
    back.mockRestore();
  });

  it('offers 分享 for pages of the server only, with what the page reports', async () => {
    // Must come before `open`, because the page asks for the origin once, when it mounts.
    contentOrigin = CONTENT;
    const platform = fakeShare('shared');
    const previous = ShareUtil.usePlatform(platform);
    const { frame } = open({ url: `${CONTENT}/article/4`, title: '' });
    // The origin arrives through a promise, so the button is missing from the first render and has
    // to be waited for.
    const button = await screen.findByRole('button', { name: '分享' });
    const share = { url: `${CONTENT}/article/4`, title: '指南解读', text: '导语' };
    post(frame, { kind: 'tavelmo-page', title: '指南解读', share }, CONTENT);
    // The async `act` also waits for the share promise to settle, which ends the button's busy
    // state inside the test.
    await act(async () => void fireEvent.click(button));
    expect(platform.shared).toEqual([share]);

    // The page went on to another site: nothing of ours is shown any more.
    post(frame, { kind: 'tavelmo-page', title: 'x', share }, 'https://example.org');
    expect(screen.queryByRole('button', { name: '分享' })).toBeNull();
    ShareUtil.usePlatform(previous);
  });

  // The second address is on the content origin, which shows that the origin alone does not earn a
  // page the button.
  it.each(['https://example.org/live/1', `${CONTENT}/agreement.html`])(
    'offers no 分享 for %s',
    async (url) => {
      contentOrigin = CONTENT;
      open({ url, title: 'x' });
      // Lets the origin promise settle first. Before that the button is absent for every address,
      // and the expectation would prove nothing.
      await act(() => Promise.resolve());
      expect(screen.queryByRole('button', { name: '分享' })).toBeNull();
    },
  );
});

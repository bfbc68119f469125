import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RoutePaths } from '../../routers/RoutePaths';
import { renderPage, setUpScreen, type RecordingToasts } from '../../test/renderPage';
import { WebViewPage } from './WebViewPage';

let toasts: RecordingToasts;
let restore: () => void;
beforeEach(async () => {
  ({ toasts, restore } = await setUpScreen());
});
afterEach(() => restore());

function open(props: { url?: string; title?: string }) {
  const { navigator } = renderPage(<WebViewPage {...props} />, { path: RoutePaths.webView });
  const frame = document.querySelector('iframe')!;
  return { navigator, frame };
}

const post = (frame: HTMLIFrameElement, data: unknown) =>
  act(
    () =>
      void window.dispatchEvent(new MessageEvent('message', { data, source: frame.contentWindow })),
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
    finishLoad(frame, '');
    expect(screen.getByRole('heading').textContent).toBe('用户协议');
  });

  it.each(['javascript:alert(document.cookie)', ' data:text/html,hi', undefined])(
    'opens nothing for %j and offers a retry',
    (url) => {
      const { frame } = open({ url, title: 'x' });
      expect(frame.hasAttribute('src')).toBe(false);
      expect(screen.getByRole('alert').textContent).toContain('无法打开该网页');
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
    const spy = vi.spyOn(window.history, 'length', 'get').mockImplementation(() => length);
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => {});
    const { navigator, frame } = open({ url: '/live/1' });
    finishLoad(frame, '第一页');
    length = 3;
    // The second page tells its title before its own load has ended: it counts from then.
    post(frame, { kind: 'tavelmo-page', title: '第二页' });

    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(back).toHaveBeenCalledTimes(1);
    expect(navigator.pageNames).toEqual(['/home', '/webview']);
    act(() => void fireEvent.load(frame));

    // The step back loads the first page again, with no new entry.
    finishLoad(frame, '第一页');
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(back).toHaveBeenCalledTimes(1);
    expect(navigator.pageNames).toEqual(['/home']);
    spy.mockRestore();
    back.mockRestore();
  });
});

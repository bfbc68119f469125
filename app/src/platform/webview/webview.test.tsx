import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FrameHistory } from './FrameHistory';
import type { LoadedPage } from './types';
import { checkWebAddress } from './webAddress';
import { WebFrame } from './WebFrame';

const base = 'https://app.example/home';

describe('checkWebAddress', () => {
  it.each([
    ['http://example.com/live/1', 'http://example.com/live/1'],
    ['https://example.com/a?b=1#c', 'https://example.com/a?b=1#c'],
    ['HTTPS://Example.COM', 'https://example.com/'],
    ['  https://example.com/x  ', 'https://example.com/x'],
    ['/live/3', 'https://app.example/live/3'],
    ['/agreement.html', 'https://app.example/agreement.html'],
  ])('loads %j as %s', (address, href) => {
    expect(checkWebAddress(address, base)).toEqual({ ok: true, href });
  });

  it.each([
    ['javascript:alert(1)', 'scheme'],
    ['  JavaScript:alert(1)', 'scheme'],
    ['JAVASCRIPT:alert(1)', 'scheme'],
    ['java\tscript:alert(1)', 'scheme'],
    ['\u0001javascript:alert(1)', 'scheme'],
    ['data:text/html,<script>alert(1)</script>', 'scheme'],
    ['file:///etc/passwd', 'scheme'],
    ['blob:https://app.example/0b1c', 'scheme'],
    ['vbscript:msgbox(1)', 'scheme'],
    ['about:blank', 'scheme'],
    ['tel:10086', 'scheme'],
    ['//evil.example/x', 'scheme'],
    ['/\\evil.example/x', 'scheme'],
    ['/\t/evil.example/x', 'scheme'],
    ['live/1', 'malformed'],
    ['http://', 'malformed'],
    ['', 'empty'],
    ['   ', 'empty'],
    [undefined, 'empty'],
  ])('refuses %j (%s)', (address, reason) => {
    expect(checkWebAddress(address, base)).toEqual({ ok: false, reason });
  });
});

describe('FrameHistory', () => {
  it.each([
    ['new addresses stack up', ['a', 'b', 'c'], ['a', 'b', 'c']],
    ['a reload adds nothing', ['a', 'b', 'b'], ['a', 'b']],
    ['the address below the top is a step back', ['a', 'b', 'c', 'b', 'a'], ['a']],
    ['a new address after a step back', ['a', 'b', 'a', 'c'], ['a', 'c']],
  ])('%s', (_name, loads, entries) => {
    const history = new FrameHistory();
    loads.forEach((href) => history.record(href));
    expect(history.entries).toEqual(entries);
    expect(history.canGoBack).toBe(entries.length > 1);
  });
});

describe('WebFrame', () => {
  afterEach(() => {
    delete window.tavelmoNative;
  });

  function mount(src: string) {
    const toast = vi.fn();
    const onLoad = vi.fn<(page: LoadedPage) => void>();
    const onRefused = vi.fn();
    render(
      <WebFrame
        src={src}
        title="直播"
        channels={{ Toast: toast }}
        onLoad={onLoad}
        onRefused={onRefused}
      />,
    );
    const frame = screen.getByTitle<HTMLIFrameElement>('直播');
    return { frame, toast, onLoad, onRefused };
  }

  it('loads nothing and reports a refused address', () => {
    const { frame, onRefused } = mount('javascript:alert(1)');
    expect(frame.hasAttribute('src')).toBe(false);
    expect(onRefused).toHaveBeenCalledWith({ ok: false, reason: 'scheme' });
  });

  it('sandboxes the frame and loads the checked address', () => {
    const { frame, onRefused } = mount('/live/1');
    expect(frame.getAttribute('src')).toBe(`${location.origin}/live/1`);
    const sandbox = frame.getAttribute('sandbox')?.split(' ') ?? [];
    expect(sandbox).toContain('allow-scripts');
    expect(sandbox).not.toContain('allow-top-navigation');
    expect(onRefused).not.toHaveBeenCalled();
  });

  it('takes Toast messages posted by the framed page only', () => {
    const { frame, toast } = mount('/live/1');
    const other = document.body.appendChild(document.createElement('iframe'));
    const post = (data: unknown, source: Window | null) =>
      window.dispatchEvent(new MessageEvent('message', { data, source }));

    post({ channel: 'Toast', message: '预约成功' }, frame.contentWindow);
    post({ channel: 'Toast', message: 'from the app itself' }, window);
    post({ channel: 'Toast', message: 'from another frame' }, other.contentWindow);
    post({ channel: 'Toast', message: 'no source' }, null);
    post({ channel: 'Other', message: 'unknown channel' }, frame.contentWindow);
    post({ channel: 'toString', message: 'inherited name' }, frame.contentWindow);
    post({ channel: 'Toast', message: 42 }, frame.contentWindow);
    post('Toast', frame.contentWindow);

    expect(toast.mock.calls).toEqual([['预约成功']]);
    other.remove();
  });

  it('gives a same-origin page the Toast object, its title and hands its tel: links to the system', () => {
    const { frame, toast, onLoad } = mount('/live/1');
    const doc = frame.contentDocument!;
    // The test DOM gives the frame an empty document; build the page a server would send.
    doc.append(doc.createElement('html'));
    doc.documentElement.append(doc.createElement('head'), doc.createElement('body'));
    doc.title = '心内科直播间';
    fireEvent.load(frame);
    expect(onLoad).toHaveBeenCalledWith(
      expect.objectContaining({ sameOrigin: true, title: '心内科直播间' }),
    );

    (frame.contentWindow as Window & { Toast: { postMessage(m: string): void } }).Toast.postMessage(
      '签到成功',
    );
    expect(toast).toHaveBeenCalledWith('签到成功');

    const openUrl = vi.fn();
    window.tavelmoNative = { openUrl };
    const link = doc.body.appendChild(doc.createElement('a'));
    link.href = 'tel:010-12345678';
    const click = new (frame.contentWindow as Window & typeof globalThis).MouseEvent('click', {
      bubbles: true,
      cancelable: true,
    });
    link.dispatchEvent(click);
    expect(openUrl).toHaveBeenCalledWith('tel:010-12345678');
    expect(click.defaultPrevented).toBe(true);
  });
});

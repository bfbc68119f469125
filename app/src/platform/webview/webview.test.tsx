/*
 * Covers the path from an address string to a framed page and back to the app. The address cases
 * pass a fixed base to checkWebAddress, so their results do not depend on the test page's own
 * location. The frame cases render WebFrame through mount, then read the iframe's attributes or
 * dispatch message events on window, naming the window each one is supposed to come from.
 * window.tavelmoNative is the one global they change, and it is removed after each case.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { checkWebAddress } from './webAddress';
import { sandboxFor, WebFrame } from './WebFrame';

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

describe('WebFrame', () => {
  afterEach(() => {
    delete window.tavelmoNative;
  });

  // Only the Toast channel is registered, and the frame is found by its title, so the title here
  // and in the query must match.
  function mount(src: string) {
    const toast = vi.fn();
    const onLoad = vi.fn();
    const onTitle = vi.fn();
    const onRefused = vi.fn();
    const onUnavailable = vi.fn();
    render(
      <WebFrame
        src={src}
        title="直播"
        channels={{ Toast: toast }}
        onLoad={onLoad}
        onTitle={onTitle}
        onRefused={onRefused}
        onUnavailable={onUnavailable}
      />,
    );
    const frame = screen.getByTitle<HTMLIFrameElement>('直播');
    return { frame, toast, onLoad, onTitle, onRefused, onUnavailable };
  }

  it('loads nothing and reports a refused address', () => {
    const { frame, onRefused } = mount('javascript:alert(1)');
    // Tests for the attribute itself, because an empty src would still count as present.
    expect(frame.hasAttribute('src')).toBe(false);
    expect(onRefused).toHaveBeenCalledWith({ ok: false, reason: 'scheme' });
  });

  it('sandboxes the frame and loads the checked address', () => {
    const { frame, onRefused } = mount('https://pages.example/live/1');
    expect(frame.getAttribute('src')).toBe('https://pages.example/live/1');
    expect(frame.getAttribute('sandbox')).toBe(sandboxFor('https://pages.example/live/1'));
    expect(onRefused).not.toHaveBeenCalled();
  });

  it('lets the framed page start a broadcast with its sound and go full screen', () => {
    const { frame } = mount('https://pages.example/live/1');
    const allowed = (frame.getAttribute('allow') ?? '').split(';').map((item) => item.trim());
    // Compares the whole sorted list, so one extra permission fails the case while a different
    // order does not.
    expect(allowed.sort()).toEqual(['autoplay', 'fullscreen']);
  });

  // With allow-scripts and allow-same-origin together, a page on the app's own origin could reach
  // its parent and lift its sandbox, so only other origins keep theirs.
  it.each([
    ['a page on the app origin gets an origin of its own', 'https://app.example/live/1', false],
    ['a page of another origin keeps its own', 'https://pages.example/live/1', true],
    ['another port is another origin', 'https://app.example:8443/live/1', true],
  ])('%s', (_name, href, keepsOrigin) => {
    const flags = sandboxFor(href, 'https://app.example').split(' ');
    expect(flags).toContain('allow-scripts');
    expect(flags).not.toContain('allow-top-navigation');
    expect(flags).not.toContain('allow-popups');
    expect(flags.includes('allow-same-origin')).toBe(keepsOrigin);
  });

  it('takes Toast messages posted by the framed page only', () => {
    const { frame, toast } = mount('/live/1');
    const other = document.body.appendChild(document.createElement('iframe'));
    // dispatchEvent runs the listeners before it returns, so the results can be checked without
    // waiting.
    const post = (data: unknown, source: Window | null) =>
      window.dispatchEvent(new MessageEvent('message', { data, source }));

    post({ channel: 'Toast', message: '预约成功' }, frame.contentWindow);
    post({ channel: 'Toast', message: 'from the app itself' }, window);
    post({ channel: 'Toast', message: 'from another frame' }, other.contentWindow);
    post({ channel: 'Toast', message: 'no source' }, null);
    post({ channel: 'Other', message: 'unknown channel' }, frame.contentWindow);
    // Plain objects inherit toString, so a bare lookup by channel name would find a function here.
    post({ channel: 'toString', message: 'inherited name' }, frame.contentWindow);
    post({ channel: 'Toast', message: 42 }, frame.contentWindow);
    post('Toast', frame.contentWindow);

    // Comparing the full call list also proves that the seven other messages had no effect.
    expect(toast.mock.calls).toEqual([['预约成功']]);
    other.remove();
  });

  it('takes the title, telephone links and an unreachable page from the framed page only', () => {
    const { frame, onTitle, onUnavailable } = mount('/live/1');
    const openUrl = vi.fn();
    window.tavelmoNative = { openUrl };
    const post = (data: unknown, source: Window | null = frame.contentWindow) =>
      window.dispatchEvent(new MessageEvent('message', { data, source }));

    post({ kind: 'tavelmo-page', title: '心内科直播间' });
    post({ kind: 'tavelmo-page', title: '别的窗口' }, window);
    post({ kind: 'tavelmo-page', title: 7 });
    expect(onTitle.mock.calls).toEqual([['心内科直播间']]);

    post({ kind: 'tavelmo-open', href: 'tel:010-12345678' });
    post({ kind: 'tavelmo-open', href: 'https://evil.example/' });
    post({ kind: 'tavelmo-open', href: 'javascript:alert(1)' });
    post({ kind: 'tavelmo-open', href: 'tel:110' }, window);
    // The https and javascript links came from the right window with the wrong scheme, and tel:110
    // the other way round.
    expect(openUrl.mock.calls).toEqual([['tel:010-12345678']]);

    // The wrong source goes first and is checked by itself; a single final count could not tell
    // which message was taken.
    post({ kind: 'tavelmo-unavailable' }, window);
    expect(onUnavailable).not.toHaveBeenCalled();
    post({ kind: 'tavelmo-unavailable' });
    expect(onUnavailable).toHaveBeenCalledTimes(1);
  });
});

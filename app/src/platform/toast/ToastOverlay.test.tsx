/*
 * Drives the rendered overlay through the `Toast` calls and reads the result from the DOM. Each
 * test gets a new store, set as the host of `Toast` and drawn by the overlay, and most move a fake
 * clock to pass the store's timers. The last test works without that clock, on freshly imported
 * modules.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { ToastOverlay } from './ToastOverlay';
import { createToastStore } from './ToastStore';
import { Toast } from '../../utils/Toast';
import type { ToastHost } from './types';

let host: ReturnType<typeof createToastStore>;
let previous: ToastHost;

beforeEach(() => {
  vi.useFakeTimers();
  host = createToastStore();
  // `Toast` and the overlay have to share this one store, or the calls would change a state that
  // is not drawn.
  previous = Toast.useHost(host);
  render(<ToastOverlay host={host} />);
});

afterEach(() => {
  Toast.useHost(previous);
  vi.useRealTimers();
});

const status = () => screen.getByRole('status');
/**
 * The timers change the store outside React, so the clock moves inside `act` for the DOM to be up
 * to date afterwards.
 */
const advance = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });

describe('text toasts', () => {
  it.each([
    { kind: 'success', show: () => Toast.showSuccess('保存成功'), text: '保存成功', icon: true },
    { kind: 'error', show: () => Toast.showError('网络超时'), text: '网络超时', icon: true },
    {
      kind: 'message',
      show: () => Toast.showMessage('请输入手机号'),
      text: '请输入手机号',
      icon: false,
    },
  ])(
    'a $kind toast shows its text in the live region for 2 s, then leaves in 256 ms',
    ({ kind, show, text, icon }) => {
      act(show);
      const box = status().firstElementChild as HTMLElement;
      expect(box).toHaveProperty('textContent', text);
      expect(box.dataset.kind).toBe(kind);
      expect(box.querySelector('svg') !== null).toBe(icon);
      // The toast starts to leave at 2000 ms, so 1999 is the last moment before it; its node stays
      // mounted until 2000 + 256 = 2256 ms.
      advance(1999);
      expect(status().textContent).toBe(text);
      advance(1);
      expect(host.getState().text?.phase).toBe('leaving');
      advance(256);
      expect(status().textContent).toBe('');
    },
  );

  it('without text says "未知异常"', () => {
    act(() => Toast.showError(null));
    expect(status().textContent).toBe('未知异常');
    act(() => Toast.showSuccess());
    expect(status().textContent).toBe('未知异常');
  });

  it('a new text toast replaces the one shown, which then stays its own 2 s', () => {
    act(() => Toast.showMessage('第一条'));
    // The first toast would leave at 2000 ms and be removed at 2256; the second, shown at 1500, is
    // due at 3500 and 3756. The check at 3000 would fail if the first toast's timers still acted
    // on the second.
    advance(1500);
    act(() => Toast.showError('第二条'));
    expect(status().textContent).toBe('第二条');
    expect(screen.queryByText('第一条')).toBeNull();
    advance(1500);
    expect(status().textContent).toBe('第二条');
    advance(500 + 256);
    expect(status().textContent).toBe('');
  });

  it('is cut after 15 lines, and lets touches pass through', () => {
    act(() => Toast.showMessage(Array.from({ length: 40 }, (_, i) => `第${i}行`).join('\n')));
    const caption = status().querySelector('span') as HTMLElement;
    // All 40 lines stay in the DOM; the cut is left to the clamp style.
    expect(caption.style.webkitLineClamp).toBe('15');
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('loading overlays', () => {
  it('stack, report that one is open, close one by one and all at once', () => {
    let close!: () => void;
    act(() => {
      close = Toast.showLoading();
      Toast.showLoading('登录中...');
    });
    const overlays = screen.getAllByRole('alert');
    expect(overlays.map((o) => o.textContent)).toEqual(['加载中...', '登录中...']);
    expect(overlays.every((o) => o.getAttribute('aria-busy') === 'true')).toBe(true);
    expect(Toast.isLoadingOpen()).toBe(true);

    act(close);
    // The second call finds its id gone from the store's closers and returns, so the other overlay
    // stays open.
    act(close);
    advance(300);
    expect(screen.getAllByRole('alert').map((o) => o.textContent)).toEqual(['登录中...']);

    act(() => Toast.cancelToast());
    // A leaving overlay no longer counts as open, though its node stays for another 300 ms.
    expect(Toast.isLoadingOpen()).toBe(false);
    advance(300);
    expect(screen.queryAllByRole('alert')).toHaveLength(0);
  });

  it('does not close text toasts, and text toasts do not close it', () => {
    act(() => {
      Toast.showLoading();
      Toast.showMessage('提示');
    });
    // 3000 ms is past the text toast's 2256; a loading overlay has no timer that starts its
    // closing.
    advance(3000);
    expect(Toast.isLoadingOpen()).toBe(true);
    expect(status().textContent).toBe('');
    expect(screen.getByRole('alert').textContent).toBe('加载中...');
  });
});

describe('before the icons have arrived', () => {
  afterEach(() => vi.resetModules());

  it('a success toast shows its text at once and its icon once the icons are here', async () => {
    // The shared setup installed fake timers, but this test waits for a real import.
    vi.useRealTimers();
    vi.resetModules();
    const { ToastOverlay: Fresh } = await import('./ToastOverlay');
    const { createToastStore: freshStore } = await import('./ToastStore');
    const freshHost = freshStore();
    const { container } = render(<Fresh host={freshHost} />);
    act(() => freshHost.showText('success', '保存成功'));
    // The shared setup has rendered an overlay too, so the lookup stays inside this container.
    const box = container.querySelector('[data-kind="success"]')!;
    expect(box.textContent).toBe('保存成功');
    expect(box.querySelector('svg')).toBeNull();
    await vi.waitFor(() => expect(box.querySelector('svg')).not.toBeNull());
  });
});

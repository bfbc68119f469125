import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RefreshList, type PagedSource } from './RefreshList';

/** Stands in for the browser's observer: the test says which rows are near the view. */
class FakeObserver {
  static last: FakeObserver | undefined;
  readonly watched = new Set<Element>();
  constructor(private readonly callback: IntersectionObserverCallback) {
    FakeObserver.last = this;
  }
  observe(el: Element) {
    this.watched.add(el);
  }
  unobserve(el: Element) {
    this.watched.delete(el);
  }
  disconnect() {
    this.watched.clear();
  }
  report(el: Element, near: boolean, height: number) {
    const entry = {
      target: el,
      isIntersecting: near,
      boundingClientRect: { height } as DOMRectReadOnly,
    } as IntersectionObserverEntry;
    act(() => this.callback([entry], this as unknown as IntersectionObserver));
  }
}

function source(over: Partial<PagedSource<string>> = {}): PagedSource<string> {
  return {
    list: Array.from({ length: 30 }, (_, i) => `第${i + 1}场`),
    hasMore: false,
    isFirst: false,
    isEmpty: false,
    onRefresh: () => Promise.resolve(),
    loadMore: () => Promise.resolve(),
    ...over,
  };
}

function mount(src: PagedSource<string>) {
  return render(
    <RefreshList
      source={src}
      label="最新直播"
      itemKey={(item) => item}
      renderItem={(item) => <button type="button">{item}</button>}
    />,
  );
}

const rows = () => screen.getByRole('list', { name: '最新直播' }).querySelectorAll('li');

describe('RefreshList rows far from the view', () => {
  beforeEach(() => vi.stubGlobal('IntersectionObserver', FakeObserver));
  afterEach(() => vi.unstubAllGlobals());

  it('stand as empty boxes of their height, hidden from screen readers, and come back when near', () => {
    mount(source());
    const first = rows()[0]!;
    expect(first.getAttribute('aria-posinset')).toBe('1');
    expect(first.getAttribute('aria-setsize')).toBe('30');
    FakeObserver.last!.report(first, false, 123);
    expect(rows()).toHaveLength(30);
    expect(first.textContent).toBe('');
    expect(first.style.height).toBe('123px');
    expect(first.getAttribute('aria-hidden')).toBe('true');
    expect(screen.getByRole('button', { name: '第2场' })).toBeTruthy();
    FakeObserver.last!.report(first, true, 123);
    expect(first.textContent).toBe('第1场');
    expect(first.hasAttribute('aria-hidden')).toBe(false);
  });

  it('keep the row that holds the focus until the focus leaves it', () => {
    mount(source());
    const row = rows()[2]!;
    const button = screen.getByRole('button', { name: '第3场' });
    button.focus();
    FakeObserver.last!.report(row, false, 90);
    expect(document.activeElement).toBe(button);
    expect(row.textContent).toBe('第3场');
    const next = screen.getByRole('button', { name: '第4场' });
    act(() => next.focus());
    expect(row.textContent).toBe('');
    expect(row.style.height).toBe('90px');
    expect(document.activeElement).toBe(next);
  });

  it('say the length is not known yet while more pages may follow', () => {
    mount(source({ hasMore: true }));
    expect(rows()[29]!.getAttribute('aria-setsize')).toBe('-1');
    expect(rows()[29]!.getAttribute('aria-posinset')).toBe('30');
  });
});

describe('RefreshList load-more control', () => {
  let endTop = 0;
  beforeEach(() => {
    // The control asks for the next page once it is laid out within reach of the view's bottom.
    vi.spyOn(HTMLElement.prototype, 'offsetParent', 'get').mockImplementation(function (
      this: HTMLElement,
    ) {
      return this.parentElement;
    });
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(
      () => ({ top: endTop, bottom: endTop + 40, height: 40 }) as DOMRect,
    );
  });
  afterEach(() => {
    vi.restoreAllMocks();
    endTop = 0;
  });

  it('shows the moving "加载中" only while a page is on its way, and "加载失败" with a retry', async () => {
    const pending: Array<{ resolve: () => void; reject: (e: Error) => void }> = [];
    const loadMore = vi.fn(
      () => new Promise<void>((resolve, reject) => pending.push({ resolve, reject })),
    );
    const { container } = mount(source({ hasMore: true, loadMore }));
    const dots = () => container.querySelector('.adm-dot-loading');
    await vi.waitFor(() => expect(loadMore).toHaveBeenCalledTimes(1));
    expect(screen.getByText('加载中')).toBeTruthy();
    expect(dots()).not.toBeNull();

    await act(async () => pending.shift()!.reject(new Error('offline')));
    expect(screen.getByText('加载失败')).toBeTruthy();
    expect(dots()).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: '重新加载' }));
    await vi.waitFor(() => expect(loadMore).toHaveBeenCalledTimes(2));
    expect(dots()).not.toBeNull();

    // The page arrived and the end of the list is now far below the view: nothing moves.
    endTop = 5000;
    await act(async () => pending.shift()!.resolve());
    expect(screen.queryByText('加载中')).toBeNull();
    expect(dots()).toBeNull();
    expect(loadMore).toHaveBeenCalledTimes(2);
  });
});

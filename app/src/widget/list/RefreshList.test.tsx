/*
 * These tests check which rows a list draws, how it numbers them, and how its load-more control
 * behaves. Layout is simulated by replacing the size getters on `HTMLElement.prototype`, so the
 * stubs go in before the list is rendered and are restored after each test that uses them. The
 * result is read back from the document: real rows carry `aria-posinset`, while the empty boxes
 * carry only a height.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RefreshList, type PagedSource } from './RefreshList';

/**
 * A loaded, complete list of 30 rows by default; `over` is spread last, so a test states only what
 * differs.
 */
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

const ROW_PX = 100;
const VIEW_PX = 600;

/**
 * A laid-out list: the scroll box shows 600 px, every row is 100 px tall, and `scrollTo` moves
 * the list under the box as the browser would.
 */
function layOut() {
  // The stub below reads this variable at each call, so `scrollTo` has to change it before it
  // fires the event that makes the list measure again.
  let scrolled = 0;
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(VIEW_PX);
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
    this: HTMLElement,
  ) {
    // Scrolling down moves the list up under a box whose top stays at 0: at 200,000 px the list's
    // top is -200,000.
    if (this.tagName === 'UL') return { top: -scrolled, height: 0 } as DOMRect;
    if (this.hasAttribute('data-row')) return { top: 0, height: ROW_PX } as DOMRect;
    return { top: 0, height: VIEW_PX } as DOMRect;
  });
  // The elements directly around the list have no class, so the search climbs past them to the
  // first `div` that has one.
  const scroller = () => screen.getByRole('list').parentElement!.closest('div[class]')!;
  return {
    scrollTo(y: number) {
      scrolled = y;
      fireEvent.scroll(scroller());
    },
  };
}

const many = (n: number) => Array.from({ length: n }, (_, i) => `第${i + 1}场`);
const drawn = () => Array.from(rows()).filter((li) => li.hasAttribute('aria-posinset'));
const spaces = () => Array.from(rows()).filter((li) => !li.hasAttribute('aria-posinset'));
const px = (li: HTMLElement) => parseFloat(li.style.height);

describe.each([
  { layout: 'list' as const, columns: 1 },
  { layout: 'grid' as const, columns: 2 },
])('RefreshList of 10,000 rows as a $layout', ({ layout, columns }) => {
  let view: ReturnType<typeof layOut>;
  beforeEach(() => {
    view = layOut();
    render(
      <RefreshList
        source={source({ list: many(10_000) })}
        label="最新直播"
        layout={layout}
        itemKey={(item) => item}
        renderItem={(item) => <button type="button">{item}</button>}
      />,
    );
  });
  afterEach(() => vi.restoreAllMocks());

  /** The drawn rows hold their places: the box before them is as tall as the lines it replaces. */
  function expectInPlace() {
    // `aria-posinset` counts from 1, so `first` is a zero-based index and `last` an exclusive end:
    // rows numbered 1 to 30 give 0 and 30.
    const first = Number(drawn()[0]!.getAttribute('aria-posinset')) - 1;
    const last = Number(drawn().at(-1)!.getAttribute('aria-posinset'));
    // A window must begin at the start of a line; an odd start in the grid would move items into
    // the other column.
    expect(first % columns).toBe(0);
    const lines = 10_000 / columns;
    const before = first / columns;
    const after = lines - Math.ceil(last / columns);
    const heights = spaces().map(px);
    // In the grid, a window from index 3,980 to 4,032 needs 1,990 lines before it (199,000 px) and
    // 2,984 after it (298,400 px). At either end of the list that side has no box, hence the
    // filter on zero heights.
    expect(heights).toEqual([before * ROW_PX, after * ROW_PX].filter((h) => h > 0));
    // Every row between the first and the last drawn is there, numbered in order.
    expect(drawn().map((li) => Number(li.getAttribute('aria-posinset')))).toEqual(
      Array.from({ length: last - first }, (_, i) => first + i + 1),
    );
    for (const li of spaces()) expect(li.getAttribute('aria-hidden')).toBe('true');
    return { first, last };
  }

  it('keep a few screens of rows in the document, in place, and follow the scroll', () => {
    // The view and one and a half screens either way: 24 lines at most, plus one box on each side.
    const bound = 26 * columns + 2;
    // Six lines fit the view and nine lie on each side, which makes 24; the bound leaves two lines
    // of slack and comes to 28 elements for the list and 54 for the grid.
    expect(rows().length).toBeLessThanOrEqual(bound);
    expect(expectInPlace().first).toBe(0);
    expect(drawn()[0]!.getAttribute('aria-setsize')).toBe('10000');

    view.scrollTo(2_000 * ROW_PX);
    expect(rows().length).toBeLessThanOrEqual(bound);
    const { first, last } = expectInPlace();
    expect(first / columns).toBeLessThanOrEqual(2_000);
    expect(last / columns).toBeGreaterThan(2_000 + VIEW_PX / ROW_PX);
    expect(screen.getByRole('button', { name: `第${2_000 * columns + 1}场` })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '第1场' })).toBeNull();

    // To the end and back to the top.
    view.scrollTo((10_000 / columns) * ROW_PX - VIEW_PX);
    expect(expectInPlace().last).toBe(10_000);
    view.scrollTo(0);
    expect(expectInPlace().first).toBe(0);
  });

  it('keep the row that holds the focus while it is scrolled away, and let it go once the focus moves', () => {
    const button = screen.getByRole('button', { name: '第3场' });
    // A real `focus()` is needed, as a fired focus event would not change
    // `document.activeElement`.
    act(() => button.focus());
    view.scrollTo(3_000 * ROW_PX);
    expect(button.isConnected).toBe(true);
    expect(document.activeElement).toBe(button);
    // Its line stays between two boxes: the lines above it, and those down to the view.
    const pinnedLine = Math.floor(2 / columns);
    expect(drawn()[0]!.getAttribute('aria-posinset')).toBe(String(pinnedLine * columns + 1));
    // Skipping `columns` rows passes the pinned line and lands on the first row of the window
    // around the view.
    const windowFirst = Number(drawn()[columns]!.getAttribute('aria-posinset')) - 1;
    expect(windowFirst / columns).toBeGreaterThan(2_000);
    expect(spaces().map(px).slice(0, 2)).toEqual([
      pinnedLine * ROW_PX,
      (windowFirst / columns - pinnedLine - 1) * ROW_PX,
    ]);
    // One pinned line and one more box than the ordinary bound allows.
    expect(rows().length).toBeLessThanOrEqual(27 * columns + 3);

    view.scrollTo(0);
    // Identity matters here: a recreated button would have lost the focus. `expectInPlace` then
    // passes only if the pinned line has merged into one unbroken run.
    expect(screen.getByRole('button', { name: '第3场' })).toBe(button);
    expect(document.activeElement).toBe(button);
    expectInPlace();

    view.scrollTo(3_000 * ROW_PX);
    const other = screen.getByRole('button', { name: `第${3_000 * columns + 1}场` });
    act(() => other.focus());
    expect(button.isConnected).toBe(false);
    expect(document.activeElement).toBe(other);
    expectInPlace();
  });
});

describe('RefreshList rows', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('say the length is not known yet while more pages may follow', () => {
    mount(source({ hasMore: true }));
    expect(rows()[29]!.getAttribute('aria-setsize')).toBe('-1');
    expect(rows()[29]!.getAttribute('aria-posinset')).toBe('30');
  });

  it('stay few while the list is hidden after it was laid out', () => {
    // The stubbed observer just collects callbacks, letting the test announce a size change by
    // hand.
    const sized: Array<() => void> = [];
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: () => void) {
          sized.push(callback);
        }
        observe() {}
        disconnect() {}
      },
    );
    layOut();
    mount(source({ list: many(10_000) }));
    const shown = drawn().length;
    // Without this guard the final comparison would also pass if all 10,000 rows had been drawn
    // from the start.
    expect(shown).toBeLessThan(40);
    // A hidden element reports height 0. The last window must be kept then, unlike in a list that
    // never had a size, which draws everything.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(0);
    act(() => sized.forEach((call) => call()));
    expect(drawn()).toHaveLength(shown);
  });

  it('are all drawn where the list has no size yet (hidden, or no layout)', () => {
    mount(source({ list: many(200) }));
    expect(drawn()).toHaveLength(200);
    expect(spaces()).toHaveLength(0);
  });
});

describe('RefreshList load-more control', () => {
  let endTop = 0;
  beforeEach(() => {
    // The control asks for the next page once it is laid out within reach of the view's bottom.
    vi.spyOn(HTMLElement.prototype, 'offsetParent', 'get').mockImplementation(function (
      this: HTMLElement,
    ) {
      // A hidden element has no `offsetParent`, so returning the parent makes the control count as
      // displayed.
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
    // Each call parks its promise here, so the test decides when a page arrives or fails.
    const pending: Array<{ resolve: () => void; reject: (e: Error) => void }> = [];
    const loadMore = vi.fn(
      () => new Promise<void>((resolve, reject) => pending.push({ resolve, reject })),
    );
    const { container } = mount(source({ hasMore: true, loadMore }));
    const dots = () => container.querySelector('.adm-dot-loading');
    await vi.waitFor(() => expect(loadMore).toHaveBeenCalledTimes(1));
    expect(screen.getByText('加载中')).toBeTruthy();
    expect(dots()).not.toBeNull();

    // The list's `finally` ends the loading state, and the error still reaches the control, which
    // then offers the retry.
    await act(async () => pending.shift()!.reject(new Error('offline')));
    expect(screen.getByText('加载失败')).toBeTruthy();
    expect(dots()).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: '重新加载' }));
    await vi.waitFor(() => expect(loadMore).toHaveBeenCalledTimes(2));
    expect(dots()).not.toBeNull();

    // The page arrived and the end of the list is now far below the view: nothing moves.
    endTop = 5000;
    // `endTop` had to move first: with the control still in reach, the finished load would be
    // followed by a third request.
    await act(async () => pending.shift()!.resolve());
    expect(screen.queryByText('加载中')).toBeNull();
    expect(dots()).toBeNull();
    expect(loadMore).toHaveBeenCalledTimes(2);
  });
});

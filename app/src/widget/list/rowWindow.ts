import { useCallback, useEffect, useLayoutEffect, useState, type FocusEvent } from 'react';

/** Height taken for a line of rows not measured yet, before any line has been. */
const FIRST_GUESS_PX = 120;
/** Rows are drawn this many screens beyond the view either way: a fling reaches them drawn. */
const AHEAD = 1.5;
/** The drawn part moves once the view comes within this many screens of its edge. */
const SLACK = 0.5;
/** Lines drawn on the first paint, before the scroll box has been measured. */
const FIRST_RANGE: LineRange = { start: 0, end: 16 };

/**
 * Heights of the lines of a list (a line is one row, or one row of cells in a grid), measured
 * while drawn and kept for when they are not; lines never drawn count as the mean of those that
 * were.
 */
export class LineHeights {
  private readonly heights: number[] = [];
  private total = 0;
  private known = 0;
  private space = 0;

  /** The space between two lines. */
  get gap(): number {
    return this.space;
  }

  setGap(gap: number): void {
    this.space = gap;
  }

  set(line: number, height: number): boolean {
    if (!(height > 0)) return false;
    const old = this.heights[line];
    if (old === height) return false;
    if (old === undefined) this.known += 1;
    this.total += height - (old ?? 0);
    this.heights[line] = height;
    return true;
  }

  height(line: number): number {
    return this.heights[line] ?? (this.known > 0 ? this.total / this.known : FIRST_GUESS_PX);
  }

  /** Distance from the top of line `from` to the top of line `to`. */
  span(from: number, to: number): number {
    let sum = 0;
    for (let line = from; line < to; line++) sum += this.height(line) + this.gap;
    return sum;
  }

  /** Lines [start, end) that meet the band [top, bottom] of the list, `lines` in all. */
  cover(lines: number, top: number, bottom: number): LineRange {
    let line = 0;
    let y = 0;
    while (line < lines - 1 && y + this.height(line) + this.gap <= top) {
      y += this.height(line) + this.gap;
      line += 1;
    }
    const start = line;
    while (line < lines && y < bottom) {
      y += this.height(line) + this.gap;
      line += 1;
    }
    return { start, end: Math.max(line, Math.min(start + 1, lines)) };
  }
}

export interface LineRange {
  start: number;
  end: number;
}

/** One piece of the list: rows [from, to) drawn, or one empty box standing for lines not drawn. */
export type Segment =
  | { kind: 'rows'; from: number; to: number }
  | { kind: 'space'; key: 'before' | 'between' | 'after'; height: number };

/**
 * The pieces of a list of `count` rows, `columns` to a line, with lines `range` drawn and line
 * `pinned` too (it holds the focus). Between drawn lines stands one box as tall as the lines it
 * replaces, so the scroll height and every drawn row's place stay what they were.
 */
export function segments(
  count: number,
  columns: number,
  range: LineRange | 'all',
  pinned: number | undefined,
  heights: LineHeights,
): Segment[] {
  const lines = Math.ceil(count / columns);
  if (range === 'all' || lines === 0)
    return count > 0 ? [{ kind: 'rows', from: 0, to: count }] : [];
  const start = Math.min(range.start, lines - 1);
  const end = Math.max(start + 1, Math.min(range.end, lines));
  const drawn: LineRange[] = [{ start, end }];
  if (pinned !== undefined && pinned < lines) {
    if (pinned < start - 1) drawn.unshift({ start: pinned, end: pinned + 1 });
    else if (pinned >= end + 1) drawn.push({ start: pinned, end: pinned + 1 });
    else drawn[0] = { start: Math.min(start, pinned), end: Math.max(end, pinned + 1) };
  }
  const out: Segment[] = [];
  let line = 0;
  drawn.forEach((part, i) => {
    if (part.start > line)
      out.push({
        kind: 'space',
        key: i === 0 ? 'before' : 'between',
        height: heights.span(line, part.start) - heights.gap,
      });
    out.push({
      kind: 'rows',
      from: part.start * columns,
      to: Math.min(count, part.end * columns),
    });
    line = part.end;
  });
  if (line < lines)
    out.push({ kind: 'space', key: 'after', height: heights.span(line, lines) - heights.gap });
  return out;
}

export interface RowWindow {
  segments: Segment[];
  /** The list's scroll box. */
  scroller: (el: HTMLElement | null) => void;
  /** The list element itself. */
  list: (el: HTMLUListElement | null) => void;
  /** On the list: the row holding the focus stays drawn however far it scrolls. */
  onFocus: (event: FocusEvent) => void;
  onBlur: (event: FocusEvent) => void;
}

/** The attribute a drawn row carries: its index in the list. */
export const ROW_INDEX = 'data-row';

/** Measures the drawn rows of `ul` into `heights`. */
function measure(ul: HTMLUListElement, columns: number, heights: LineHeights): void {
  heights.setGap(parseFloat(getComputedStyle(ul).rowGap) || 0);
  for (const li of ul.children) {
    const index = li.getAttribute(ROW_INDEX);
    if (index === null) continue;
    const line = Math.floor(Number(index) / columns);
    const { height } = li.getBoundingClientRect();
    // Cells of one line share its height; the tallest is the line's.
    if (Number(index) % columns === 0 || height > heights.height(line)) heights.set(line, height);
  }
}

/**
 * Draws only the lines of a long list near its scrolled view; the lines further away, above and
 * below, stand as one empty box each. Until the scroll box has a size (hidden, or a document
 * without layout) every row is drawn.
 */
export function useRowWindow(count: number, columns: number): RowWindow {
  const [scrollBox, setScrollBox] = useState<HTMLElement | null>(null);
  const [listBox, setListBox] = useState<HTMLUListElement | null>(null);
  const [heights] = useState(() => new LineHeights());
  const [range, setRange] = useState<LineRange | 'all'>(FIRST_RANGE);
  const [pinned, setPinned] = useState<number>();
  const lines = Math.ceil(count / columns);

  /** Moves the drawn lines to the view when it has come near their edge (always when `force`). */
  const update = useCallback(
    (force: boolean) => {
      if (!scrollBox || !listBox) return;
      const view = scrollBox.clientHeight;
      if (view <= 0) {
        // Never laid out: every row. Hidden after it was: the lines it showed, for when it is back.
        setRange((now) => (now === FIRST_RANGE ? 'all' : now));
        return;
      }
      const top = scrollBox.getBoundingClientRect().top - listBox.getBoundingClientRect().top;
      const bottom = top + view;
      if (force) measure(listBox, columns, heights);
      setRange((now) => {
        if (!force && now !== 'all') {
          const drawnTop = heights.span(0, now.start);
          const drawnBottom = drawnTop + heights.span(now.start, Math.min(now.end, lines));
          const coveredAbove = now.start === 0 || drawnTop <= top - SLACK * view;
          const coveredBelow = now.end >= lines || drawnBottom >= bottom + SLACK * view;
          if (coveredAbove && coveredBelow) return now;
          measure(listBox, columns, heights);
        }
        const next = heights.cover(lines, top - AHEAD * view, bottom + AHEAD * view);
        return now !== 'all' && next.start === now.start && next.end === now.end ? now : next;
      });
    },
    [scrollBox, listBox, heights, columns, lines],
  );

  // After every change of length or of the drawn lines: measure what was drawn, and follow,
  // before the browser paints (a layout effect is where a list reads its own layout).
  // eslint-disable-next-line react-hooks/set-state-in-effect -- the drawn lines follow the measured layout
  useLayoutEffect(() => update(true), [update, range]);

  useEffect(() => {
    if (!scrollBox) return;
    const onScroll = () => update(false);
    scrollBox.addEventListener('scroll', onScroll, { passive: true });
    // A box that gets its size later (a tab shown, a phone turned) draws the lines it now shows.
    const resized =
      typeof ResizeObserver === 'function' ? new ResizeObserver(() => update(true)) : undefined;
    resized?.observe(scrollBox);
    return () => {
      scrollBox.removeEventListener('scroll', onScroll);
      resized?.disconnect();
    };
  }, [scrollBox, update]);

  const onFocus = useCallback(
    (event: FocusEvent) => {
      const row = (event.target as Element).closest(`[${ROW_INDEX}]`);
      setPinned(row ? Math.floor(Number(row.getAttribute(ROW_INDEX)) / columns) : undefined);
    },
    [columns],
  );
  const onBlur = useCallback(
    (event: FocusEvent) => {
      const next = event.relatedTarget;
      // Onto another row: its own focus event pins it.
      if (next instanceof Node && listBox?.contains(next)) return;
      // Away to another window: the focus comes back to the same row.
      if (next === null && !document.hasFocus()) return;
      setPinned(undefined);
    },
    [listBox],
  );

  return {
    segments: segments(count, columns, range, pinned, heights),
    scroller: setScrollBox,
    list: setListBox,
    onFocus,
    onBlur,
  };
}

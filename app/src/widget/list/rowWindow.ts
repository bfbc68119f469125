import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  type FocusEvent,
} from 'react';

type Listener = (near: boolean, height: number) => void;

/**
 * Tells each row of a long list whether it lies near the scrolled view. Rows further away are
 * drawn as empty boxes of their last measured height, so a list of a thousand cards keeps a few
 * dozen cards' worth of elements while its scroll height and position stay what they were.
 */
export class RowWindow {
  private readonly observer: IntersectionObserver;
  private readonly listeners = new Map<Element, Listener>();

  constructor(root: Element) {
    // Rows are drawn one and a half screens ahead either way: a fling reaches them drawn.
    this.observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          this.listeners.get(entry.target)?.(entry.isIntersecting, entry.boundingClientRect.height);
        }
      },
      { root, rootMargin: '150% 0px' },
    );
  }

  watch(row: Element, listener: Listener): () => void {
    this.listeners.set(row, listener);
    this.observer.observe(row);
    return () => {
      this.observer.unobserve(row);
      this.listeners.delete(row);
    };
  }

  disconnect(): void {
    this.observer.disconnect();
    this.listeners.clear();
  }
}

export const RowWindowContext = createContext<RowWindow | undefined>(undefined);

/** The window of a list, and the ref that gives it the list's scroll box (none where the browser cannot observe). */
export function useRowWindow(): [RowWindow | undefined, (root: HTMLElement | null) => () => void] {
  const [rowWindow, setRowWindow] = useState<RowWindow>();
  const attach = useCallback((root: HTMLElement | null) => {
    const made =
      root && typeof IntersectionObserver === 'function' ? new RowWindow(root) : undefined;
    setRowWindow(made);
    return () => {
      made?.disconnect();
      setRowWindow(undefined);
    };
  }, []);
  return [rowWindow, attach];
}

export interface RowPlacement {
  /** Undefined while the row is drawn; otherwise the height of the empty box that stands for it. */
  collapsed: number | undefined;
  ref: (el: HTMLLIElement | null) => void;
  /** Lets a row that scrolled away while it held the focus go once the focus leaves it. */
  onBlur: (event: FocusEvent<HTMLLIElement>) => void;
}

/**
 * Whether this row is drawn. A row that holds the keyboard focus stays drawn however far it
 * scrolls, so the focus is never dropped to the document.
 */
export function useRowPlacement(): RowPlacement {
  const rowWindow = useContext(RowWindowContext);
  const [el, setEl] = useState<HTMLLIElement | null>(null);
  const [collapsed, setCollapsed] = useState<number>();
  const away = useRef<number | undefined>(undefined);

  useEffect(() => {
    if (!rowWindow || !el) return;
    return rowWindow.watch(el, (near, height) => {
      if (near) {
        away.current = undefined;
        setCollapsed(undefined);
        return;
      }
      if (height <= 0) return;
      if (el.contains(document.activeElement)) {
        away.current = height;
        return;
      }
      setCollapsed(height);
    });
  }, [rowWindow, el]);

  const onBlur = (event: FocusEvent<HTMLLIElement>) => {
    if (away.current === undefined) return;
    if (event.relatedTarget instanceof Node && event.currentTarget.contains(event.relatedTarget))
      return;
    setCollapsed(away.current);
    away.current = undefined;
  };
  return { collapsed: rowWindow ? collapsed : undefined, ref: setEl, onBlur };
}

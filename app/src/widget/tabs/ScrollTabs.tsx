import { AppstoreOutline } from 'antd-mobile-icons';
import {
  memo,
  useEffect,
  useId,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactNode,
  type TouchEvent,
} from 'react';
import { prefersReducedMotion } from '../../platform/navigator/prefersReducedMotion';
import styles from './ScrollTabs.module.css';

const SWIPE_MIN_PX = 60;

export interface ScrollTabsProps<T> {
  tabs: readonly T[];
  /** The shown tab's index. */
  index: number;
  onChange: (index: number) => void;
  label: (tab: T) => string;
  tabKey: (tab: T, index: number) => string | number;
  /** One tab's page; drawn on the tab's first visit and kept afterwards. */
  renderPanel: (tab: T, index: number) => ReactNode;
  /** Accessible name of the tab list. */
  name: string;
  /** With it, "分类" follows the tab row and runs it. */
  onCategory?: () => void;
  /** Drawn above the tab row, inside the same bar. */
  header?: ReactNode;
}

/**
 * A horizontally scrolling tab row (selected tab bold in the theme colour) over its pages. Every
 * visited page stays laid out, so its list keeps its scroll position while another tab is shown.
 */
export function ScrollTabs<T>({
  tabs,
  index,
  onChange,
  label,
  tabKey,
  renderPanel,
  name,
  onCategory,
  header,
}: ScrollTabsProps<T>) {
  const id = useId();
  const row = useRef<HTMLDivElement>(null);
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([index]));
  if (!visited.has(index)) setVisited(new Set(visited).add(index));

  useEffect(() => {
    // The chosen tab slides into view, also when the category picker chose one off screen.
    const tab = row.current?.querySelector<HTMLElement>(`[data-index="${index}"]`);
    tab?.scrollIntoView?.({
      inline: 'center',
      block: 'nearest',
      behavior: prefersReducedMotion() ? 'auto' : 'smooth',
    });
  }, [index]);

  const onKeyDown = (event: KeyboardEvent) => {
    const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
    const target = event.key === 'Home' ? 0 : event.key === 'End' ? tabs.length - 1 : index + step;
    if (
      target === index ||
      target < 0 ||
      target >= tabs.length ||
      (step === 0 && event.key !== 'Home' && event.key !== 'End')
    )
      return;
    event.preventDefault();
    onChange(target);
    row.current?.querySelector<HTMLElement>(`[data-index="${target}"]`)?.focus();
  };

  // A mostly sideways swipe over the pages moves to the neighbouring tab.
  const swipeStart = useRef<{ x: number; y: number } | null>(null);
  const onTouchStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    swipeStart.current =
      touch && event.touches.length === 1 ? { x: touch.clientX, y: touch.clientY } : null;
  };
  const onTouchEnd = (event: TouchEvent) => {
    const start = swipeStart.current;
    const touch = event.changedTouches[0];
    swipeStart.current = null;
    if (!start || !touch) return;
    const dx = touch.clientX - start.x;
    const dy = touch.clientY - start.y;
    if (Math.abs(dx) < SWIPE_MIN_PX || Math.abs(dx) < 2 * Math.abs(dy)) return;
    const target = index + (dx < 0 ? 1 : -1);
    if (target >= 0 && target < tabs.length) onChange(target);
  };

  return (
    <div className={styles.frame}>
      <div className={styles.bar}>
        {header}
        {tabs.length > 0 && (
          <div className={styles.strip}>
            <div ref={row} className={styles.row} role="tablist" aria-label={name}>
              {tabs.map((tab, i) => (
                <button
                  key={tabKey(tab, i)}
                  type="button"
                  role="tab"
                  id={`${id}-tab-${i}`}
                  data-index={i}
                  aria-selected={i === index}
                  aria-controls={`${id}-panel-${i}`}
                  tabIndex={i === index ? 0 : -1}
                  className={i === index ? `${styles.tab} ${styles.selected}` : styles.tab}
                  onClick={() => onChange(i)}
                  onKeyDown={onKeyDown}
                >
                  {label(tab)}
                </button>
              ))}
            </div>
            {onCategory && (
              <button
                type="button"
                className={styles.category}
                onClick={onCategory}
                aria-haspopup="dialog"
              >
                <AppstoreOutline className={styles.categoryIcon} aria-hidden />
                分类
              </button>
            )}
          </div>
        )}
      </div>
      <div className={styles.pages} onTouchStart={onTouchStart} onTouchEnd={onTouchEnd}>
        {tabs.map((tab, i) =>
          visited.has(i) ? (
            <Panel
              key={tabKey(tab, i)}
              id={`${id}-panel-${i}`}
              labelledBy={`${id}-tab-${i}`}
              active={i === index}
            >
              {renderPanel(tab, i)}
            </Panel>
          ) : null,
        )}
      </div>
    </div>
  );
}

interface PanelProps {
  id: string;
  labelledBy: string;
  active: boolean;
  children: ReactNode;
}

const Panel = memo(function Panel({ id, labelledBy, active, children }: PanelProps) {
  return (
    <div
      id={id}
      role="tabpanel"
      aria-labelledby={labelledBy}
      className={styles.panel}
      data-active={active}
      inert={!active}
      aria-hidden={!active}
    >
      {children}
    </div>
  );
});

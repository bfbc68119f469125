import { lazy, useEffect, type ComponentType, type ReactNode } from 'react';
import { usePageActive } from '../../platform/navigator/usePageActive';
import type { TopBarProps } from './TopBar';
import { chunkLoader } from '../../platform/chunk/chunkLoader';
import { useTabShown } from '../visibility/TabVisibility';
import styles from './Screen.module.css';

const APP_NAME = 'Tavelmo';

// The title bar (with antd-mobile's NavBar) is not on Home, so it is a chunk of its own that the
// splash fetches along with the other tabs; a page drawn before it arrived waits for it.
const topBar = chunkLoader(
  () => import('./TopBar'),
  (module): ComponentType<TopBarProps> => module.TopBar,
);

/** Fetches the title bar's chunk once (again after a failure). */
export const preloadTopBar = (): Promise<ComponentType<TopBarProps>> => topBar.load();

const LazyTopBar = lazy(async () => ({ default: await preloadTopBar() }));

export interface ScreenProps {
  /**
   * The centred title of the top bar (back arrow on the left). Without it and without `bar` the
   * page has no top bar.
   */
  title?: string;
  /** The back arrow of the title bar. Default true. */
  back?: boolean;
  /** An action at the right end of the title bar. */
  right?: ReactNode;
  /** A bar of the page's own in place of the title bar, such as a search bar. */
  bar?: ReactNode;
  /** The browser tab's title and the screen-reader heading when the bar shows no title. */
  name?: string;
  /** "scroll": the body scrolls; "plain" (default): it fills the rest and lays its content out itself. */
  body?: 'plain' | 'scroll';
  bodyClassName?: string;
  children?: ReactNode;
}

/** The frame of every screen: the page, its top bar and its body. */
export function Screen({
  title,
  back = true,
  right,
  bar,
  name,
  body = 'plain',
  bodyClassName,
  children,
}: ScreenProps) {
  // The main tabs stay drawn side by side: only the one shown names the browser tab.
  const pageActive = usePageActive();
  const tabShown = useTabShown();
  const active = pageActive && tabShown;
  const label = title || name;
  useEffect(() => {
    if (active) document.title = label ? `${label} - ${APP_NAME}` : APP_NAME;
  }, [active, label]);

  const TopBar = topBar.value ?? LazyTopBar;
  const top =
    bar ??
    (title !== undefined ? (
      <TopBar title={title} hiddenHeading={name} back={back} right={right} />
    ) : null);
  const bodyClass = [body === 'scroll' ? styles.scroll : styles.body, bodyClassName]
    .filter(Boolean)
    .join(' ');
  // A page's own bar shows no title: the page still opens with a heading for screen readers.
  const heading =
    bar && name ? (
      <h1 className={styles.srOnly} tabIndex={-1} data-page-heading="">
        {name}
      </h1>
    ) : null;
  return (
    <div className={styles.page}>
      {heading}
      {top && <div className={styles.top}>{top}</div>}
      <div className={bodyClass}>{children}</div>
    </div>
  );
}

/** A scrolling area inside a plain body, for content drawn below a state holder's view. */
export function ScreenScroll({ className, children }: { className?: string; children: ReactNode }) {
  return <div className={[styles.scroll, className].filter(Boolean).join(' ')}>{children}</div>;
}

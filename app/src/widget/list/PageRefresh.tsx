import type { PullToRefreshProps } from 'antd-mobile';
import { useCallback, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { refreshDefaults } from './RefreshDefaults';
import styles from './PageRefresh.module.css';

type PullStatus = Parameters<NonNullable<PullToRefreshProps['renderText']>>[0];

const captions: Record<Exclude<PullStatus, 'complete'>, string> = {
  pulling: '下拉刷新',
  canRelease: '释放立即刷新',
  refreshing: '加载中...',
};

/** The header in the app-wide look: the caption itself, or the material disc that keeps it for screen readers. */
function header(status: PullStatus, caption: string): ReactNode {
  if (refreshDefaults().header === 'classic') return caption;
  return (
    <>
      {status !== 'complete' && (
        <span
          className={status === 'canRelease' ? `${styles.disc} ${styles.release}` : styles.disc}
          aria-hidden="true"
        >
          {status === 'refreshing' ? (
            <span className={styles.ring} />
          ) : (
            <svg
              className={styles.arrow}
              viewBox="0 0 24 24"
              fill="none"
              stroke="currentColor"
              strokeWidth="2.5"
              strokeLinecap="round"
              strokeLinejoin="round"
            >
              <path d="M12 4v15M5 12l7 7 7-7" />
            </svg>
          )}
        </span>
      )}
      <span className={status === 'complete' ? undefined : styles.srOnly}>{caption}</span>
    </>
  );
}

let loaded: ComponentType<PullToRefreshProps> | undefined;
let loading: Promise<ComponentType<PullToRefreshProps>> | undefined;
const loadPullToRefresh = () =>
  (loading ??= import('./PullToRefreshLoaded').then((m) => (loaded = m.PullToRefresh)));

export interface PageRefreshProps {
  /** The reload; a rejection counts as a failed refresh (its toast has been shown). */
  onRefresh: () => Promise<void>;
  children: ReactNode;
}

/**
 * Pull-to-refresh around a tab's content, with Chinese captions that tell a failed refresh apart.
 * The content is drawn at once; the pull gesture joins once its code has loaded after the first draw.
 */
export function PageRefresh({ onRefresh, children }: PageRefreshProps) {
  const [failed, setFailed] = useState(false);
  const [Pull, setPull] = useState(() => loaded);
  // The content lives in one element that moves into the gesture's frame, so it is not drawn anew.
  const [host] = useState(() => document.createElement('div'));
  const slot = useCallback((el: HTMLDivElement | null) => void el?.appendChild(host), [host]);

  useEffect(() => {
    if (Pull) return;
    let live = true;
    const start = () =>
      void loadPullToRefresh().then(
        (component) => live && setPull(() => component),
        () => {},
      );
    const idle =
      typeof requestIdleCallback === 'function'
        ? requestIdleCallback(start, { timeout: 2000 })
        : undefined;
    const timer = idle === undefined ? setTimeout(start, 200) : undefined;
    return () => {
      live = false;
      if (idle !== undefined) cancelIdleCallback(idle);
      clearTimeout(timer);
    };
  }, [Pull]);

  const refresh = async () => {
    let ok = true;
    try {
      await onRefresh();
    } catch {
      ok = false;
    }
    setFailed(!ok);
  };
  return (
    <>
      {Pull ? (
        <Pull
          onRefresh={refresh}
          renderText={(status) =>
            header(
              status,
              status === 'complete' ? (failed ? '刷新失败' : '刷新成功') : captions[status],
            )
          }
        >
          <div ref={slot} />
        </Pull>
      ) : (
        <div ref={slot} />
      )}
      {createPortal(children, host)}
    </>
  );
}

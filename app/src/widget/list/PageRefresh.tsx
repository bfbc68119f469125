import { PullToRefresh, type PullToRefreshProps } from 'antd-mobile';
import { useState, type ReactNode } from 'react';

type PullStatus = Parameters<NonNullable<PullToRefreshProps['renderText']>>[0];

const captions: Record<Exclude<PullStatus, 'complete'>, string> = {
  pulling: '下拉刷新',
  canRelease: '释放立即刷新',
  refreshing: '加载中...',
};

export interface PageRefreshProps {
  /** The reload; a rejection counts as a failed refresh (its toast has been shown). */
  onRefresh: () => Promise<void>;
  children: ReactNode;
}

/** Pull-to-refresh around a tab's content, with Chinese captions that tell a failed refresh apart. */
export function PageRefresh({ onRefresh, children }: PageRefreshProps) {
  const [failed, setFailed] = useState(false);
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
    <PullToRefresh
      onRefresh={refresh}
      renderText={(status) => (status === 'complete' ? (failed ? '刷新失败' : '刷新成功') : captions[status])}
    >
      {children}
    </PullToRefresh>
  );
}

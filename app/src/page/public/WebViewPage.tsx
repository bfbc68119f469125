import { useMemo, useRef, useState } from 'react';
import { useBackHandler } from '../../platform/navigator/useBackHandler';
import { Hourglass } from '../../platform/toast/Hourglass';
import type { RefusedAddress, WebFrameHandle } from '../../platform/webview/types';
import { WebFrame } from '../../platform/webview/WebFrame';
import { Toast } from '../../utils/Toast';
import { PageNavBar } from './PageNavBar';
import styles from './WebViewPage.module.css';

export interface WebViewPageProps {
  url?: string;
  title?: string;
}

type Shown = 'loading' | 'page' | 'error';

const refusalText: Record<RefusedAddress['reason'], string> = {
  empty: '没有要打开的网页地址',
  scheme: '该地址不是网页地址，只能打开 http 或 https 网页',
  malformed: '网页地址无效',
};

/** A web page inside the app: broadcasts, articles, banners, the agreement texts. */
export function WebViewPage({ url, title = '' }: WebViewPageProps) {
  const frame = useRef<WebFrameHandle>(null);
  const [shown, setShown] = useState<Shown>('loading');
  const [barTitle, setBarTitle] = useState(title);
  const [refusal, setRefusal] = useState<RefusedAddress | null>(null);
  const channels = useMemo(() => ({ Toast: (message: string) => Toast.showMessage(message) }), []);

  useBackHandler(() => frame.current?.goBack() ?? false);

  return (
    <div className={styles.page}>
      <PageNavBar title={barTitle} />
      <div className={styles.body}>
        <WebFrame
          ref={frame}
          className={styles.frame}
          src={url}
          title={barTitle || '网页'}
          channels={channels}
          onLoad={(page) => {
            setShown('page');
            if (page.title) setBarTitle(page.title);
          }}
          onRefused={(r) => {
            setRefusal(r);
            setShown('error');
          }}
        />
        {shown === 'loading' && <WebViewLoading />}
        {shown === 'error' && <WebViewError text={refusal ? refusalText[refusal.reason] : ''} onRetry={() => frame.current?.reload()} />}
      </div>
    </div>
  );
}

function WebViewLoading() {
  return (
    <div className={styles.cover} role="status">
      <div className={styles.loadingCard}>
        <Hourglass size={35} />
        加载中...
      </div>
    </div>
  );
}

function WebViewError({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <div className={`${styles.cover} ${styles.error}`} role="alert">
      <p className={styles.errorTitle}>无法打开该网页</p>
      {text && <p>{text}</p>}
      <button type="button" className={styles.retry} onClick={onRetry}>
        再试一次
      </button>
    </div>
  );
}

import { useMemo, useRef, useState } from 'react';
import { useBackHandler } from '../../platform/navigator/useBackHandler';
import { WidgetError } from '../../widget/placeholder/WidgetError';
import { WidgetFirstRefresh } from '../../widget/placeholder/WidgetFirstRefresh';
import type { RefusedAddress, WebFrameHandle } from '../../platform/webview/types';
import { WebFrame } from '../../platform/webview/WebFrame';
import { Toast } from '../../utils/Toast';
import { Screen } from '../../widget/frame/Screen';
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
    <Screen title={barTitle} name="网页">
      <WebFrame
        ref={frame}
        className={styles.frame}
        src={url}
        title={barTitle || '网页'}
        channels={channels}
        onLoad={() => setShown('page')}
        onTitle={(documentTitle) => {
          if (documentTitle) setBarTitle(documentTitle);
        }}
        onRefused={(r) => {
          setRefusal(r);
          setShown('error');
        }}
      />
      {shown === 'loading' && (
        <div className={styles.cover}>
          <WidgetFirstRefresh />
        </div>
      )}
      {shown === 'error' && (
        <div className={styles.cover}>
          <WidgetError
            errMsg={`无法打开该网页：${refusal ? refusalText[refusal.reason] : ''}`}
            onRetry={() => frame.current?.reload()}
          />
        </div>
      )}
    </Screen>
  );
}

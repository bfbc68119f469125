/*
 * Frames one web address and lays a loading or error cover over it until a load succeeds. The
 * content origin is found first, since it decides which address is framed and whether the page can
 * be shared. From then on the frame drives the page through its callbacks: a load lifts the cover,
 * a title renames the bar, a report feeds the share button, and a refusal or a lost connection
 * raises the error view. The back action and the retry go the other way, through the frame's ref.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { useBackHandler } from '../../platform/navigator/useBackHandler';
import { useNavigator } from '../../platform/navigator/useNavigator';
import type { ShareContent } from '../../platform/share/types';
import { WidgetError } from '../../widget/placeholder/WidgetError';
import { WidgetFirstRefresh } from '../../widget/placeholder/WidgetFirstRefresh';
import type { PageReport, RefusedAddress, WebFrameHandle } from '../../platform/webview/types';
import { WebFrame } from '../../platform/webview/WebFrame';
import {
  ContentOrigin,
  isRootServerPage,
  onContentOrigin,
} from '../../platform/webview/contentOrigin';
import { getRootAddress } from '../../config';
import { ShareUtil, sharedContentOf } from '../../utils/ShareUtil';
import { Toast } from '../../utils/Toast';
import { NETWORK_HINT } from '../../screen/ViewWidget';
import { Screen } from '../../widget/frame/Screen';
import { ShareButton } from '../../widget/share/ShareButton';
import styles from './WebViewPage.module.css';
import { useWatchProgress } from './useWatchProgress';

export interface WebViewPageProps {
  url?: string;
  title?: string;
}

/**
 * The covers lie over the frame and do not replace it. It stays mounted in all three states, so a
 * retry can still reach it through the ref.
 */
type Shown = 'loading' | 'page' | 'error';

/**
 * Keyed by the reason type, so a reason added there fails to compile until it has a text here.
 */
const refusalText: Record<RefusedAddress['reason'], string> = {
  empty: '没有要打开的网页地址',
  scheme: '该地址不是网页地址，只能打开 http 或 https 网页',
  malformed: '网页地址无效',
};

/**
 * The origin of the server's own pages: undefined while it is being found, null where it cannot be
 * found (offline).
 */
function useContentOrigin(): string | null | undefined {
  const [origin, setOrigin] = useState<string | null | undefined>(undefined);
  useEffect(() => {
    let mounted = true;
    void ContentOrigin.resolve().then((found) => {
      // The answer may come after the page has closed; it is dropped then.
      if (mounted) setOrigin(found);
    });
    return () => {
      mounted = false;
    };
  }, []);
  return origin;
}

/** A web page inside the app: broadcasts, articles, banners, the agreement texts. */
export function WebViewPage({ url, title = '' }: WebViewPageProps) {
  const navigator = useNavigator();
  const frame = useRef<WebFrameHandle>(null);
  const [shown, setShown] = useState<Shown>('loading');
  const [barTitle, setBarTitle] = useState(title);
  const [refusal, setRefusal] = useState<RefusedAddress | null>(null);
  const [report, setReport] = useState<PageReport | null>(null);
  const [sharing, setSharing] = useState(false);
  // Set when the page could not be reached; its load (which may come before or after) then
  // leaves the error view up until 再试一次.
  const [unavailable, setUnavailable] = useState(false);
  // Kept as a ref beside the state because a load can follow before the next render, when a
  // handler would still see the old state value. The state chooses the error text.
  const unreachable = useRef(false);
  // Memoised so that the frame gets the same object on each render.
  const channels = useMemo(() => ({ Toast: (message: string) => Toast.showMessage(message) }), []);
  const contentOrigin = useContentOrigin();
  // While the origin is still being found it is passed as null, the same as when offline.
  const shared = sharedContentOf(url, barTitle, report, contentOrigin ?? null);
  const rootOrigin = new URL(getRootAddress()).origin;
  // A server page named under the app's root waits for the content origin, then is framed there.
  const waiting = contentOrigin === undefined && isRootServerPage(url, rootOrigin);
  // Without a content origin, whether pending or not found, the address is used as given.
  const src = contentOrigin ? onContentOrigin(url, contentOrigin, rootOrigin) : url;
  // Takes the framed address, not `url`: progress messages count only when the origin of this
  // address equals the content origin.
  useWatchProgress(frame, src, barTitle);

  // False, also when no frame is mounted, leaves the back action to close the page.
  useBackHandler(() => frame.current?.goBack() ?? false);

  const share = (content: ShareContent) => {
    setSharing(true);
    // Runs on success and on failure, so the button cannot stay busy after a failed share.
    void ShareUtil.sharePage(navigator, content).finally(() => setSharing(false));
  };

  return (
    <Screen
      title={barTitle}
      name="网页"
      right={shared ? <ShareButton busy={sharing} onTap={() => share(shared)} /> : undefined}
    >
      {!waiting && (
        <WebFrame
          ref={frame}
          className={styles.frame}
          src={src}
          title={barTitle || '网页'}
          channels={channels}
          onLoad={() => {
            if (!unreachable.current) setShown('page');
          }}
          onUnavailable={() => {
            unreachable.current = true;
            setUnavailable(true);
            setShown('error');
          }}
          onTitle={(documentTitle) => {
            // An empty document title keeps the current one.
            if (documentTitle) setBarTitle(documentTitle);
          }}
          onReport={setReport}
          onRefused={(r) => {
            setRefusal(r);
            setShown('error');
          }}
        />
      )}
      {shown === 'loading' && (
        <div className={styles.cover}>
          <WidgetFirstRefresh />
        </div>
      )}
      {shown === 'error' && (
        <div className={styles.cover}>
          <WidgetError
            errMsg={`无法打开该网页：${unavailable ? '网络不可用' : refusal ? refusalText[refusal.reason] : ''}`}
            networkHint={unavailable ? NETWORK_HINT : undefined}
            onRetry={() => {
              // Cleared before the reload, or the load that follows would be ignored. The error
              // view stays up until that load ends, since `shown` is not changed here.
              unreachable.current = false;
              setUnavailable(false);
              frame.current?.reload();
            }}
          />
        </div>
      )}
    </Screen>
  );
}

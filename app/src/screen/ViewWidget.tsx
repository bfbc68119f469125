import {
  createContext,
  lazy,
  Suspense,
  useContext,
  useEffect,
  useRef,
  type ReactNode,
} from 'react';
import { afterNextFrame } from '../platform/app/afterNextFrame';
import { useNavigator } from '../platform/navigator/useNavigator';
import { useListenable } from '../platform/notifier/useListenable';
import { NavigatorUtils } from '../routers/NavigatorUtils';
import { RoutePaths } from '../routers/RoutePaths';
import { AppManager } from '../manager/AppManager';
import { ErrorBoundary } from '../widget/ErrorBoundary';
import { placeholders } from './placeholderChunk';
import { WidgetFirstRefresh } from '../widget/placeholder/WidgetFirstRefresh';
import { useProviders } from '../provider/providers';
import type { ViewModel } from '../provider/ViewModel';
import { ViewState } from '../provider/ViewState';

type AnyHolder = ViewModel<unknown>;

const WidgetError = lazy(async () => ({ default: (await placeholders.load()).WidgetError }));
const WidgetNoData = lazy(async () => ({ default: (await placeholders.load()).WidgetNoData }));
const WidgetNotLogin = lazy(async () => ({ default: (await placeholders.load()).WidgetNotLogin }));

/** A placeholder asked for before its chunk arrived shows once it has. */
function Later({ children }: { children: ReactNode }) {
  return <Suspense fallback={null}>{children}</Suspense>;
}

const HolderContext = createContext<AnyHolder | null>(null);

/** The holder of the nearest enclosing `ViewWidget`; the caller re-renders whenever it notifies. */
export function useEnclosingHolder<T extends AnyHolder>(): T {
  const holder = useContext(HolderContext);
  if (!holder) throw new Error('useEnclosingHolder needs a ViewWidget above it');
  return useListenable(holder) as T;
}

export const NETWORK_HINT = '请检查手机是否成功连接上网络';

export interface ViewWidgetProps<T extends AnyHolder> {
  /** The screen's holder, created with `useHolder`; the view loads it but never disposes it. */
  holder: T;
  /** Show the content in the `empty` state too, instead of "暂时没有相关数据哦！". */
  buildOnEmpty?: boolean;
  builder: (holder: T) => ReactNode;
}

/** The frame around a data-loading screen: loads its holder once and shows content or a placeholder. */
export function ViewWidget<T extends AnyHolder>({
  holder,
  buildOnEmpty = false,
  builder,
}: ViewWidgetProps<T>) {
  const navigator = useNavigator();
  const user = useListenable(useProviders().user).user;
  useListenable(holder);

  const loaded = useRef<AnyHolder | null>(null);
  useEffect(() => {
    // Once per holder, also under React's development double mount.
    if (loaded.current === holder) return;
    loaded.current = holder;
    holder.setContext(navigator);
    reload(holder);
  }, [holder, navigator]);

  const reloadIfSignedOut = () => {
    if (holder.state === ViewState.unauthorized) reload(holder);
  };

  let body: ReactNode;
  switch (holder.state) {
    case ViewState.loading:
      body = <WidgetFirstRefresh />;
      break;
    case ViewState.error:
      body = (
        <Later>
          <WidgetError
            onRetry={() => reload(holder)}
            errMsg={holder.errMsg}
            networkHint={holder.isNetworkError(holder.error) ? NETWORK_HINT : undefined}
          />
        </Later>
      );
      break;
    case ViewState.unauthorized:
      body = (
        <Later>
          <WidgetNotLogin
            user={user}
            onLogin={() => {
              // The login page closes with a result once signed in; that also counts when the
              // user record it loads is the one held already (and so changes nothing to watch).
              void NavigatorUtils.push(navigator, RoutePaths.login).then((result) => {
                if (result !== undefined && result !== null) afterNextFrame(reloadIfSignedOut);
              });
            }}
            onSignedIn={() => afterNextFrame(reloadIfSignedOut)}
          />
        </Later>
      );
      break;
    case ViewState.empty:
      body = buildOnEmpty ? (
        <Content holder={holder} builder={builder} />
      ) : (
        <Later>
          <WidgetNoData />
        </Later>
      );
      break;
    default:
      body = <Content holder={holder} builder={builder} />;
  }
  return <HolderContext.Provider value={holder}>{body}</HolderContext.Provider>;
}

interface ContentProps<T extends AnyHolder> {
  holder: T;
  builder: (holder: T) => ReactNode;
}

function Content<T extends AnyHolder>(props: ContentProps<T>) {
  // A new notification gives a part that failed to build another try.
  return (
    <ErrorBoundary resetKey={props.holder.version} onError={reportBuildFailure}>
      <Build {...props} />
    </ErrorBoundary>
  );
}

// Looked up at the failure, so a reporter swapped in later (or by a test) is the one told.
const reportBuildFailure = (error: unknown) => AppManager.crashReporter.report(error, 'render');

/** Calls the builder below the boundary, so that the boundary also catches the builder's own throw. */
function Build<T extends AnyHolder>({ holder, builder }: ContentProps<T>) {
  return builder(holder);
}

/** The holder has recorded a failure in its state already; nothing is left to handle here. */
function reload(holder: AnyHolder): void {
  holder.init().catch(() => {});
}

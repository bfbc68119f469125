import { createContext, useContext, useEffect, useRef, type ReactNode } from 'react';
import { afterNextFrame } from '../platform/app/afterNextFrame';
import { useNavigator } from '../platform/navigator/useNavigator';
import { useListenable } from '../platform/notifier/useListenable';
import { NavigatorUtils } from '../routers/NavigatorUtils';
import { RoutePaths } from '../routers/RoutePaths';
import { AppManager } from '../manager/AppManager';
import { ErrorBoundary } from '../widget/ErrorBoundary';
import { WidgetError } from '../widget/placeholder/WidgetError';
import { WidgetFirstRefresh } from '../widget/placeholder/WidgetFirstRefresh';
import { WidgetNoData } from '../widget/placeholder/WidgetNoData';
import { WidgetNotLogin } from '../widget/placeholder/WidgetNotLogin';
import { useProviders } from '../provider/providers';
import type { ViewModel } from '../provider/ViewModel';
import { ViewState } from '../provider/ViewState';

type AnyViewModel = ViewModel<unknown>;

const ViewModelContext = createContext<AnyViewModel | null>(null);

/** The holder of the nearest enclosing `ViewWidget`; the caller re-renders whenever it notifies. */
export function useViewModel<T extends AnyViewModel>(): T {
  const holder = useContext(ViewModelContext);
  if (!holder) throw new Error('useViewModel needs a ViewWidget above it');
  return useListenable(holder) as T;
}

export const NETWORK_HINT = '请检查手机是否成功连接上网络';

export interface ViewWidgetProps<T extends AnyViewModel> {
  /** The screen's holder, created with `useHolder`; the view loads it but never disposes it. */
  model: T;
  /** Show the content in the `empty` state too, instead of "暂时没有相关数据哦！". */
  buildOnEmpty?: boolean;
  builder: (holder: T) => ReactNode;
}

/** The frame around a data-loading screen: loads its holder once and shows content or a placeholder. */
export function ViewWidget<T extends AnyViewModel>({
  model,
  buildOnEmpty = false,
  builder,
}: ViewWidgetProps<T>) {
  const navigator = useNavigator();
  const user = useListenable(useProviders().user).user;
  useListenable(model);

  const loaded = useRef<AnyViewModel | null>(null);
  useEffect(() => {
    // Once per holder, also under React's development double mount.
    if (loaded.current === model) return;
    loaded.current = model;
    model.setContext(navigator);
    reload(model);
  }, [model, navigator]);

  const reloadIfSignedOut = () => {
    if (model.state === ViewState.unauthorized) reload(model);
  };

  let body: ReactNode;
  switch (model.state) {
    case ViewState.loading:
      body = <WidgetFirstRefresh />;
      break;
    case ViewState.error:
      body = (
        <WidgetError
          onRetry={() => reload(model)}
          errMsg={model.errMsg}
          networkHint={model.isNetworkError(model.error) ? NETWORK_HINT : undefined}
        />
      );
      break;
    case ViewState.unauthorized:
      body = (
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
      );
      break;
    case ViewState.empty:
      body = buildOnEmpty ? <Content model={model} builder={builder} /> : <WidgetNoData />;
      break;
    default:
      body = <Content model={model} builder={builder} />;
  }
  return <ViewModelContext.Provider value={model}>{body}</ViewModelContext.Provider>;
}

interface ContentProps<T extends AnyViewModel> {
  model: T;
  builder: (holder: T) => ReactNode;
}

function Content<T extends AnyViewModel>(props: ContentProps<T>) {
  // A new notification gives a part that failed to build another try.
  return (
    <ErrorBoundary resetKey={props.model.version} onError={reportBuildFailure}>
      <Build {...props} />
    </ErrorBoundary>
  );
}

// Looked up at the failure, so a reporter swapped in later (or by a test) is the one told.
const reportBuildFailure = (error: unknown) => AppManager.crashReporter.report(error, 'render');

/** Calls the builder below the boundary, so that the boundary also catches the builder's own throw. */
function Build<T extends AnyViewModel>({ model, builder }: ContentProps<T>) {
  return builder(model);
}

/** The holder has recorded a failure in its state already; nothing is left to handle here. */
function reload(model: AnyViewModel): void {
  model.init().catch(() => {});
}

import { createElement, lazy, type ReactElement } from 'react';
import { debugLog } from '../platform/log/Logger';
import { Router } from '../platform/router/Router';
import { HomeRouter } from './HomeRouter';
import { lazyRoute } from './lazyRoute';
import { LiveRouter } from './LiveRouter';
import { LoginRouter } from './LoginRouter';
import { MeRouter } from './MeRouter';
import { SettingRouter } from './SettingRouter';
import { UserInfoRouter } from './UserInfoRouter';
import { RoutePaths } from './RoutePaths';
import { webViewRoute } from './webViewRoute';

export type AppRouter = Router<ReactElement>;

/** A group of routes; `initRouter` adds the group's paths, one `router.define` line each. */
export interface IRouterProvider {
  initRouter(router: AppRouter): void;
}

export const mainTabCount = 4;

const NotFoundPage = lazy(async () => ({
  default: (await import('../page/public/NotFoundPage')).NotFoundPage,
}));

export class Routes {
  static readonly main = RoutePaths.main;
  static readonly webViewPage = RoutePaths.webView;
  static readonly scanningResult = RoutePaths.scanningResult;

  static readonly _listRouter: IRouterProvider[] = [];
  private static _router: AppRouter | null = null;

  /** Fills the table once: the not-found handler, the app's own paths, then each group in order. */
  static configureRoutes(router: AppRouter): void {
    router.notFoundHandler = () => {
      debugLog('未找到目标页');
      return createElement(NotFoundPage);
    };
    const mainRoute = lazyRoute(
      () => import('./mainTabs').then((tabs) => tabs.loadMainTabs()),
      'MainTabsPage',
      ({ params }) => {
        const index = params.get('selectedIndex') ?? '0';
        return /^\d+$/.test(index) && Number(index) < mainTabCount
          ? { selectedIndex: Number(index) }
          : null;
      },
    );
    router.define(Routes.main, mainRoute);
    // The main tabs are the first page after the splash; start loading them at once.
    void mainRoute.preload().catch(() => {});
    router.define(Routes.webViewPage, webViewRoute());
    router.define(
      RoutePaths.scanView,
      lazyRoute(() => import('../page/public/ScanViewPage'), 'ScanViewPage'),
    );
    router.define(
      RoutePaths.scanEquipView,
      lazyRoute(() => import('../page/public/ScanEquipViewPage'), 'ScanEquipViewPage'),
    );
    router.define(
      Routes.scanningResult,
      lazyRoute(
        () => import('../page/public/ScanningResultPage'),
        'ScanningResultPage',
        ({ params }) => ({ scanningResult: params.get('scanningResult') }),
      ),
    );

    Routes._listRouter.length = 0;
    Routes._listRouter.push(
      new LoginRouter(),
      new HomeRouter(),
      new LiveRouter(),
      new MeRouter(),
      new UserInfoRouter(),
      new SettingRouter(),
    );
    for (const group of Routes._listRouter) group.initRouter(router);
    Routes._router = router;
  }

  /** The router navigation goes through: the one configured last, else a new one configured now. */
  static get router(): AppRouter {
    if (!Routes._router) Routes.configureRoutes(new Router<ReactElement>());
    return Routes._router!;
  }
}

import { createElement, lazy, type ReactElement } from 'react';
import { debugLog } from '../platform/log/Logger';
import { Router } from '../platform/router/Router';
import { HomeRouter } from './HomeRouter';
import { lazyRoute } from './lazyRoute';
import { mainRoute, setRouteTable, type AppRouter } from './routeTable';
import { LiveRouter } from './LiveRouter';
import { LoginRouter } from './LoginRouter';
import { MeRouter } from './MeRouter';
import { SettingRouter } from './SettingRouter';
import { UserInfoRouter } from './UserInfoRouter';
import { RoutePaths } from './RoutePaths';
import { webViewRoute } from './webViewRoute';

export type { AppRouter } from './routeTable';
export { mainTabCount } from './routeTable';

/** A group of routes; `initRouter` adds the group's paths, one `router.define` line each. */
export interface IRouterProvider {
  initRouter(router: AppRouter): void;
}

const NotFoundPage = lazy(async () => ({
  default: (await import('../page/public/NotFoundPage')).NotFoundPage,
}));

/**
 * Every path of the app and its page. A chunk of its own, fetched once Home is up (at once for a
 * page opened before that); `routeTable` opens the main tabs without it.
 */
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
    // The same handler the start-up code opens the main tabs with, so their page loads once.
    router.define(Routes.main, mainRoute);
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
    setRouteTable(router);
  }

  /** The router navigation goes through: the one configured last, else a new one configured now. */
  static get router(): AppRouter {
    if (!Routes._router) Routes.configureRoutes(new Router<ReactElement>());
    return Routes._router!;
  }
}

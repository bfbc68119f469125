import type { AppRouter, IRouterProvider } from './Routes';
import { debugLog } from '../platform/log/Logger';
import { liveGridRoute } from './liveGridRoute';
import { RoutePaths } from './RoutePaths';
import { webViewRoute } from './webViewRoute';

/** Broadcast lists: "/live/soon", "/new/live", "/live/replay", and the second web view path "/webView". */
export class LiveRouter implements IRouterProvider {
  static readonly webView = RoutePaths.webViewLogged;

  initRouter(router: AppRouter): void {
    router.define(RoutePaths.liveSoon, liveGridRoute('即将开播', 'getLiveSoonPage'));
    router.define(RoutePaths.newLive, liveGridRoute('最新直播', 'getNewLivePage'));
    router.define(RoutePaths.liveReplay, liveGridRoute('精彩回顾', 'getLiveReplayPage'));
    router.define(
      LiveRouter.webView,
      webViewRoute((title, url) => debugLog(`title: ${title}, url: ${url}`)),
    );
  }
}

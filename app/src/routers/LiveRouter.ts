import type { AppRouter, IRouterProvider } from './Routes';
import { debugLog } from '../platform/log/Logger';
import { RoutePaths } from './RoutePaths';
import { webViewRoute } from './webViewRoute';

/** Broadcast lists: "/live/soon", "/new/live", "/live/replay", and the second web view path "/webView". */
export class LiveRouter implements IRouterProvider {
  static readonly webView = RoutePaths.webViewLogged;

  initRouter(router: AppRouter): void {
    router.define(LiveRouter.webView, webViewRoute((title, url) => debugLog(`title: ${title}, url: ${url}`)));
  }
}

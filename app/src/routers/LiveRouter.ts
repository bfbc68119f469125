/*
 * Registers handlers for three list pages that live in one module, and for a web view path that
 * reports what it was opened with.
 */
import type { AppRouter, IRouterProvider } from './Routes';
import { debugLog } from '../platform/log/Logger';
import { lazyRoute } from './lazyRoute';
import { RoutePaths } from './RoutePaths';
import { webViewRoute } from './webViewRoute';

/**
 * Shared by three routes: each picks its own export, while the module itself is evaluated once.
 */
const gridPages = () => import('../page/live/LiveGridPage');

/** Broadcast lists: "/live/soon", "/new/live", "/live/replay", and the second web view path "/webView". */
export class LiveRouter implements IRouterProvider {
  static readonly webView = RoutePaths.webViewLogged;

  initRouter(router: AppRouter): void {
    router.define(RoutePaths.liveSoon, lazyRoute(gridPages, 'LiveSoonPage'));
    router.define(RoutePaths.newLive, lazyRoute(gridPages, 'NewLivePage'));
    router.define(RoutePaths.liveReplay, lazyRoute(gridPages, 'LiveReplayPage'));
    // Differs from "/webview" only in case, and lookup is case-sensitive, so both need a binding.
    router.define(
      LiveRouter.webView,
      webViewRoute((title, url) => debugLog(`title: ${title}, url: ${url}`)),
    );
  }
}

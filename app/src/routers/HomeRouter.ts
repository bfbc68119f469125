import { RoutePaths } from './RoutePaths';
import type { AppRouter, IRouterProvider } from './Routes';

/** Home-tab pages: "/recommend/live", "/live_for_type/liveTab", "/home/homeSearchPage", "/search/result", "/hot/topic". */
export class HomeRouter implements IRouterProvider {
  static readonly hotTopic = RoutePaths.hotTopic;
  static readonly searchResult = RoutePaths.searchResult;
  static readonly homeSearchPage = RoutePaths.homeSearchPage;
  static readonly liveForTypeLiveTab = RoutePaths.liveForTypeLiveTab;

  initRouter(_router: AppRouter): void {
    // One line per path, e.g. _router.define(HomeRouter.hotTopic, lazyRoute(() => import('../page/hot_topic/HotTopicPage'), 'HotTopicPage', readProps));
  }
}

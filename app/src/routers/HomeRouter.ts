import type { AppRouter, IRouterProvider } from './Routes';

/** Home-tab pages: "/recommend/live", "/live_for_type/liveTab", "/home/homeSearchPage", "/search/result", "/hot/topic". */
export class HomeRouter implements IRouterProvider {
  static readonly hotTopic = '/hot/topic';
  static readonly searchResult = '/search/result';
  static readonly homeSearchPage = '/home/homeSearchPage';
  static readonly liveForTypeLiveTab = '/live_for_type/liveTab';

  initRouter(_router: AppRouter): void {
    // One line per path, e.g. _router.define(HomeRouter.hotTopic, lazyRoute(() => import('../page/hot_topic/HotTopicPage'), 'HotTopicPage', readProps));
  }
}

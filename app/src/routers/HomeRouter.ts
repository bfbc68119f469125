/*
 * Binds the Home group's paths to page modules that load only when needed. `initRouter` runs while
 * the table is filled and only registers handlers; a handler later reads the request's query into
 * the page's props. The two search pages share `searchType`, so a link means the same list on
 * both.
 */
import { lazyRoute } from './lazyRoute';
import { RoutePaths, type SearchType } from './RoutePaths';
import type { AppRouter, IRouterProvider } from './Routes';
import type { QueryParameters } from '../platform/router/QueryParameters';

/** "hot" opens the articles first; anything else, or nothing, the broadcasts. */
const searchType = (params: QueryParameters): SearchType =>
  params.get('type') === 'hot' ? 'hot' : 'live';

/** Home-tab pages: "/recommend/live", "/live_for_type/liveTab", "/home/homeSearchPage", "/search/result", "/hot/topic". */
export class HomeRouter implements IRouterProvider {
  static readonly hotTopic = RoutePaths.hotTopic;
  static readonly searchResult = RoutePaths.searchResult;
  static readonly homeSearchPage = RoutePaths.homeSearchPage;
  static readonly liveForTypeLiveTab = RoutePaths.liveForTypeLiveTab;

  initRouter(router: AppRouter): void {
    router.define(
      RoutePaths.recommendLive,
      lazyRoute(() => import('../page/home/recommend/RecommendLivePage'), 'RecommendLivePage'),
    );
    router.define(
      HomeRouter.liveForTypeLiveTab,
      lazyRoute(() => import('../page/home/live_for_type/LiveTypeTabPage'), 'LiveTypeTabPage'),
    );
    router.define(
      HomeRouter.homeSearchPage,
      lazyRoute(
        () => import('../page/home/search/HomeSearchPage'),
        'HomeSearchPage',
        ({ params }) => ({ type: searchType(params) }),
      ),
    );
    // A missing `keyWord` becomes an empty string, so the page always receives text.
    // "/search/result?type=hot&keyWord=abc" gives type 'hot' and keyWord 'abc'; without a query
    // the props are 'live' and ''.
    router.define(
      HomeRouter.searchResult,
      lazyRoute(
        () => import('../page/home/search/HomeSearchResultPage'),
        'HomeSearchResultPage',
        ({ params }) => ({
          type: searchType(params),
          keyWord: params.get('keyWord') ?? '',
        }),
      ),
    );
    // The JSON built by `RouteTo.hotTopic` is passed on as text; nothing here parses or checks it.
    router.define(
      HomeRouter.hotTopic,
      lazyRoute(
        () => import('../page/hot_topic/HotTopicPage'),
        'HotTopicPage',
        ({ params }) => ({ paramsModel: params.get('paramsModel') }),
      ),
    );
  }
}

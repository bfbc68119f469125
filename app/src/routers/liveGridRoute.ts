import type { ReactElement } from 'react';
import type { LiveGridCall } from '../page/live/LiveGridPageProvider';
import type { RouteHandler } from '../platform/router/Router';
import { lazyRoute } from './lazyRoute';

/**
 * A grid list page of broadcasts with its title, filled page by page by one `LiveApi` operation:
 * `router.define(RoutePaths.liveMore, liveGridRoute('更多直播', 'getLiveMorePage'))`.
 */
export function liveGridRoute(title: string, call: LiveGridCall): RouteHandler<ReactElement> {
  return lazyRoute(
    () => import('../page/live/LiveGridPage'),
    'LiveGridPage',
    () => ({ title, call }),
  );
}

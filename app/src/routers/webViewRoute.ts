import type { ReactElement } from 'react';
import type { RouteHandler } from '../platform/router/Router';
import { lazyRoute } from './lazyRoute';

/** The web view page with "title" and "url" from the query, each absent when not given. */
export function webViewRoute(
  onParams?: (title: string | undefined, url: string | undefined) => void,
): RouteHandler<ReactElement> {
  return lazyRoute(
    () => import('../page/public/WebViewPage'),
    'WebViewPage',
    ({ params }) => {
      const title = params.get('title');
      const url = params.get('url');
      onParams?.(title, url);
      return { title, url };
    },
  );
}

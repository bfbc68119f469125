import { createElement, useEffect, useState, type ReactElement } from 'react';
import { parseQuery } from '../platform/router/QueryParameters';
import { splitPath, type Router } from '../platform/router/Router';
import { lazyRoute } from './lazyRoute';
import { RoutePaths } from './RoutePaths';

export type AppRouter = Router<ReactElement>;

export const mainTabCount = 4;

/**
 * The main tabs, the first page after the splash. Their route lives here, in the start-up code,
 * while the table of every other path (`Routes`) is a chunk of its own: Home does not wait for it.
 */
export const mainRoute = lazyRoute(
  () => import('./mainTabs').then((tabs) => tabs.loadMainTabs()),
  'MainTabsPage',
  ({ params }) => {
    const index = params.get('selectedIndex') ?? '0';
    return /^\d+$/.test(index) && Number(index) < mainTabCount
      ? { selectedIndex: Number(index) }
      : null;
  },
);

let table: AppRouter | null = null;
let loading: Promise<AppRouter> | undefined;

/** Called by `Routes` with each table it fills: pages are resolved through the last one. */
export function setRouteTable(router: AppRouter): void {
  table = router;
}

/** The whole route table, fetched on first use (a failed fetch is tried again on the next). */
export function loadRouteTable(): Promise<AppRouter> {
  if (table) return Promise.resolve(table);
  return (loading ??= import('./Routes').then(
    ({ Routes }) => Routes.router,
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  ));
}

/**
 * The page for a path (query included). The main tabs are built at once; any other path before
 * the table has arrived is a page that fetches the table and then draws what it holds for the
 * path, the not-found page included.
 */
export function pageFor(name: string): ReactElement {
  if (table) return table.resolve(name).page;
  const { path, query } = splitPath(name);
  if (path === RoutePaths.main) {
    const page = mainRoute({ name, path, params: parseQuery(query) });
    if (page) return page;
  }
  return createElement(TablePage, { name });
}

function TablePage({ name }: { name: string }) {
  const [state, setState] = useState<{ page?: ReactElement; failure?: unknown }>(() => ({
    page: table?.resolve(name).page,
  }));
  useEffect(() => {
    if (state.page) return;
    let mounted = true;
    loadRouteTable().then(
      (router) => mounted && setState({ page: router.resolve(name).page }),
      (failure: unknown) =>
        mounted && setState({ failure: failure ?? new Error('route table not loaded') }),
    );
    return () => {
      mounted = false;
    };
  }, [name, state.page]);
  // A table that cannot come is the error boundary's to show, as a page that cannot come is.
  if (state.failure !== undefined) throw state.failure;
  return state.page ?? null;
}

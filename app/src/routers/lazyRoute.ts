import { createElement, lazy, type ComponentType, type ReactElement } from 'react';
import type { RouteHandler, RouteRequest } from '../platform/router/Router';

type PropsOf<C> = C extends ComponentType<infer P> ? P : never;
type ReadProps<P> = (request: RouteRequest) => P | null;

const loaders: Array<() => Promise<unknown>> = [];

/**
 * A route handler for a page loaded on first use: `lazyRoute(() => import('../page/x/XPage'), 'XPage')`.
 * `readProps` turns the request into the page's inputs; null opens the not-found page instead.
 */
export function lazyRoute<M, K extends keyof M & string>(
  load: () => Promise<M>,
  exportName: K,
  ...[readProps]: Record<never, never> extends PropsOf<M[K]> ? [ReadProps<PropsOf<M[K]>>?] : [ReadProps<PropsOf<M[K]>>]
): RouteHandler<ReactElement> & { preload(): Promise<unknown> } {
  // The props type is checked at the call; inside, the page is an opaque component.
  let loaded: ComponentType<object> | undefined;
  const loadPage = async () => (loaded = (await load())[exportName] as ComponentType<object>);
  const Page = lazy(async () => ({ default: await loadPage() }));
  loaders.push(loadPage);
  const handler: RouteHandler<ReactElement> = (request) => {
    const props = readProps ? readProps(request) : ({} as PropsOf<M[K]>);
    // A page already fetched is drawn at once; going through lazy would suspend it for a frame,
    // and React holds a revealed fallback back for a while.
    return props === null ? null : createElement(loaded ?? Page, props as object);
  };
  return Object.assign(handler, { preload: loadPage });
}

/** Loads every lazily routed page while the app is idle, so later pushes do not wait. */
export function prefetchLazyRoutes(): void {
  const start = () => loaders.forEach((load) => void load().catch(() => {}));
  if (typeof requestIdleCallback === 'function') requestIdleCallback(start);
  else setTimeout(start, 1000);
}

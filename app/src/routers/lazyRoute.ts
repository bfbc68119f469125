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
): RouteHandler<ReactElement> {
  // The props type is checked at the call; inside, the page is an opaque component.
  const Page = lazy(async () => ({ default: (await load())[exportName] as ComponentType<object> }));
  loaders.push(load);
  return (request) => {
    const props = readProps ? readProps(request) : ({} as PropsOf<M[K]>);
    return props === null ? null : createElement(Page, props as object);
  };
}

/** Loads every lazily routed page while the app is idle, so later pushes do not wait. */
export function prefetchLazyRoutes(): void {
  const start = () => loaders.forEach((load) => void load().catch(() => {}));
  if (typeof requestIdleCallback === 'function') requestIdleCallback(start);
  else setTimeout(start, 1000);
}

import { createElement, lazy, type ComponentType, type ReactElement } from 'react';
import type { RouteHandler, RouteRequest } from '../platform/router/Router';

type PropsOf<C> = C extends ComponentType<infer P> ? P : never;
type ReadProps<P> = (request: RouteRequest) => P | null;

const loaders: Array<() => Promise<unknown>> = [];
/** Resolves when the first lazily routed page (the main tabs, or a deep link's page) is being drawn. */
let firstPageDrawn: () => void = () => {};
const firstPage = new Promise<void>((resolve) => (firstPageDrawn = resolve));

/** Resolves once the first lazily routed page has been drawn (the frame after its route was read). */
export function afterFirstPage(): Promise<void> {
  return firstPage.then(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))),
  );
}

/**
 * A route handler for a page loaded on first use: `lazyRoute(() => import('../page/x/XPage'), 'XPage')`.
 * `readProps` turns the request into the page's inputs; null opens the not-found page instead.
 */
export function lazyRoute<M, K extends keyof M & string>(
  load: () => Promise<M>,
  exportName: K,
  ...[readProps]: Record<never, never> extends PropsOf<M[K]>
    ? [ReadProps<PropsOf<M[K]>>?]
    : [ReadProps<PropsOf<M[K]>>]
): RouteHandler<ReactElement> & { preload(): Promise<unknown> } {
  // The props type is checked at the call; inside, the page is an opaque component.
  let loaded: ComponentType<object> | undefined;
  const loadPage = async () => (loaded = (await load())[exportName] as ComponentType<object>);
  const Page = lazy(async () => ({ default: await loadPage() }));
  loaders.push(loadPage);
  const handler: RouteHandler<ReactElement> = (request) => {
    const props = readProps ? readProps(request) : ({} as PropsOf<M[K]>);
    firstPageDrawn();
    // A page already fetched is drawn at once; going through lazy would suspend it for a frame,
    // and React holds a revealed fallback back for a while.
    return props === null ? null : createElement(loaded ?? Page, props as object);
  };
  return Object.assign(handler, { preload: loadPage });
}

/** After the first page's own requests and pictures. */
const PREFETCH_DELAY_MS = 2000;

const whenIdle = (run: () => void) =>
  typeof requestIdleCallback === 'function' ? requestIdleCallback(run) : setTimeout(run, 50);

/** Fetches `load` with the lazily routed pages after the first page, ahead of them. */
export function prefetchFirst(load: () => Promise<unknown>): void {
  loaders.unshift(load);
}

/**
 * Loads the other lazily routed pages, one per idle period, once the first page after the splash
 * is up: the splash's own time goes to the first page alone, and later pushes do not wait.
 * Resolves once all of them have been tried.
 */
export function prefetchLazyRoutes(): Promise<void> {
  return firstPage.then(
    () =>
      new Promise<void>((done) =>
        setTimeout(() => {
          const pending = [...loaders];
          const next = () => {
            const load = pending.shift();
            if (!load) return done();
            void load()
              .catch(() => {})
              .finally(() => whenIdle(next));
          };
          whenIdle(next);
        }, PREFETCH_DELAY_MS),
      ),
  );
}

import { createElement, useEffect, useState, type ComponentType, type ReactElement } from 'react';
import type { RouteHandler, RouteRequest } from '../platform/router/Router';

type PropsOf<C> = C extends ComponentType<infer P> ? P : never;
type ReadProps<P> = (request: RouteRequest) => P | null;

/** What is fetched once the first page is up: the parts a user reaches from it first. */
const soon: Array<() => Promise<unknown>> = [];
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
  let loading: Promise<ComponentType<object>> | undefined;
  const loadPage = () =>
    (loading ??= load().then(
      (module) => (loaded = module[exportName] as ComponentType<object>),
      (error: unknown) => {
        // The next page opened here tries again.
        loading = undefined;
        throw error;
      },
    ));
  // Not through React.lazy: React holds a page back for a while after a fallback was drawn,
  // while this one is drawn the moment its chunk has arrived (at once when it is here).
  function LazyPage(props: object) {
    const [state, setState] = useState<{ page?: ComponentType<object>; failure?: unknown }>(() => ({
      page: loaded,
    }));
    useEffect(() => {
      if (state.page) return;
      let mounted = true;
      loadPage().then(
        (page) => mounted && setState({ page }),
        (failure: unknown) => mounted && setState({ failure: failure ?? new Error('not loaded') }),
      );
      return () => {
        mounted = false;
      };
    }, [state.page]);
    // A chunk that cannot come is the error boundary's to show, as a failed render is.
    if (state.failure !== undefined) throw state.failure;
    return state.page ? createElement(state.page, props) : null;
  }
  const handler: RouteHandler<ReactElement> = (request) => {
    const props = readProps ? readProps(request) : ({} as PropsOf<M[K]>);
    firstPageDrawn();
    if (props === null) return null;
    return createElement(loaded ?? LazyPage, props as object);
  };
  return Object.assign(handler, { preload: loadPage });
}

/** After the first page's own requests and pictures. */
const PREFETCH_DELAY_MS = 2000;

const whenIdle = (run: () => void) =>
  typeof requestIdleCallback === 'function' ? requestIdleCallback(run) : setTimeout(run, 50);

/** Fetches `load` once the first page is up, among the first things after it. */
export function prefetchFirst(load: () => Promise<unknown>): void {
  soon.push(load);
}

/**
 * Loads what `prefetchFirst` named, one per idle period, once the first page after the splash is
 * up: the splash's own time goes to the first page alone. The other pages are not run ahead of
 * time (each would cost the main thread its evaluation and a style recalculation for its CSS):
 * the service worker's precache, registered after these, downloads their files off the page, and
 * a page opened later is drawn from there. Resolves once all of them have been tried.
 */
export function prefetchLazyRoutes(): Promise<void> {
  return firstPage.then(
    () =>
      new Promise<void>((done) =>
        setTimeout(() => {
          const pending = [...soon];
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

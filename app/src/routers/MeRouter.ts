import type { AppRouter, IRouterProvider } from './Routes';

/** Me-tab pages: "/setting", "/help", "/about". */
export class MeRouter implements IRouterProvider {

  initRouter(_router: AppRouter): void {
    // One line per path, e.g. _router.define('/about', lazyRoute(() => import('../page/me/AboutPage'), 'AboutPage'));
  }
}

import type { AppRouter, IRouterProvider } from './Routes';

/** Reading settings: "/font", "/fontSize". */
export class SettingRouter implements IRouterProvider {

  initRouter(_router: AppRouter): void {
    // One line per path, e.g. _router.define('/font', lazyRoute(() => import('../page/me/FontPage'), 'FontPage'));
  }
}

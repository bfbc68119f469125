/*
 * Registers the two reading-settings pages as lazily loaded routes; neither reads the query, so
 * both are created with empty props.
 */
import { lazyRoute } from './lazyRoute';
import { RoutePaths } from './RoutePaths';
import type { AppRouter, IRouterProvider } from './Routes';

/** Reading settings: "/font", "/fontSize". */
export class SettingRouter implements IRouterProvider {
  initRouter(router: AppRouter): void {
    router.define(
      RoutePaths.font,
      lazyRoute(() => import('../page/me/FontPage'), 'FontPage'),
    );
    router.define(
      RoutePaths.fontSize,
      lazyRoute(() => import('../page/me/FontSizePage'), 'FontSizePage'),
    );
  }
}

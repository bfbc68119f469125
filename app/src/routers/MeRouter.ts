/*
 * Registers one lazily loaded page per path; the import functions passed here run when a page is
 * first needed, not during registration. None of the routes passes a props reader, so their pages
 * are created with empty props and must not require inputs.
 */
import { lazyRoute } from './lazyRoute';
import { RoutePaths } from './RoutePaths';
import type { AppRouter, IRouterProvider } from './Routes';

/** Me-tab pages: "/setting", "/help", "/about", "/reminder/setting", "/watch/history". */
export class MeRouter implements IRouterProvider {
  initRouter(router: AppRouter): void {
    router.define(
      RoutePaths.setting,
      lazyRoute(() => import('../page/me/SettingPage'), 'SettingPage'),
    );
    router.define(
      RoutePaths.help,
      lazyRoute(() => import('../page/me/HelpPage'), 'HelpPage'),
    );
    router.define(
      RoutePaths.about,
      lazyRoute(() => import('../page/me/AboutPage'), 'AboutPage'),
    );
    router.define(
      RoutePaths.reminderSetting,
      lazyRoute(() => import('../page/me/ReminderSettingPage'), 'ReminderSettingPage'),
    );
    router.define(
      RoutePaths.watchHistory,
      lazyRoute(() => import('../page/me/WatchHistoryPage'), 'WatchHistoryPage'),
    );
  }
}

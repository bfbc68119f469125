import type { AppRouter, IRouterProvider } from './Routes';

/** Account pages: "/userInfo", "/sign/up", "/live/reserve", "/account/setting", "/account/mobile", "/cancel/account", "/nickname", "/signature". */
export class UserInfoRouter implements IRouterProvider {

  initRouter(_router: AppRouter): void {
    // One line per path, e.g. _router.define('/userInfo', lazyRoute(() => import('../page/me/UserInfoPage'), 'UserInfoPage'));
  }
}

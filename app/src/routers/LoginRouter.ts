import { lazyRoute } from './lazyRoute';
import { RoutePaths } from './RoutePaths';
import type { AppRouter, IRouterProvider } from './Routes';

/** Sign-in pages: "/login", "/login/register", "/login/smsLogin", "/login/resetPassword", "/login/updatePassword". */
export class LoginRouter implements IRouterProvider {
  initRouter(router: AppRouter): void {
    router.define(RoutePaths.smsLogin, lazyRoute(() => import('../page/login/SMSLogin'), 'SMSLogin'));
  }
}

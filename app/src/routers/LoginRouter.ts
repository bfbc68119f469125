import { lazyRoute } from './lazyRoute';
import type { AppRouter, IRouterProvider } from './Routes';

/** Sign-in pages: "/login", "/login/register", "/login/smsLogin", "/login/resetPassword", "/login/updatePassword". */
export class LoginRouter implements IRouterProvider {
  initRouter(router: AppRouter): void {
    router.define('/login/smsLogin', lazyRoute(() => import('../page/login/SMSLogin'), 'SMSLogin'));
  }
}

import { lazyRoute } from './lazyRoute';
import type { AppRouter, IRouterProvider } from './Routes';

/** Sign-in pages: "/login", "/login/register", "/login/smsLogin", "/login/resetPassword", "/login/updatePassword". */
export class LoginRouter implements IRouterProvider {

  initRouter(_router: AppRouter): void {
    // One line per path, e.g. _router.define('/login', lazyRoute(() => import('../page/login/Login'), 'Login'));
    _router.define('/login/smsLogin', lazyRoute(() => import('../page/login/SMSLogin'), 'SMSLogin'));
  }
}

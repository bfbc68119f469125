/*
 * Registers one lazily loaded page per sign-in path when the route table is filled. No route here
 * reads the request, so a query on these addresses never reaches the page's props. A page hands
 * its outcome back through the navigator, as the result it is closed with.
 */
import { lazyRoute } from './lazyRoute';
import { RoutePaths } from './RoutePaths';
import type { AppRouter, IRouterProvider } from './Routes';

/** Sign-in pages: "/login", "/login/register", "/login/smsLogin", "/login/resetPassword", "/login/updatePassword". */
export class LoginRouter implements IRouterProvider {
  initRouter(router: AppRouter): void {
    router.define(
      RoutePaths.login,
      lazyRoute(() => import('../page/login/Login'), 'Login'),
    );
    router.define(
      RoutePaths.register,
      lazyRoute(() => import('../page/login/Register'), 'Register'),
    );
    router.define(
      RoutePaths.smsLogin,
      lazyRoute(() => import('../page/login/SMSLogin'), 'SMSLogin'),
    );
    router.define(
      RoutePaths.resetPassword,
      lazyRoute(() => import('../page/login/ResetPassword'), 'ResetPassword'),
    );
    router.define(
      RoutePaths.updatePassword,
      lazyRoute(() => import('../page/login/UpdatePasswordPage'), 'UpdatePasswordPage'),
    );
  }
}

/*
 * Registers the account pages as lazily loaded routes when the table is filled. Only sign-up takes
 * an input, which it reads and checks before its page is created; the others ignore any query.
 */
import { lazyRoute } from './lazyRoute';
import { RoutePaths } from './RoutePaths';
import type { AppRouter, IRouterProvider } from './Routes';

/** Account pages: "/userInfo", "/sign/up", "/live/reserve", "/account/setting", "/account/mobile", "/cancel/account", "/nickname", "/signature". */
export class UserInfoRouter implements IRouterProvider {
  initRouter(router: AppRouter): void {
    router.define(
      RoutePaths.userInfo,
      lazyRoute(() => import('../page/me/UserInfoPage'), 'UserInfoPage'),
    );
    router.define(
      RoutePaths.signUp,
      lazyRoute(
        () => import('../page/live/SignUpPage'),
        'SignUpPage',
        ({ params }) => {
          const id = params.get('id') ?? '';
          // Accepts 1 to 15 digits, which keeps the number below 2^53 and therefore exact. "id=7"
          // gives liveId 7 and "id=007" the same; a missing id, "-1" or "1.5" gives null, which
          // opens the not-found page.
          return /^\d{1,15}$/.test(id) ? { liveId: Number(id) } : null;
        },
      ),
    );
    router.define(
      RoutePaths.liveReserve,
      lazyRoute(() => import('../page/live/LiveReservePage'), 'LiveReservePage'),
    );
    router.define(
      RoutePaths.accountSetting,
      lazyRoute(() => import('../page/me/AccountSettingPage'), 'AccountSettingPage'),
    );
    router.define(
      RoutePaths.accountMobile,
      lazyRoute(() => import('../page/me/MobilePage'), 'MobilePage'),
    );
    router.define(
      RoutePaths.cancelAccount,
      lazyRoute(() => import('../page/me/CancelAccountPage'), 'CancelAccountPage'),
    );
    router.define(
      RoutePaths.nickname,
      lazyRoute(() => import('../page/me/NicknamePage'), 'NicknamePage'),
    );
    router.define(
      RoutePaths.signature,
      lazyRoute(() => import('../page/me/SignaturePage'), 'SignaturePage'),
    );
  }
}

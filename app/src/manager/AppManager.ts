import { config, getRootAddress } from '../config';
import { UserInfoModel } from '../model/UserInfoModel';
import { client } from '../network/HttpClient';
import type { EventBus } from '../platform/bus/types';
import { createEventBus } from '../platform/bus/web';
import type { CrashReporter } from '../platform/crash/types';
import { webCrashReporter } from '../platform/crash/web';
import { Level } from '../platform/log/Level';
import { Logger, debugLog } from '../platform/log/Logger';
import type { LogSink } from '../platform/log/types';
import { consoleSink } from '../platform/log/web';
import { SpKeys, SpUtil } from '../utils/SpUtil';
import { DialogUtil } from '../utils/DialogUtil';
import { appNavigator } from '../platform/navigator/appNavigator';
import type { PageNavigator } from '../platform/navigator/PageNavigator';
import { parseQuery } from '../platform/router/QueryParameters';
import { splitPath } from '../platform/router/Router';
import { providers } from '../provider/providers';
import { NavigatorUtils } from '../routers/NavigatorUtils';
import { RoutePaths, RouteTo } from '../routers/RoutePaths';
import { loadRouteTable, mainTabCount } from '../routers/routeTable';
import { createAppSession, forgetStoredSignIn } from './AppSession';

/** The operations the app shell supplies once it has a navigator, dialogs and the user holder. */
export interface AppHooks {
  /** The prompt "还未登录,前往登录?" with its way to the SMS login page. */
  showUnLoginDialog(): void;
  /** The whole sign-out; the default revokes the token and forgets the stored sign-in. */
  loginOut(): Promise<void>;
  /** The app-wide pull-to-refresh look, set first by `initApp`. */
  setRefreshDefaults?(): void;
}

/** Application manager: start-up work, the sign-in state, the event bus. */
export class AppManager {
  static readonly _log = new Logger('qe_app');
  static readonly eventBus: EventBus = createEventBus();
  static crashReporter: CrashReporter = webCrashReporter;
  static logSink: LogSink = consoleSink;

  private static hooks: AppHooks = {
    showUnLoginDialog: () => AppManager.showUnLoginDialog(AppManager.currentContext),
    loginOut: () => AppManager.loginOut(AppManager.currentContext),
  };
  private static stopPrinting?: () => void;
  private static busSubscribed = false;

  /** Lets the app shell attach its dialog, sign-out and refresh defaults. */
  static setHooks(hooks: Partial<AppHooks>): void {
    AppManager.hooks = { ...AppManager.hooks, ...hooks };
  }

  /** Opens the settings store and connects the request pipeline to the sign-in state. */
  static async initSp(): Promise<void> {
    await SpUtil.getInstance();
    client.setSession(
      createAppSession({
        showUnLoginDialog: () => AppManager.hooks.showUnLoginDialog(),
        loginOut: () => AppManager.startLoginOut(),
      }),
    );
  }

  /** The rest of the start-up; false when a step failed (the steps after it are skipped). */
  static async initApp(): Promise<boolean> {
    try {
      AppManager.hooks.setRefreshDefaults?.();
      AppManager._initLogging();
      AppManager._initEventBus();
      await AppManager._initErrorUpload();
      return true;
    } catch (error) {
      debugLog('initApp failed', error);
      return false;
    }
  }

  static _initLogging(): void {
    Logger.rootLevel = Level.ALL;
    AppManager.stopPrinting?.();
    AppManager.stopPrinting = Logger.printTo(AppManager.logSink);
  }

  static _initEventBus(): void {
    if (AppManager.busSubscribed) return;
    AppManager.busSubscribed = true;
    AppManager.eventBus.onAll((event) =>
      AppManager._log.finest(`event fired:  ${event.eventType}`),
    );
  }

  static async _initErrorUpload(): Promise<void> {
    AppManager.crashReporter.installGlobalHooks();
    const answer = await AppManager.crashReporter.init({
      dsn: config.sentryDsn,
      release: `${config.appVersion}+${config.buildNumber}`,
    });
    debugLog(`异常上报初始化: ${answer.message}`);
  }

  /** True exactly when a token record is stored; its expiry is not looked at. */
  static isLogin(): boolean {
    return SpUtil.getObject(SpKeys.token) !== undefined;
  }

  static getUserFromLocalStorage(): UserInfoModel | undefined {
    const json = SpUtil.getObject(SpKeys.userInfo);
    if (!json) return undefined;
    try {
      return UserInfoModel.fromJson(json);
    } catch (error) {
      // A record stored by an older build that no longer decodes counts as no record.
      AppManager._log.warning(`stored user record unreadable: ${String(error)}`);
      return undefined;
    }
  }

  /** The one handle of the app's page navigator. */
  static readonly navigatorKey: PageNavigator = appNavigator;

  static get navigatorState(): PageNavigator {
    return AppManager.navigatorKey;
  }

  static get currentContext(): PageNavigator {
    return AppManager.navigatorKey;
  }

  /**
   * Builds the route table: an empty router that `Routes.configureRoutes` fills, kept as the
   * router every navigation goes through. The table is a chunk of its own, fetched here when it
   * is not in yet; start-up calls this once Home is drawn, and a page opened before that fetches
   * the table itself.
   */
  static async initRouter(): Promise<void> {
    await loadRouteTable();
  }

  /** The sign-in guard: runs the action when signed in, else asks to sign in and runs it afterwards. */
  static async wrapLoginDialog(
    context: PageNavigator,
    action: () => Promise<void> | void,
  ): Promise<void> {
    if (AppManager.isLogin()) {
      await action();
      return;
    }
    DialogUtil.showDialogMsg(context, '还未登录,前往登录', () => {
      NavigatorUtils.pushResult(context, RoutePaths.smsLogin, () => {
        void AppManager.wrapLoginDialog(context, action);
      });
    });
  }

  /** The prompt of a request that found nobody signed in. */
  static showUnLoginDialog(context: PageNavigator = AppManager.currentContext): void {
    DialogUtil.showDialogMsg(context, '还未登录,前往登录?', () => AppManager.goLogin(context), {
      onCancel: () => NavigatorUtils.goBackUntil(context),
    });
  }

  static goLogin(context: PageNavigator): void {
    void NavigatorUtils.push(context, RoutePaths.smsLogin);
  }

  /** Asks, then signs out in the background and closes the current page at once. */
  static logOut(context: PageNavigator): void {
    DialogUtil.showDialogMsg(context, '确定退出当前账号?', () => {
      AppManager.startLoginOut();
      NavigatorUtils.goBack(context);
    });
  }

  /** Starts the sign-out without waiting; a failed revoke is only logged. */
  private static startLoginOut(): void {
    AppManager.hooks
      .loginOut()
      .catch(() => AppManager._log.info('sign-out stopped: the revoke call failed'));
  }

  /** The sign-out; a failed revoke call stops it and leaves the user signed in. */
  static async loginOut(_context: PageNavigator = AppManager.currentContext): Promise<void> {
    await AppManager.revokeAndForget();
    providers.user.setUser(undefined);
  }

  static goBackHomeTabPage(
    context: PageNavigator,
    { tabIndex = 0 }: { tabIndex?: number } = {},
  ): void {
    NavigatorUtils.goBackUntil(context);
    providers.mainPage.pageChange(tabIndex);
  }

  /** The page a shared link or a reload asked for; opened once the main tabs are up. */
  static deepLink: string | undefined;

  /**
   * Opens the page of `deepLink` above the main tabs, once. The web view opens only the server's
   * own pages this way, so a crafted link cannot dress another site in the app's frame.
   */
  static openDeepLink(context: PageNavigator): void {
    const name = AppManager.deepLink;
    AppManager.deepLink = undefined;
    if (name === undefined) return;
    // A link to the main tabs opens on the tab it names instead of a second copy of the tabs.
    const tab = mainTabOf(name);
    if (tab !== undefined) {
      providers.mainPage.pageChange(tab);
      return;
    }
    if (!isDeepLinkAllowed(name)) return;
    void NavigatorUtils.push(context, name);
  }

  /** Makes the main tabs the only page, on the first tab, with a fade-in. */
  static pushHomePage(context: PageNavigator): void {
    providers.mainPage.reset(0);
    void NavigatorUtils.push(context, RouteTo.mainTab(0), {
      replace: true,
      clearStack: true,
      transition: 'fade',
    });
  }

  /**
   * The sign-out without the screens: revoke the token, then remove "token" and "user-info".
   * A failed revoke stops here and fails with its failure, leaving the user signed in.
   */
  static async revokeAndForget(): Promise<void> {
    // The user calls are not needed to start; they come with the first call that needs them.
    const { UserApi } = await import('../api/UserApi');
    await UserApi.revokeToken();
    forgetStoredSignIn();
  }
}

/** The tab a link to the main tabs names (the first without one), or undefined for other links. */
function mainTabOf(name: string): number | undefined {
  const { path, query } = splitPath(name);
  if (path !== RoutePaths.main) return undefined;
  const index = parseQuery(query).get('selectedIndex') ?? '0';
  return /^\d+$/.test(index) && Number(index) < mainTabCount ? Number(index) : 0;
}

function isDeepLinkAllowed(name: string): boolean {
  const { path, query } = splitPath(name);
  if (path === RoutePaths.main) return false;
  if (path !== RoutePaths.webView && path !== RoutePaths.webViewLogged) return true;
  const url = parseQuery(query).get('url') ?? '';
  return url.startsWith(`${getRootAddress()}/`);
}

import { debugLog } from '../platform/log/Logger';
import { clearFocus } from '../platform/navigator/clearFocus';
import type { PageNavigator } from '../platform/navigator/PageNavigator';
import type { PushOptions } from '../platform/navigator/types';
import { splitPath } from '../platform/router/Router';
import { RoutePaths, RouteTo } from './RoutePaths';
import { pageFor } from './routeTable';

/**
 * Every navigation of the app. "context" is the navigator of the calling screen (`useNavigator()`),
 * or the app's navigator for code outside screens. Each operation first removes the input focus.
 */
export class NavigatorUtils {
  /** Opens the page for a path; resolves with the result the page is closed with. */
  static push(
    context: PageNavigator,
    path: string,
    { replace = false, clearStack = false, transition = 'native' }: PushOptions = {},
  ): Promise<unknown> {
    clearFocus();
    return context.push(path, pageFor(path), { replace, clearStack, transition });
  }

  /** Opens the page on top; calls back only when it is closed with a result that is not nothing. */
  static pushResult<T = unknown>(
    context: PageNavigator,
    path: string,
    callback: (result: T) => void,
  ): void {
    let closed: Promise<unknown>;
    try {
      closed = NavigatorUtils.push(context, path);
    } catch (error) {
      debugLog(`页面打开失败: ${path}`, error);
      return;
    }
    void closed.then((result) => {
      if (result !== undefined && result !== null) callback(result as T);
    });
  }

  /** Closes the current page when there is a page below it. */
  static goBack(context: PageNavigator): void {
    clearFocus();
    context.pop();
  }

  static goBackWithParams(context: PageNavigator, result: unknown): void {
    clearFocus();
    context.pop(result);
  }

  /** Closes pages until the main tabs are on top. */
  static goBackUntil(context: PageNavigator): void {
    clearFocus();
    context.popUntil((name) => splitPath(name).path === RoutePaths.main);
  }

  static goWebViewPage(context: PageNavigator, title: string, address: string): Promise<unknown> {
    return NavigatorUtils.push(context, RouteTo.webView(title, address));
  }
}

import { AppManager } from '../../manager/AppManager';
import type { LiveModel } from '../../model/LiveModel';
import type { PageModel } from '../../model/PageModel';
import type { ResponseData } from '../../network/ResponseData';
import type { PageNavigator } from '../../platform/navigator/PageNavigator';
import { UserProvider } from '../../provider/UserProvider';
import { NavigatorUtils } from '../../routers/NavigatorUtils';

/** The records of a first page, at most `max`; a page without its list fails the load. */
export function pageRecords<T>(result: ResponseData<PageModel<T>>, max: number): T[] {
  const records = result.data?.records;
  if (!records) throw new Error('服务器返回的数据不完整');
  return records.slice(0, max);
}

/**
 * What every broadcast list does after a sign-in it asked for: fetch the user, then reload, so
 * the reservation buttons show the signed-in user's state. Failures were already reported.
 */
export function afterSignIn(reload: () => Promise<void>): () => Promise<void> {
  return async () => {
    try {
      await UserProvider.refreshLoginInfo();
      await reload();
    } catch {
      // The request layer has shown the failure; the page keeps what it shows.
    }
  };
}

/**
 * Opens a broadcast: signed in, its page in the web view (nothing without an address); signed
 * out, the sign-in prompt, and after signing in a reload instead of the broadcast.
 */
export function goLiveDetail(live: LiveModel, context: PageNavigator, reload: () => Promise<void>): Promise<void> {
  if (!AppManager.isLogin()) return AppManager.wrapLoginDialog(context, afterSignIn(reload));
  const url = live.liveUrl ?? '';
  if (url !== '') void NavigatorUtils.goWebViewPage(context, '', url);
  return Promise.resolve();
}

import { AppManager } from '../manager/AppManager';
import { debugLog } from '../platform/log/Logger';
import { SpKeys, SpUtil } from '../utils/SpUtil';
import { providers } from './providers';

/**
 * Once somebody signs in, the broadcasts watched on this device while signed out go to the
 * account. The merge and its calls load only when there is something to merge.
 */
export function mergeWatchHistoryOnSignIn(): () => void {
  return providers.user.addListener(() => {
    if (!AppManager.isLogin() || SpUtil.getString(SpKeys.watchHistory) === '') return;
    import('./WatchProgress')
      .then((m) => m.mergeLocalHistory())
      .catch((error: unknown) => debugLog('watch history not merged', error));
  });
}

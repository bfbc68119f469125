/*
 * Builds the list of settings rows and connects each to its action: the system settings, a route,
 * the cache cleaner or sign-out. The cache size is the only state that changes while the page is
 * open; it is measured on mount and again after a confirmed clearing.
 */
import { useEffect, useState } from 'react';
import { AppManager } from '../../manager/AppManager';
import { cameraPermissions } from '../../platform/camera/web';
import { useNavigator } from '../../platform/navigator/useNavigator';
import { NavigatorUtils } from '../../routers/NavigatorUtils';
import { RoutePaths } from '../../routers/RoutePaths';
import { CacheUtil } from '../../utils/CacheUtil';
import { DialogUtil } from '../../utils/DialogUtil';
import { Screen } from '../../widget/frame/Screen';
import { ItemNormalWidget } from '../../widget/ui/ItemNormalWidget';

/** System settings, the cache cleaner, About and, for a signed-in user, sign-out. */
export function SettingPage() {
  const navigator = useNavigator();
  // Shown until loadCache answers.
  const [cacheSize, setCacheSize] = useState('0');
  // Read once: the row stays as it was when the page opened.
  const [signedIn] = useState(() => AppManager.isLogin());

  useEffect(() => {
    // The measurement may finish after the page has closed; the flag then keeps its result from
    // being set.
    let live = true;
    void CacheUtil.loadCache().then((size) => live && setCacheSize(size));
    return () => {
      live = false;
    };
  }, []);

  // Nothing is cleared until the dialog is confirmed, as the work sits in its callback.
  const clear = () =>
    DialogUtil.showDialogMsg(navigator, '确定清空缓存？', () => {
      void CacheUtil.clearCache().then((size) => {
        // An undefined result leaves the size shown before in place.
        if (size !== undefined) setCacheSize(size);
      });
    });

  // The rows form an array, so each wrapper needs its own key for React.
  const rows = [
    <div key="system">
      {ItemNormalWidget.item(() => void cameraPermissions.openAppSettings(), '系统设置')}
    </div>,
    <div key="reminder">
      {ItemNormalWidget.item(
        () => void NavigatorUtils.push(navigator, RoutePaths.reminderSetting),
        '开播提醒',
      )}
    </div>,
    <div key="cache">{ItemNormalWidget.item(clear, '清除缓存', { subtitle: cacheSize })}</div>,
    <div key="about">
      {ItemNormalWidget.item(
        () => void NavigatorUtils.push(navigator, RoutePaths.about),
        '关于我们',
      )}
    </div>,
  ];
  // Added last, so sign-out sits below About.
  if (signedIn)
    rows.push(
      <div key="logout">
        {ItemNormalWidget.item(() => AppManager.logOut(navigator), '退出当前账号')}
      </div>,
    );

  return (
    <Screen title="设置" body="scroll">
      {ItemNormalWidget.divideTiles(rows)}
    </Screen>
  );
}

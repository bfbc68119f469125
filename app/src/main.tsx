// Process entry: the start-up sequence, then the root of the app.
import { createRoot } from 'react-dom/client';
import 'antd-mobile/es/global';
import './res/theme.css';
import { AppManager } from './manager/AppManager';
import { webApp } from './platform/app/web';
import { readDeepLink } from './platform/navigator/addressBar';
import { setBackGuards } from './platform/navigator/backGuards';
import { debugLog } from './platform/log/Logger';
import { ErrorBoundary } from './widget/ErrorBoundary';
import { MyApp } from './page/main/MyApp';
import { Toast } from './utils/Toast';
import { S } from './generated/S';
import { parseLocale } from './generated/Locale';
import { resolveSupportedLocale } from './generated/AppLocalizationDelegate';
import { prefetchLazyRoutes } from './routers/lazyRoute';
import { NavigatorUtils } from './routers/NavigatorUtils';
import { DialogUtil } from './utils/DialogUtil';
import { MATERIAL_REFRESH, setRefreshDefaults } from './widget/list/RefreshDefaults';

async function main(): Promise<void> {
  // Read before the navigator starts writing the address bar.
  AppManager.deepLink = readDeepLink(window.location.hash);
  await AppManager.initSp();
  // Errors of the first draw reach the reporter too; the reporter itself starts later, in initApp.
  AppManager.crashReporter.installGlobalHooks();
  // initApp applies the app-wide pull-to-refresh look first.
  AppManager.setHooks({ setRefreshDefaults: () => setRefreshDefaults(MATERIAL_REFRESH) });
  // A loading overlay swallows the system back action.
  setBackGuards({ isLoadingOpen: () => Toast.isLoadingOpen() });
  await Promise.all([
    webApp.lockPortrait().catch(() => undefined),
    S.load(resolveSupportedLocale(navigator.languages.map(parseLocale))).catch((error) => debugLog('texts not loaded', error)),
  ]);
  AppManager.initRouter();
  // The agreement's links open the web view through the route table.
  DialogUtil.setPageOpener((context, path) => NavigatorUtils.push(context, path));
  createRoot(document.getElementById('root')!).render(
    <ErrorBoundary onError={(error) => AppManager.crashReporter.report(error, 'render')}>
      <MyApp />
    </ErrorBoundary>,
  );
  prefetchLazyRoutes();
  const installAntdRender = () => void import('./platform/antd/render').catch((error) => debugLog('antd-mobile render hook not loaded', error));
  if (typeof requestIdleCallback === 'function') requestIdleCallback(installAntdRender);
  else setTimeout(installAntdRender, 1000);
  if (import.meta.env.PROD && 'serviceWorker' in navigator) {
    // Caches images for later visits; the app works the same without it.
    navigator.serviceWorker.register('/sw.js').catch((error) => debugLog('service worker not registered', error));
  }
}

void main();

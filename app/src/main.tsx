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
import { preloadToastOverlay } from './platform/toast/ToastOutlet';
import { Toast } from './utils/Toast';
import { afterFirstPage, prefetchLazyRoutes } from './routers/lazyRoute';
import { mainRoute } from './routers/routeTable';
import { NavigatorUtils } from './routers/NavigatorUtils';
import { DialogUtil } from './utils/DialogUtil';
import { MATERIAL_REFRESH, setRefreshDefaults } from './widget/list/RefreshDefaults';
import { mergeWatchHistoryOnSignIn } from './provider/watchMergeOnSignIn';
import { preloadErrorInterceptor } from './network/lazyErrorInterceptor';
import { preloadViewPlaceholders } from './screen/placeholderChunk';

async function main(): Promise<void> {
  // Read before the navigator starts writing the address bar.
  AppManager.deepLink = readDeepLink(window.location.hash);
  await AppManager.initSp();
  mergeWatchHistoryOnSignIn();
  // Errors of the first draw reach the reporter too; the reporter itself starts later, in initApp.
  AppManager.crashReporter.installGlobalHooks();
  // initApp applies the app-wide pull-to-refresh look first.
  AppManager.setHooks({ setRefreshDefaults: () => setRefreshDefaults(MATERIAL_REFRESH) });
  // A loading overlay swallows the system back action.
  setBackGuards({ isLoadingOpen: () => Toast.isLoadingOpen() });
  await webApp.lockPortrait().catch(() => undefined);
  // The agreement's links open the web view through the route table.
  DialogUtil.setPageOpener((context, path) => NavigatorUtils.push(context, path));
  createRoot(document.getElementById('root')!).render(
    <ErrorBoundary onError={(error) => AppManager.crashReporter.report(error, 'render')}>
      <MyApp />
    </ErrorBoundary>,
  );
  // The main tabs (with Home) are fetched in a task of their own after the splash's first draw; a
  // push that comes earlier fetches them on the spot.
  whenIdle(() => mainRoute.preload().catch(() => {}), 300);
  const prefetched = prefetchLazyRoutes();
  // Nothing the splash or Home draws needs these: they come once Home is up, so that the splash
  // fetches no more than Home and the tab bar.
  void afterFirstPage().then(() => {
    // The paths of every other page; one opened before this is in fetches it itself.
    whenIdle(
      () => AppManager.initRouter().catch((error) => debugLog('route table not loaded', error)),
      1000,
    );
    whenIdle(() => loadTexts().catch((error) => debugLog('texts not loaded', error)), 1000);
    whenIdle(
      () => preloadToastOverlay().catch((error) => debugLog('toast overlay not loaded', error)),
      1000,
    );
    whenIdle(
      () => preloadViewPlaceholders().catch((error) => debugLog('placeholders not loaded', error)),
      1000,
    );
    whenIdle(
      () => preloadErrorInterceptor().catch((error) => debugLog('error step not loaded', error)),
      1000,
    );
    // Fetched by the splash only when it asks for the agreement.
    whenIdle(
      () => DialogUtil.preload().catch((error) => debugLog('dialogs not loaded', error)),
      1000,
    );
    whenIdle(
      () =>
        import('./platform/antd/render').catch((error) =>
          debugLog('antd-mobile render hook not loaded', error),
        ),
      1000,
    );
  });
  if (import.meta.env.PROD && 'serviceWorker' in navigator) {
    // Caches images for later visits; the app works the same without it. Its precache download
    // waits until the pages fetched after the first one are in: it then finds those files in the
    // browser's cache instead of downloading them a second time beside the page's own requests.
    void Promise.all([afterFirstPage(), prefetched]).then(() =>
      whenIdle(
        () =>
          navigator.serviceWorker
            .register('/sw.js')
            .catch((error) => debugLog('service worker not registered', error)),
        2000,
      ),
    );
  }
}

/** The text catalogue in the user's language; nothing the splash or Home draws reads it, so it comes when idle. */
async function loadTexts(): Promise<void> {
  const [{ S }, { parseLocale }, { resolveSupportedLocale }] = await Promise.all([
    import('./generated/S'),
    import('./generated/Locale'),
    import('./generated/AppLocalizationDelegate'),
  ]);
  await S.load(resolveSupportedLocale(navigator.languages.map(parseLocale)));
}

function whenIdle(run: () => unknown, timeout: number): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => void run(), { timeout });
  else setTimeout(() => void run(), Math.min(timeout, 50));
}

void main();

import { lazy, Suspense, type ComponentType } from 'react';
import { debugLog } from '../platform/log/Logger';
import { MainPage, type MainTab } from '../page/main/MainPage';
import mainStyles from '../page/main/MainPage.module.css';
import { ErrorBoundary } from '../widget/ErrorBoundary';
import { preloadTopBar } from '../widget/frame/Screen';

type PageModule = Record<string, ComponentType>;

// Home travels in one chunk with the main page; the other tabs are chunks of their own, fetched
// while the splash stands and awaited before the main page is drawn. A tab whose page is not
// written yet shows an empty page.
const eager = import.meta.glob<PageModule>('../page/home/HomePage.tsx', { eager: true });
const later = import.meta.glob<PageModule>([
  '../page/live/LivePage.tsx',
  '../page/hot/HotTabPage.tsx',
  '../page/me/MePage.tsx',
]);

function EmptyTab() {
  return <div className={mainStyles.empty} />;
}

/** Stands in for a tab whose chunk did not arrive: tries once more when the tab is first drawn. */
function retryingTab(load: () => Promise<PageModule>, name: string): ComponentType {
  const Page = lazy(async () => ({ default: (await load())[name] ?? EmptyTab }));
  return function RetryingTab() {
    return (
      <ErrorBoundary>
        <Suspense fallback={<EmptyTab />}>
          <Page />
        </Suspense>
      </ErrorBoundary>
    );
  };
}

async function tabPage(area: string, name: string): Promise<ComponentType> {
  const key = `../page/${area}/${name}.tsx`;
  const load = later[key];
  if (!load) return eager[key]?.[name] ?? EmptyTab;
  try {
    return (await load())[name] ?? EmptyTab;
  } catch (error) {
    debugLog(`tab page not loaded: ${name}`, error);
    return retryingTab(load, name);
  }
}

let tabs: readonly MainTab[] = [];

/** The main tabs page with the app's four tabs. */
export function MainTabsPage({ selectedIndex }: { selectedIndex: number }) {
  return <MainPage selectedIndex={selectedIndex} tabs={tabs} />;
}

let ready: Promise<{ MainTabsPage: typeof MainTabsPage }> | undefined;

async function loadTabs(): Promise<{ MainTabsPage: typeof MainTabsPage }> {
  // A title bar that did not arrive is fetched again by the first page that draws one.
  const topBar = preloadTopBar().catch((error: unknown) => debugLog('title bar not loaded', error));
  const [home, live, hot, me] = await Promise.all([
    tabPage('home', 'HomePage'),
    tabPage('live', 'LivePage'),
    tabPage('hot', 'HotTabPage'),
    tabPage('me', 'MePage'),
  ]);
  await topBar;
  tabs = [
    { label: '首页', icon: 'tabHome', page: home },
    { label: '直播', icon: 'tabLive', page: live },
    { label: '资讯', icon: 'tabHot', page: hot },
    { label: '我的', icon: 'tabMe', page: me },
  ];
  return { MainTabsPage };
}

/** Fetches the tab pages not in this chunk and the title bar; resolves once all four tabs can be drawn at once. */
export function loadMainTabs(): Promise<{ MainTabsPage: typeof MainTabsPage }> {
  return (ready ??= loadTabs());
}

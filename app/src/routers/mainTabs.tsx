import { Suspense, useEffect, useState, type ComponentType } from 'react';
import { prefetchFirst } from './lazyRoute';
import { debugLog } from '../platform/log/Logger';
import { MainPage, useTabPanelBusy, type MainTab } from '../page/main/MainPage';
import mainStyles from '../page/main/MainPage.module.css';
import { ErrorBoundary } from '../widget/ErrorBoundary';
import { preloadTopBar } from '../widget/frame/Screen';

type PageModule = Record<string, ComponentType>;

// Home travels in one chunk with the main page and is all the splash waits for; the other tabs
// are chunks of their own, fetched once Home is up and the browser is idle. A tab opened before
// its chunk is in shows an empty page until it arrives. A tab whose page is not written yet shows
// an empty page.
const eager = import.meta.glob<PageModule>('../page/home/HomePage.tsx', { eager: true });
const later = import.meta.glob<PageModule>([
  '../page/live/LivePage.tsx',
  '../page/hot/HotTabPage.tsx',
  '../page/me/MePage.tsx',
]);

function EmptyTab() {
  return <div className={mainStyles.empty} />;
}

const laterTabs: Array<() => Promise<unknown>> = [];

/** Loads the tab pages that are not in this chunk; resolves once each has arrived or failed. */
export async function preloadTabPages(): Promise<void> {
  await Promise.all(laterTabs.map((load) => load().catch(() => {})));
}

/** What a tab shows while its page is coming: an empty panel, which holds the keyboard meanwhile. */
function Waiting() {
  useTabPanelBusy(true);
  return <EmptyTab />;
}

/**
 * A tab whose chunk comes later: drawn at once when it is in, otherwise the moment it arrives (a
 * failed fetch is tried once more when the tab is first drawn, then shows the error notice).
 * The chunk is not waited for through React.lazy: React holds content back for a while after a
 * fallback was drawn, and a keyboard user waits on the tab's panel for as long as it is empty.
 */
function laterTab(load: () => Promise<PageModule>, name: string): ComponentType {
  let loaded: ComponentType | undefined;
  let loading: Promise<ComponentType> | undefined;
  const fetchPage = () =>
    (loading ??= load().then(
      (module) => (loaded = module[name] ?? EmptyTab),
      (error: unknown) => {
        // The tab's first drawing tries again.
        loading = undefined;
        throw error;
      },
    ));
  laterTabs.push(() =>
    fetchPage().catch((error: unknown) => debugLog(`tab page not loaded: ${name}`, error)),
  );
  function Coming() {
    const [failure, setFailure] = useState<unknown>();
    const [Page, setPage] = useState<ComponentType>();
    useEffect(() => {
      let mounted = true;
      fetchPage().then(
        (page) => mounted && setPage(() => page),
        (error: unknown) => mounted && setFailure(error ?? new Error('not loaded')),
      );
      return () => {
        mounted = false;
      };
    }, []);
    // A chunk that cannot come is the error boundary's to show, as a failed render is.
    if (failure !== undefined) throw failure;
    return Page ? <Page /> : <Waiting />;
  }
  return function LaterTab() {
    // Decided once: a tab drawn before its chunk arrived keeps its loader, which then draws it.
    const [Ready] = useState(() => loaded);
    // A part the page waits for (its title bar's chunk, say) empties this tab alone; without a
    // boundary here the whole main page, tab bar and focus with it, would wait.
    const page = <Suspense fallback={<Waiting />}>{Ready ? <Ready /> : <Coming />}</Suspense>;
    return Ready ? page : <ErrorBoundary>{page}</ErrorBoundary>;
  };
}

function tabPage(area: string, name: string): ComponentType {
  const key = `../page/${area}/${name}.tsx`;
  const load = later[key];
  return load ? laterTab(load, name) : (eager[key]?.[name] ?? EmptyTab);
}

let tabs: readonly MainTab[] = [];

/** The main tabs page with the app's four tabs. */
export function MainTabsPage({ selectedIndex }: { selectedIndex: number }) {
  return <MainPage selectedIndex={selectedIndex} tabs={tabs} />;
}

let ready: Promise<{ MainTabsPage: typeof MainTabsPage }> | undefined;

function loadTabs(): Promise<{ MainTabsPage: typeof MainTabsPage }> {
  tabs = [
    { label: '首页', icon: 'tabHome', page: tabPage('home', 'HomePage') },
    { label: '直播', icon: 'tabLive', page: tabPage('live', 'LivePage') },
    { label: '资讯', icon: 'tabHot', page: tabPage('hot', 'HotTabPage') },
    { label: '我的', icon: 'tabMe', page: tabPage('me', 'MePage') },
  ];
  // The other tabs and the title bar of pushed pages go first among the pages fetched once Home
  // is up; a title bar that did not arrive is fetched again by the first page that draws one.
  prefetchFirst(preloadTabPages);
  prefetchFirst(() =>
    preloadTopBar().catch((error: unknown) => debugLog('title bar not loaded', error)),
  );
  return Promise.resolve({ MainTabsPage });
}

/** Readies the main tabs with Home; the other tabs and the title bar follow once Home is up. */
export function loadMainTabs(): Promise<{ MainTabsPage: typeof MainTabsPage }> {
  return (ready ??= loadTabs());
}

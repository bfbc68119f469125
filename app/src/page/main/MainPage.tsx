import { TabBar } from 'antd-mobile';
import { memo, useEffect, useState, type ComponentType } from 'react';
import { AppManager } from '../../manager/AppManager';
import { webApp } from '../../platform/app/web';
import type { AppLifecycleState } from '../../platform/app/types';
import { debugLog } from '../../platform/log/Logger';
import { useNavigator } from '../../platform/navigator/useNavigator';
import { useSelector } from '../../platform/notifier/useListenable';
import { useProviders } from '../../provider/providers';
import { Images } from '../../res/Images';
import { DoubleTapBackExitApp } from '../../utils/DoubleTapBackExitApp';
import styles from './MainPage.module.css';

/** One main tab: its caption, its icon's image name and its page. */
export interface MainTab {
  label: string;
  icon: 'tabHome' | 'tabLive' | 'tabHot' | 'tabMe';
  page: ComponentType;
}

const lifecycleLines: Record<AppLifecycleState, string> = {
  inactive: '处于这种状态的应用程序应该假设它们可能在任何时候暂停。',
  resumed: '应用程序可见，前台',
  paused: '应用程序不可见，后台',
  detached: '申请将暂时暂停',
};

/** One tab's page; drawn on its first visit and kept (with its scroll position) afterwards. */
const TabSlot = memo(function TabSlot({ tab, active }: { tab: MainTab; active: boolean }) {
  const Page = tab.page;
  return (
    <section className={styles.slot} data-active={active} inert={!active} aria-hidden={!active} aria-label={tab.label}>
      <Page />
    </section>
  );
});

/** The main tabs: the four tab pages over the bottom bar; the route table hands in the pages. */
export function MainPage({ selectedIndex, tabs }: { selectedIndex: number; tabs: readonly MainTab[] }) {
  const navigator = useNavigator();
  const { mainPage } = useProviders();
  const page = useSelector(mainPage, (p) => p.page);
  const [current, setCurrent] = useState(mainPage.selectedIndex);
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([page]));

  // A tab is drawn on its first visit and then kept.
  if (!visited.has(page)) setVisited(new Set(visited).add(page));
  useEffect(() => mainPage.listen(setCurrent), [mainPage]);
  useEffect(() => webApp.onLifecycle((state) => debugLog(lifecycleLines[state])), []);
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      AppManager.goBackHomeTabPage(navigator, { tabIndex: selectedIndex });
      // A page asked for by the address opens above the tabs once they have taken their place.
      AppManager.openDeepLink(navigator);
    });
    return () => cancelAnimationFrame(frame);
  }, [navigator, selectedIndex]);

  return (
    <DoubleTapBackExitApp duration={2500}>
      <div className={styles.main}>
        <div className={styles.pager}>
          {tabs.map((tab, i) => (visited.has(i) ? <TabSlot key={i} tab={tab} active={i === page} /> : null))}
        </div>
        <TabBar className={styles.bar} activeKey={String(current)} onChange={(key) => mainPage.pageChange(Number(key))} safeArea>
          {tabs.map((tab, i) => (
            <TabBar.Item
              key={String(i)}
              title={tab.label}
              icon={(active: boolean) => (active ? Images[`${tab.icon}Active`] : Images[tab.icon])}
            />
          ))}
        </TabBar>
      </div>
    </DoubleTapBackExitApp>
  );
}

import {
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type FocusEvent,
  type KeyboardEvent,
} from 'react';
import { AppManager } from '../../manager/AppManager';
import { webApp } from '../../platform/app/web';
import type { AppLifecycleState } from '../../platform/app/types';
import { debugLog } from '../../platform/log/Logger';
import { useNavigator } from '../../platform/navigator/useNavigator';
import { useSelector } from '../../platform/notifier/useListenable';
import { useProviders } from '../../provider/providers';
import { Images } from '../../res/Images';
import { DoubleTapBackExitApp } from '../../utils/DoubleTapBackExitApp';
import { TabVisibility } from '../../widget/visibility/TabVisibility';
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

const PanelBusyContext = createContext<(change: 1 | -1) => void>(() => {});

/**
 * Called by a tab's page, or the part standing in for it, while what it draws is still coming (its
 * chunk, say): its panel is then the tab's stop for the keyboard, so a Tab pressed before the
 * page is drawn stays in the tab.
 */
export function useTabPanelBusy(busy: boolean): void {
  const change = useContext(PanelBusyContext);
  useLayoutEffect(() => {
    if (!busy) return;
    change(1);
    return () => change(-1);
  }, [change, busy]);
}

/** One tab's page; drawn on its first visit and kept (with its scroll position) afterwards. */
const TabSlot = memo(function TabSlot({
  tab,
  active,
  id,
  tabId,
}: {
  tab: MainTab;
  active: boolean;
  id: string;
  tabId: string;
}) {
  const Page = tab.page;
  const [waiting, setWaiting] = useState(0);
  const busy = waiting > 0;
  const changeBusy = useCallback((change: 1 | -1) => setWaiting((n) => n + change), []);
  // Focused while its page came, the panel stays focusable until the focus moves on: a focused
  // element that stops being focusable drops the focus to the document's body.
  const [focused, setFocused] = useState(false);
  const onFocusChange = (event: FocusEvent, now: boolean) => {
    if (event.target === event.currentTarget) setFocused(now);
  };
  // A panel with nothing to focus yet is a stop of its own; Tab waits there for the page.
  const holdTab = (event: KeyboardEvent) => {
    if (busy && event.key === 'Tab' && !event.shiftKey && event.target === event.currentTarget)
      event.preventDefault();
  };
  const content = useMemo(
    () => (
      <PanelBusyContext.Provider value={changeBusy}>
        <TabVisibility visible={active}>
          <Page />
        </TabVisibility>
      </PanelBusyContext.Provider>
    ),
    [Page, active, changeBusy],
  );
  return (
    // eslint-disable-next-line jsx-a11y/no-noninteractive-element-interactions -- a panel waiting for its page is the tab's keyboard stop
    <section
      id={id}
      role="tabpanel"
      aria-labelledby={tabId}
      className={styles.slot}
      data-active={active}
      inert={!active}
      aria-hidden={!active}
      aria-busy={busy || undefined}
      tabIndex={busy ? 0 : focused ? -1 : undefined}
      onFocus={(event) => onFocusChange(event, true)}
      onBlur={(event) => onFocusChange(event, false)}
      onKeyDown={holdTab}
    >
      {content}
    </section>
  );
});

/** The key that moves the focus (and, the panels being kept, the selection) from tab `index`, or undefined. */
function tabFromKey(key: string, index: number, count: number): number | undefined {
  switch (key) {
    case 'ArrowRight':
      return (index + 1) % count;
    case 'ArrowLeft':
      return (index - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return undefined;
  }
}

/** The bottom bar as a tab list: one Tab stop on the selected tab, arrows, Home and End move between tabs. */
function MainTabBar(props: {
  tabs: readonly MainTab[];
  current: number;
  drawn: ReadonlySet<number>;
  ids: string;
  onSelect: (index: number) => void;
}) {
  const { tabs, current, drawn, ids, onSelect } = props;
  const buttons = useRef<(HTMLButtonElement | null)[]>([]);
  const onKeyDown = (event: KeyboardEvent, index: number) => {
    const next = tabFromKey(event.key, index, tabs.length);
    if (next === undefined) return;
    event.preventDefault();
    if (next !== current) onSelect(next);
    buttons.current[next]?.focus();
  };
  return (
    <div role="tablist" aria-label="主导航" className={styles.bar}>
      {tabs.map((tab, i) => {
        const active = i === current;
        return (
          <button
            key={tab.label}
            ref={(el) => {
              buttons.current[i] = el;
            }}
            type="button"
            role="tab"
            id={`${ids}-tab-${i}`}
            aria-selected={active}
            aria-controls={drawn.has(i) ? `${ids}-panel-${i}` : undefined}
            tabIndex={active ? 0 : -1}
            className={styles.tab}
            onClick={() => i !== current && onSelect(i)}
            onKeyDown={(event) => onKeyDown(event, i)}
          >
            <span className={styles.tabIcon} aria-hidden="true">
              {active ? Images[`${tab.icon}Active`] : Images[tab.icon]}
            </span>
            <span className={styles.tabTitle}>{tab.label}</span>
          </button>
        );
      })}
    </div>
  );
}

/** The main tabs: the four tab pages over the bottom bar; the route table hands in the pages. */
export function MainPage({
  selectedIndex,
  tabs,
}: {
  selectedIndex: number;
  tabs: readonly MainTab[];
}) {
  const navigator = useNavigator();
  const { mainPage } = useProviders();
  const page = useSelector(mainPage, (p) => p.page);
  const [current, setCurrent] = useState(mainPage.selectedIndex);
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([page]));
  const ids = useId();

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
        {/* First in reading order, one Tab stop from the top of every tab; drawn at the bottom. */}
        <MainTabBar
          tabs={tabs}
          current={current}
          drawn={visited}
          ids={ids}
          onSelect={(index) => mainPage.pageChange(index)}
        />
        <div className={styles.pager}>
          {tabs.map((tab, i) =>
            visited.has(i) ? (
              <TabSlot
                key={i}
                tab={tab}
                active={i === page}
                id={`${ids}-panel-${i}`}
                tabId={`${ids}-tab-${i}`}
              />
            ) : null,
          )}
        </div>
      </div>
    </DoubleTapBackExitApp>
  );
}

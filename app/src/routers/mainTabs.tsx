import type { ComponentType } from 'react';
import { MainPage, type MainTab } from '../page/main/MainPage';
import mainStyles from '../page/main/MainPage.module.css';

// The tab pages travel in one chunk with the main page. A tab whose page is not written yet
// shows an empty page.
const modules = import.meta.glob<Record<string, ComponentType>>(
  ['../page/home/HomePage.tsx', '../page/live/LivePage.tsx', '../page/hot/HotTabPage.tsx', '../page/me/MePage.tsx'],
  { eager: true },
);

function EmptyTab() {
  return <div className={mainStyles.empty} />;
}

const tabPage = (area: string, name: string): ComponentType => modules[`../page/${area}/${name}.tsx`]?.[name] ?? EmptyTab;

export const mainTabs: readonly MainTab[] = [
  { label: '首页', icon: 'tabHome', page: tabPage('home', 'HomePage') },
  { label: '直播', icon: 'tabLive', page: tabPage('live', 'LivePage') },
  { label: '资讯', icon: 'tabHot', page: tabPage('hot', 'HotTabPage') },
  { label: '我的', icon: 'tabMe', page: tabPage('me', 'MePage') },
];

/** The main tabs page with the app's four tabs. */
export function MainTabsPage({ selectedIndex }: { selectedIndex: number }) {
  return <MainPage selectedIndex={selectedIndex} tabs={mainTabs} />;
}

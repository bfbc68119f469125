// The yardstick of the first-load figures: React, antd-mobile's global styles and a four-tab TabBar.
import { TabBar } from 'antd-mobile';
import 'antd-mobile/es/global';
import { AppOutline, UnorderedListOutline, MessageOutline, UserOutline } from 'antd-mobile-icons';
import { createElement as h, useState } from 'react';
import { createRoot } from 'react-dom/client';

/**
 * Each key serves both as the React key and as the value TabBar passes to onChange, so keys must
 * be unique.
 */
const tabs = [
  { key: 'home', title: '首页', icon: AppOutline },
  { key: 'live', title: '直播', icon: UnorderedListOutline },
  { key: 'hot', title: '资讯', icon: MessageOutline },
  { key: 'me', title: '我的', icon: UserOutline },
];

/**
 * The active key is the only state: a tap sets it, and the rerender updates both the heading and
 * the highlighted tab.
 */
function Bare() {
  const [active, setActive] = useState('home');
  return h(
    'div',
    { style: { display: 'flex', flexDirection: 'column', height: '100vh' } },
    h(
      'main',
      { style: { flex: 1, padding: 16 } },
      h('h1', null, tabs.find((t) => t.key === active)?.title),
    ),
    h(
      TabBar,
      { activeKey: active, onChange: setActive },
      tabs.map((t) => h(TabBar.Item, { key: t.key, title: t.title, icon: h(t.icon) })),
    ),
  );
}

// The assertion only satisfies the type checker; without a root element in the page, createRoot
// throws.
createRoot(document.getElementById('root')!).render(h(Bare));

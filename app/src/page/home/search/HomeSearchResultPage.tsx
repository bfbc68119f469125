import { useState } from 'react';
import { AppManager } from '../../../manager/AppManager';
import { SearchLiveOrHotEvent } from '../../../manager/SearchLiveOrHotEvent';
import { clearFocus } from '../../../platform/navigator/clearFocus';
import { HotInformationPage } from '../../../screen/HotInformationPage';
import { LiveForTypePage } from '../../../screen/LiveForTypePage';
import type { SearchType } from '../../../routers/RoutePaths';
import { HomeSearchBar } from '../../../widget/bar/HomeSearchBar';
import { Screen } from '../../../widget/frame/Screen';
import { ScrollTabs } from '../../../widget/tabs/ScrollTabs';

const TABS: readonly SearchType[] = ['live', 'hot'];
const TAB_LABELS: Record<SearchType, string> = { live: '直播', hot: '资讯' };

/**
 * Search results: broadcasts and articles matching the keyword. A keyword typed here goes out as
 * an event, so every list that follows searches refreshes with it; the history stays as it was.
 */
export function HomeSearchResultPage({ type, keyWord }: { type: SearchType; keyWord: string }) {
  const [index, setIndex] = useState(type === 'live' ? 0 : 1);
  // A tab first shown after a new search starts with that keyword; shown ones follow the event.
  const [current, setCurrent] = useState(keyWord);
  const onSearch = (text: string) => {
    clearFocus();
    setCurrent(text);
    AppManager.eventBus.fire(new SearchLiveOrHotEvent(text));
  };
  const renderPanel = (tab: SearchType) =>
    tab === 'live' ? (
      <LiveForTypePage keyWord={current} />
    ) : (
      <HotInformationPage keyWord={current} />
    );
  return (
    <Screen
      name="搜索结果"
      bar={<HomeSearchBar hintText="请输入搜索信息" initialText={keyWord} onSearch={onSearch} />}
    >
      <ScrollTabs
        tabs={TABS}
        index={index}
        onChange={setIndex}
        label={(tab) => TAB_LABELS[tab]}
        tabKey={(tab) => tab}
        renderPanel={renderPanel}
        name="搜索结果"
      />
    </Screen>
  );
}

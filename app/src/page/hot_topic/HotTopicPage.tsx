/*
 * Shows one hot topic, passed as JSON in the route, with a tab of broadcasts and a tab of
 * articles. The parameter is decoded once, and the resulting topic names the page and is handed to
 * both lists as their filter. The selected index decides the panel as well as the label and target
 * of the search button. A topic that cannot be decoded does not stop the page: it shows "--" and
 * the lists get no type.
 */
import { useState } from 'react';
import { DictModel } from '../../model/DictModel';
import { useNavigator } from '../../platform/navigator/useNavigator';
import { HotInformationPage } from '../../screen/HotInformationPage';
import { LiveForTypePage } from '../../screen/LiveForTypePage';
import { openSearch } from '../../provider/LiveActions';
import type { SearchType } from '../../routers/RoutePaths';
import { loadImage } from '../../utils/ImageUtils';
import { itemAt } from '../../utils/Lists';
import { RoundSearchButton } from '../../widget/bar/RoundSearchButton';
import { Screen } from '../../widget/frame/Screen';
import { ScrollTabs } from '../../widget/tabs/ScrollTabs';
import styles from './HotTopicPage.module.css';

/** The topic of the route's `paramsModel`: absent, empty or not a JSON object gives none. */
export function decodeTopic(paramsModel: string | undefined): DictModel | undefined {
  // Covers undefined and the empty string, which JSON.parse would reject anyway.
  if (!paramsModel) return undefined;
  try {
    // Two failures end in the catch: text that does not parse, and parsed JSON that fromJson
    // refuses, such as [1,2] or a value of "one".
    return DictModel.fromJson(JSON.parse(paramsModel));
  } catch {
    return undefined;
  }
}

/**
 * The search kind does triple duty: it is the tab's key, it selects the panel and it is the type
 * handed to the search page.
 */
interface TopicTab {
  label: string;
  search: SearchType;
}

/**
 * The order matters: index 0 is selected at the start, so the page opens on the broadcasts.
 */
const TABS: readonly TopicTab[] = [
  { label: '直播', search: 'live' },
  { label: '资讯', search: 'hot' },
];

const CREDIT = '专题内容由合作医学专家审核整理';

/** A hot topic: its header, then its broadcasts and its articles, both filtered by the topic. */
export function HotTopicPage({ paramsModel }: { paramsModel?: string }) {
  const navigator = useNavigator();
  // The initializer runs on the first render only, so both panels keep receiving the same topic
  // object; a later change of paramsModel on a mounted page is not picked up.
  const [topic] = useState(() => decodeTopic(paramsModel));
  const [index, setIndex] = useState(0);
  const shown = itemAt(TABS, index);
  // With || an empty label falls back as well as a missing one. For {"value":3} the name is "--"
  // while the lists are still filtered by 3.
  const name = topic?.label || '--';
  // Anything but the live tab gets the article list, so a third entry in TABS would need its own
  // branch here.
  const renderPanel = (tab: TopicTab) =>
    tab.search === 'live' ? (
      <LiveForTypePage type={topic} />
    ) : (
      <HotInformationPage type={topic} followSearch={false} />
    );

  return (
    <Screen
      title=""
      name={name}
      right={
        <RoundSearchButton
          label={`搜索${shown.label}`}
          onTap={() => openSearch(navigator, shown.search)}
        />
      }
    >
      <ScrollTabs
        tabs={TABS}
        index={index}
        onChange={setIndex}
        label={(tab) => tab.label}
        tabKey={(tab) => tab.search}
        renderPanel={renderPanel}
        name="专题内容"
        header={
          <div className={styles.header}>
            <span className={styles.picture}>
              {loadImage('category/category_hot1', {
                format: 'jpg',
                aspectRatio: 1,
                className: styles.image,
                loading: 'eager',
              })}
            </span>
            <span className={styles.text}>
              <span className={styles.name} aria-hidden>
                {name}
              </span>
              <span className={styles.credit}>{CREDIT}</span>
            </span>
          </div>
        }
      />
    </Screen>
  );
}

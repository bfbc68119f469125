/*
 * Draws the hot tab as a row of departments, each with its own list panel. The page's holder
 * supplies the tabs, and for each tab drawn a panel creates a second holder that loads that
 * department's articles. When a panel's holder falls back to its kept page, its stale flag puts
 * the offline bar above the list, and the bar's retry calls the same holder's refresh.
 */
import type { DictModel } from '../../model/DictModel';
import { useNavigator } from '../../platform/navigator/useNavigator';
import { useListenable } from '../../platform/notifier/useListenable';
import { DepartmentTabs } from '../../screen/DepartmentTabs';
import { HotInformationPage } from '../../screen/HotInformationPage';
import { openSearch } from '../../provider/LiveActions';
import { useHolder } from '../../provider/useHolder';
import { RoundSearchButton } from '../../widget/bar/RoundSearchButton';
import { Screen } from '../../widget/frame/Screen';
import { HotTabListProvider } from './HotTabListProvider';
import { HotTabPageProvider } from './HotTabPageProvider';
import { OfflineBar } from './OfflineBar';

/** One tab's list; without a network it shows the page it kept, under the offline bar. */
function HotTabPanel({ type }: { type: DictModel }) {
  const holder = useHolder(() => new HotTabListProvider(type));
  // The stale flag is read in this component, so it has to redraw itself when the holder notifies;
  // otherwise the bar would not follow the flag.
  useListenable(holder);
  return (
    <HotInformationPage
      type={type}
      holder={holder}
      header={holder.stale ? <OfflineBar onRetry={() => holder.onRefresh()} /> : null}
    />
  );
}

/**
 * Defined outside the page so that the tabs receive the same function on every render.
 */
const hotPanel = (type: DictModel) => <HotTabPanel type={type} />;

/** The third main tab, "热榜资讯": one hot-information list per department, "全部" first. */
export function HotTabPage() {
  const navigator = useNavigator();
  const holder = useHolder(() => new HotTabPageProvider());
  return (
    <Screen
      title="热榜资讯"
      back={false}
      right={<RoundSearchButton label="搜索资讯" onTap={() => openSearch(navigator, 'hot')} />}
    >
      <DepartmentTabs holder={holder} name="资讯分类" renderPanel={hotPanel} />
    </Screen>
  );
}

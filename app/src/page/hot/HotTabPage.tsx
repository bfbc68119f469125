import type { DictModel } from '../../model/DictModel';
import { useNavigator } from '../../platform/navigator/useNavigator';
import { DepartmentTabs } from '../../screen/DepartmentTabs';
import { HotInformationPage } from '../../screen/HotInformationPage';
import { openSearch } from '../../provider/LiveActions';
import { useHolder } from '../../provider/useHolder';
import { RoundSearchButton } from '../../widget/bar/RoundSearchButton';
import { Screen } from '../../widget/frame/Screen';
import { HotTabPageProvider } from './HotTabPageProvider';

const hotPanel = (type: DictModel) => <HotInformationPage type={type} />;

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

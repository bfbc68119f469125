/*
 * Joins a tab provider to the shared department tabs and supplies the panel that each type shows.
 */
import type { DictModel } from '../../../model/DictModel';
import { DepartmentTabs } from '../../../screen/DepartmentTabs';
import { LiveForTypePage } from '../../../screen/LiveForTypePage';
import { useHolder } from '../../../provider/useHolder';
import { Screen } from '../../../widget/frame/Screen';
import { LiveTypeTabPageProvider } from './LiveTypeTabPageProvider';

/**
 * Defined outside the component, so DepartmentTabs receives the same function on each render.
 */
const livePanel = (type: DictModel) => <LiveForTypePage type={type} />;

/** "直播" by department: one broadcast grid per tab, "推荐" first. */
export function LiveTypeTabPage() {
  const holder = useHolder(() => new LiveTypeTabPageProvider());
  return (
    <Screen title="直播">
      <DepartmentTabs holder={holder} name="直播分类" renderPanel={livePanel} />
    </Screen>
  );
}

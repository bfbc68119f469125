import { DepartmentTabsProvider } from '../../provider/DepartmentTabsProvider';

/** The hot-information tabs: "全部", then one per department. */
export class HotTabPageProvider extends DepartmentTabsProvider {
  protected readonly firstLabel = '全部';
}

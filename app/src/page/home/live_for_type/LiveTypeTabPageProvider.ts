import { DepartmentTabsProvider } from '../../../provider/DepartmentTabsProvider';

/** The type tabs: "推荐", then one per department. */
export class LiveTypeTabPageProvider extends DepartmentTabsProvider {
  protected readonly firstLabel = '推荐';
}

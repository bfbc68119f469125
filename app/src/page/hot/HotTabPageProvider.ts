import { DictModel } from '../../model/DictModel';
import type { KeptCopies } from '../../platform/cache/types';
import { webKeptCopies } from '../../platform/cache/web';
import { DepartmentTabsProvider } from '../../provider/DepartmentTabsProvider';

const KEPT_TABS = 'hot.tabs';

/**
 * The hot-information tabs: "全部", then one per department. The last tabs loaded are kept, so
 * that without a network the tab still shows its lists (each with the page it kept).
 */
export class HotTabPageProvider extends DepartmentTabsProvider {
  protected readonly firstLabel = '全部';

  constructor(private readonly kept: KeptCopies = webKeptCopies) {
    super();
  }

  override async future(): Promise<DictModel[]> {
    try {
      const tabs = await super.future();
      this.kept.write(KEPT_TABS, JSON.stringify(tabs.map((tab) => tab.toJson())));
      return tabs;
    } catch (error) {
      const copy = this.isNetworkError(error) ? readTabs(this.kept) : undefined;
      if (!copy) throw error;
      this.tabList = copy;
      return copy;
    }
  }
}

function readTabs(kept: KeptCopies): DictModel[] | undefined {
  const text = kept.read(KEPT_TABS);
  if (text === undefined) return undefined;
  try {
    const tabs = (JSON.parse(text) as unknown[]).map((item) => DictModel.fromJson(item));
    return tabs.length > 0 ? tabs : undefined;
  } catch {
    // A copy that no longer reads is as good as none.
    return undefined;
  }
}

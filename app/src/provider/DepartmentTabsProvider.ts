import { DictApi } from '../api/DictApi';
import { DictModel } from '../model/DictModel';
import { ViewModel } from './ViewModel';

/** The departments as tabs, behind a first tab of value 0 ("推荐" or "全部"). */
export abstract class DepartmentTabsProvider extends ViewModel<DictModel[]> {
  /** The tabs; empty until the departments have arrived. */
  tabList: DictModel[] = [];

  protected abstract readonly firstLabel: string;

  async future(): Promise<DictModel[]> {
    const result = await DictApi.getDepartmentList();
    if (!result.data) throw new Error('服务器返回的数据不完整');
    this.tabList = [new DictModel(this.firstLabel, 0), ...result.data];
    return this.tabList;
  }
}

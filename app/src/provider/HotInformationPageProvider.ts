import { HomeApi } from '../api/HomeApi';
import type { DictModel } from '../model/DictModel';
import type { InformationModel } from '../model/InformationModel';
import { ListViewModel, PAGE_SIZE } from './ListViewModel';

/** Articles of one category ("全部", value 0, is unfiltered) and/or matching a keyword, sent without a token. */
export class HotInformationPageProvider extends ListViewModel<InformationModel> {
  constructor(
    readonly type?: DictModel,
    public keyWord?: string,
  ) {
    super();
  }

  future() {
    return HomeApi.getHotContentPage(this.pageNum, PAGE_SIZE, {
      type: this.type?.value,
      keyWord: this.keyWord,
    });
  }
}

import { LiveApi } from '../api/LiveApi';
import type { DictModel } from '../model/DictModel';
import type { LiveModel } from '../model/LiveModel';
import { ListViewModel, PAGE_SIZE } from './ListViewModel';

/** Broadcasts of one category ("推荐" is value 0) and/or matching a keyword, page by page, sent without a token. */
export class LiveForTypeProvider extends ListViewModel<LiveModel> {
  constructor(
    readonly type?: DictModel,
    public keyWord?: string,
  ) {
    super();
  }

  future() {
    return LiveApi.getLivePage(this.pageNum, PAGE_SIZE, {
      type: this.type?.value,
      keyWord: this.keyWord,
    });
  }
}

import { LiveApi } from '../../api/LiveApi';
import type { LiveModel } from '../../model/LiveModel';
import type { PageModel } from '../../model/PageModel';
import type { ResponseData } from '../../network/ResponseData';
import { ListViewModel, PAGE_SIZE } from '../../provider/ListViewModel';

type PagedLives = (
  pageNumber: number,
  pageSize: number,
) => Promise<ResponseData<PageModel<LiveModel>>>;

/** The `LiveApi` operations that need only a page number and size and answer broadcasts. */
export type LiveGridCall = {
  [K in keyof typeof LiveApi]: (typeof LiveApi)[K] extends PagedLives ? K : never;
}[keyof typeof LiveApi];

/** A list of broadcasts by status, page by page, from one `LiveApi` operation. */
export class LiveGridPageProvider extends ListViewModel<LiveModel> {
  constructor(readonly call: LiveGridCall) {
    super();
  }

  future() {
    return LiveApi[this.call](this.pageNum, PAGE_SIZE);
  }
}

// The three lists by status have names of their own; each is the generic list with its call.
export class NewLivePageProvider extends LiveGridPageProvider {
  constructor() {
    super('getNewLivePage');
  }
}

export class LiveSoonPageProvider extends LiveGridPageProvider {
  constructor() {
    super('getLiveSoonPage');
  }
}

export class LiveReplayPageProvider extends LiveGridPageProvider {
  constructor() {
    super('getLiveReplayPage');
  }
}

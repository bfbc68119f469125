/*
 * Fetches one page of the latest broadcasts per call, at whatever page number the list base class
 * currently holds.
 */
import { LiveApi } from '../../api/LiveApi';
import type { LiveModel } from '../../model/LiveModel';
import { ListViewModel, PAGE_SIZE } from '../../provider/ListViewModel';

/** The latest broadcasts, page by page. */
export class NewLivePageProvider extends ListViewModel<LiveModel> {
  future() {
    return LiveApi.getNewLivePage(this.pageNum, PAGE_SIZE);
  }
}

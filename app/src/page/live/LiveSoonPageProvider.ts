import { LiveApi } from '../../api/LiveApi';
import type { LiveModel } from '../../model/LiveModel';
import { ListViewModel, PAGE_SIZE } from '../../provider/ListViewModel';

/** Broadcasts about to start, page by page; a stored token goes along, for the reservations. */
export class LiveSoonPageProvider extends ListViewModel<LiveModel> {
  future() {
    return LiveApi.getLiveSoonPage(this.pageNum, PAGE_SIZE);
  }
}

/*
 * Fetches one page of replays per call, at whatever page number the list base class currently
 * holds.
 */
import { LiveApi } from '../../api/LiveApi';
import type { LiveModel } from '../../model/LiveModel';
import { ListViewModel, PAGE_SIZE } from '../../provider/ListViewModel';

/** Replays, page by page. */
export class LiveReplayPageProvider extends ListViewModel<LiveModel> {
  future() {
    return LiveApi.getLiveReplayPage(this.pageNum, PAGE_SIZE);
  }
}

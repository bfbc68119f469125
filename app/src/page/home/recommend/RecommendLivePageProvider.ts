/*
 * Supplies ListViewModel with one page per call; future() reads pageNum when called, so the base
 * class picks the page.
 */
import { LiveApi } from '../../../api/LiveApi';
import type { LiveModel } from '../../../model/LiveModel';
import { ListViewModel, PAGE_SIZE } from '../../../provider/ListViewModel';

/** The recommended broadcasts, page by page. */
export class RecommendLivePageProvider extends ListViewModel<LiveModel> {
  future() {
    return LiveApi.getLiveRecommendPage(this.pageNum, PAGE_SIZE);
  }
}

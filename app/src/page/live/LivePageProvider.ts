/*
 * Loads the Live tab's latest, replay and coming-soon lists, and passes taps on to the shared live
 * actions. Those actions get the holder's reload as a callback, so a changed reservation or a
 * sign-in refreshes all three lists.
 */
import { LiveApi } from '../../api/LiveApi';
import type { LiveModel } from '../../model/LiveModel';
import type { PageNavigator } from '../../platform/navigator/PageNavigator';
import { ViewModel } from '../../provider/ViewModel';
import {
  appointLive,
  goLiveDetail,
  openSearch,
  pageRecords,
  toggleReservation,
} from '../../provider/LiveActions';

const LATEST_SIZE = 2;
const SECTION_SIZE = 5;

/** The Live tab's three lists; a load replaces each list as its answer arrives. */
export class LivePageProvider extends ViewModel<void> {
  comingSoonList: LiveModel[] = [];
  latestList: LiveModel[] = [];
  reviewList: LiveModel[] = [];

  async future(): Promise<void> {
    // The awaits run in sequence and each list is assigned at once: if the second request fails,
    // the latest list is already new while the other two stay as they were. Passing the size to
    // pageRecords also cuts longer answers.
    this.latestList = pageRecords(await LiveApi.getNewLivePage(1, LATEST_SIZE), LATEST_SIZE);
    this.reviewList = pageRecords(await LiveApi.getLiveReplayPage(1, SECTION_SIZE), SECTION_SIZE);
    this.comingSoonList = pageRecords(await LiveApi.getLiveSoonPage(1, SECTION_SIZE), SECTION_SIZE);
  }

  goLiveDetail(live: LiveModel, context: PageNavigator): Promise<void> {
    return goLiveDetail(live, context, this.reload);
  }

  appoint(live: LiveModel, context: PageNavigator): Promise<void> {
    return appointLive(live, context, this.reload);
  }

  updateLiveStatus(liveId: number | undefined, context: PageNavigator): Promise<void> {
    return toggleReservation(liveId, this.reload, context);
  }

  onSearch(context: PageNavigator): void {
    openSearch(context);
  }
}

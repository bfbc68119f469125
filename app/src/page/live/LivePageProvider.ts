import { LiveApi } from '../../api/LiveApi';
import { AppManager } from '../../manager/AppManager';
import type { LiveModel } from '../../model/LiveModel';
import type { PageNavigator } from '../../platform/navigator/PageNavigator';
import { ViewModel } from '../../provider/ViewModel';
import { NavigatorUtils } from '../../routers/NavigatorUtils';
import { afterSignIn, goLiveDetail, pageRecords } from './LiveActions';

const LATEST_SIZE = 2;
const SECTION_SIZE = 5;

/** The Live tab's three lists; a load replaces each list as its answer arrives. */
export class LivePageProvider extends ViewModel<void> {
  comingSoonList: LiveModel[] = [];
  latestList: LiveModel[] = [];
  reviewList: LiveModel[] = [];

  async future(): Promise<void> {
    this.latestList = pageRecords(await LiveApi.getNewLivePage(1, LATEST_SIZE), LATEST_SIZE);
    this.reviewList = pageRecords(await LiveApi.getLiveReplayPage(1, SECTION_SIZE), SECTION_SIZE);
    this.comingSoonList = pageRecords(await LiveApi.getLiveSoonPage(1, SECTION_SIZE), SECTION_SIZE);
  }

  /** A reload whose failure the holder has already turned into its state. */
  reload = (): Promise<void> => this.init().catch(() => undefined);

  goLiveDetail(live: LiveModel, context: PageNavigator): Promise<void> {
    return goLiveDetail(live, context, this.reload);
  }

  /** Reserves or cancels; signed out, asks to sign in first and then only reloads. */
  appoint(live: LiveModel, context: PageNavigator): Promise<void> {
    if (!AppManager.isLogin()) return AppManager.wrapLoginDialog(context, afterSignIn(this.reload));
    return this.updateLiveStatus(live.id, context);
  }

  /** The server toggles the reservation and says which in its toast; the reload shows the outcome. */
  async updateLiveStatus(liveId: number | undefined, _context: PageNavigator): Promise<void> {
    try {
      await LiveApi.updateLiveStatus(liveId);
    } catch {
      // Reported by the request layer; the button keeps its state.
      return;
    }
    await this.reload();
  }

  onSearch(context: PageNavigator): void {
    NavigatorUtils.pushResult(context, '/home/homeSearchPage?type=live', () => {});
  }
}

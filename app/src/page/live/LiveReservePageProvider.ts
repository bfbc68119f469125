import { UserApi } from '../../api/UserApi';
import { AppManager } from '../../manager/AppManager';
import type { LiveModel } from '../../model/LiveModel';
import type { PageModel } from '../../model/PageModel';
import type { ResponseData } from '../../network/ResponseData';
import type { PageNavigator } from '../../platform/navigator/PageNavigator';
import { afterSignIn, goLiveDetail, toggleReservation } from '../../provider/LiveActions';
import { ListViewModel } from '../../provider/ListViewModel';
import { DialogUtil } from '../../utils/DialogUtil';

/** The broadcasts the signed-in user has reserved, a page of 20 at a time. */
export class LiveReservePageProvider extends ListViewModel<LiveModel, PageModel<LiveModel>> {
  future(): Promise<ResponseData<PageModel<LiveModel>>> {
    return UserApi.getLiveReservePage(this.pageNum);
  }

  goLiveDetail(live: LiveModel, context: PageNavigator): Promise<void> {
    return goLiveDetail(live, context, this.reload);
  }

  /** Cancels a reservation once the user has confirmed it; the list then reloads from its first page. */
  appoint(live: LiveModel, context: PageNavigator): Promise<void> {
    if (!AppManager.isLogin()) return AppManager.wrapLoginDialog(context, afterSignIn(this.reload));
    DialogUtil.showDialogMsg(
      context,
      '你确定取消该直播预约吗?',
      () => void this.updateLiveStatus(live.id),
    );
    return Promise.resolve();
  }

  updateLiveStatus(liveId: number | undefined): Promise<void> {
    return toggleReservation(liveId, this.reload);
  }
}

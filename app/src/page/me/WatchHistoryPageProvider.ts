import { WatchApi } from '../../api/WatchApi';
import { AppManager } from '../../manager/AppManager';
import { LiveModel } from '../../model/LiveModel';
import { PageModel } from '../../model/PageModel';
import { ResponseData } from '../../network/ResponseData';
import type { PageNavigator } from '../../platform/navigator/PageNavigator';
import { goLiveDetail } from '../../provider/LiveActions';
import { ListViewModel, PAGE_SIZE } from '../../provider/ListViewModel';
import { localHistory, localWatchSeconds, mergeLocalHistory } from '../../provider/WatchProgress';

/** One row of 观看记录: a broadcast and where the user stopped in it (seconds). */
export interface WatchRow {
  liveId: number;
  title: string;
  cover: string;
  url: string;
  position: number;
  duration: number;
}

/**
 * 观看记录: signed in, the account's watched broadcasts (the device's merged in first) and this
 * month's time watched; signed out, what this device kept. The latest first, 20 at a time.
 */
export class WatchHistoryPageProvider extends ListViewModel<WatchRow, PageModel<WatchRow>> {
  /** Seconds watched this month; null until known. */
  monthSeconds: number | null = null;

  async future(): Promise<ResponseData<PageModel<WatchRow>>> {
    if (!AppManager.isLogin()) return this.localPage();
    await mergeLocalHistory();
    const [res] = await Promise.all([
      WatchApi.getWatchHistoryPage(this.pageNum),
      this.pageNum === 1 ? this.loadMonthSeconds() : undefined,
    ]);
    const page = res.data;
    const rows = new PageModel<WatchRow>();
    rows.total = page?.total;
    rows.size = page?.size;
    rows.current = page?.current;
    rows.records = (page?.records ?? []).map((r) => ({
      liveId: r.id ?? 0,
      title: r.headLine ?? '',
      cover: r.mediaPath ?? '',
      url: r.liveUrl ?? '',
      position: r.position ?? 0,
      duration: r.duration ?? 0,
    }));
    return new ResponseData(res.code, res.msg, rows);
  }

  private async loadMonthSeconds(): Promise<void> {
    try {
      this.monthSeconds = (await WatchApi.getWatchTime()).data ?? 0;
    } catch {
      // The list still shows; the figure stays unknown.
      this.monthSeconds = null;
    }
  }

  private localPage(): ResponseData<PageModel<WatchRow>> {
    this.monthSeconds = localWatchSeconds();
    const all = localHistory();
    const page = new PageModel<WatchRow>();
    page.records = all.slice((this.pageNum - 1) * PAGE_SIZE, this.pageNum * PAGE_SIZE).map((e) => ({
      liveId: e.liveId,
      title: e.title,
      cover: '',
      url: e.url,
      position: e.position,
      duration: e.duration,
    }));
    page.total = all.length;
    page.size = PAGE_SIZE;
    page.current = this.pageNum;
    return new ResponseData(2000, '', page);
  }

  /** Opens the broadcast as every list does (signed out, the sign-in prompt first). */
  open(row: WatchRow, context: PageNavigator): Promise<void> {
    const live = new LiveModel();
    live.id = row.liveId;
    live.liveUrl = row.url;
    return goLiveDetail(live, context, this.reload);
  }
}

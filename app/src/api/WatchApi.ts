import { client } from '../network/HttpClient';
import { ResponseData } from '../network/ResponseData';
import { PageModel } from '../model/PageModel';
import { WatchProgressModel, WatchRecordModel } from '../model/WatchRecordModel';

/** A place kept on the device while signed out; `watchedAt` in milliseconds. */
export interface LocalPlace {
  liveId: number;
  position: number;
  duration: number;
  watchedAt: number;
}

const quiet = { needErrorToast: false, needLoading: false } as const;

/** Where the signed-in user stopped in broadcasts, and how long they watched. */
export class WatchApi {
  /** Sent every few seconds while a broadcast plays: a failure is not shown. */
  static async reportProgress(
    liveId: number,
    position: number,
    duration: number,
  ): Promise<ResponseData> {
    const res = await client.formPost(
      '/user/watch_progress',
      { liveId, position, duration },
      { extra: quiet },
    );
    return new ResponseData(res.code, res.msg, null);
  }

  static async getProgress(liveId: number): Promise<ResponseData<WatchProgressModel | null>> {
    const res = await client.get('/user/watch_progress', {
      queryParameters: { liveId },
      options: { extra: quiet },
    });
    return new ResponseData(
      res.code,
      res.msg,
      res.data === null || res.data === undefined ? null : WatchProgressModel.fromJson(res.data),
    );
  }

  static async getWatchHistoryPage(
    pageNumber: number,
  ): Promise<ResponseData<PageModel<WatchRecordModel>>> {
    const res = await client.get('/user/get_watch_history_page', {
      queryParameters: { pageNumber, pageSize: 20 },
    });
    const raw = PageModel.fromJson(res.data);
    const page = raw as PageModel<WatchRecordModel>;
    page.records = (raw.records ?? []).map((item) => WatchRecordModel.fromJson(item));
    return new ResponseData(res.code, res.msg, page);
  }

  /** Seconds watched this month (China time). */
  static async getWatchTime(): Promise<ResponseData<number>> {
    const res = await client.get<{ seconds?: unknown }>('/user/watch_time', {
      options: { extra: quiet },
    });
    const seconds = res.data?.seconds;
    return new ResponseData(res.code, res.msg, typeof seconds === 'number' ? seconds : 0);
  }

  /** Hands the places kept while signed out to the account (at most 100). */
  static async mergeWatchHistory(entries: LocalPlace[]): Promise<ResponseData> {
    const res = await client.post('/user/merge_watch_history', {
      data: { entries },
      options: { contentType: 'application/json', extra: quiet },
    });
    return new ResponseData(res.code, res.msg, null);
  }
}

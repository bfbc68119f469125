/*
 * Loads pages of broadcasts and changes reservations through the shared HTTP client. The named
 * lists differ only in the liveType they hand to getLivePage, which builds the parameters, decides
 * whether a token goes along and decodes the page into LiveModel records.
 */
import { client } from '../network/HttpClient';
import { ResponseData } from '../network/ResponseData';
import { EntityFactory } from '../model/EntityFactory';
import { LiveModel } from '../model/LiveModel';
import { OAuthModel } from '../model/OAuthModel';
import type { PageModel } from '../model/PageModel';
import { SpUtil } from '../utils/SpUtil';

export interface LivePageQuery {
  keyWord?: string;
  liveType?: number;
  /** A department's category number; 0 is the first tab, "推荐". */
  type?: number;
}

/** The list of broadcasts about to start carries the user's reservations, so it sends a valid token. */
function hasValidToken(): boolean {
  const json = SpUtil.getObject(SpUtil.keys.token);
  if (!json) return false;
  try {
    return !OAuthModel.fromJson(json).isExpire();
  } catch {
    // A stored token that can't be decoded counts as none, so the list is still requested, only
    // without a token.
    return false;
  }
}

/** Broadcast lists and reservations. */
export class LiveApi {
  static async getLivePage(
    pageNumber: number,
    pageSize: number,
    query: LivePageQuery = {},
  ): Promise<ResponseData<PageModel<LiveModel>>> {
    const params: Record<string, unknown> = { pageNumber, pageSize };
    if (query.keyWord !== undefined) params.keyWord = query.keyWord;
    // Tab 0 is no department: it becomes liveType 1, the recommended list, and no type is sent.
    // Any other number goes out as the department's type.
    if (query.type !== undefined) {
      if (query.type === 0) params.liveType = 1;
      else params.type = query.type;
    }
    // Set last so that an explicit liveType wins: { type: 0, liveType: 3 } sends liveType=3.
    if (query.liveType !== undefined) params.liveType = query.liveType;
    // Only list 2 looks at the stored token; without a valid one it is requested anonymously
    // instead of failing.
    const needToken = query.liveType === 2 && hasValidToken();
    const res = await client.get('/lives/get_live_type_live_page', {
      queryParameters: params,
      options: { extra: { needToken } },
    });
    return new ResponseData(res.code, res.msg, EntityFactory.generatePageOBJ(LiveModel, res.data));
  }

  /** "直播推荐" */
  static getLiveRecommendPage(pageNumber: number, pageSize: number) {
    return LiveApi.getLivePage(pageNumber, pageSize, { liveType: 1 });
  }

  /** "即将开播" */
  static getLiveSoonPage(pageNumber: number, pageSize: number) {
    return LiveApi.getLivePage(pageNumber, pageSize, { liveType: 2 });
  }

  /** "最新直播" */
  static getNewLivePage(pageNumber: number, pageSize: number) {
    return LiveApi.getLivePage(pageNumber, pageSize, { liveType: 3 });
  }

  /** "精彩回顾" */
  static getLiveReplayPage(pageNumber: number, pageSize: number) {
    return LiveApi.getLivePage(pageNumber, pageSize, { liveType: 4 });
  }

  /** Reserves the broadcast, or cancels the reservation; the server's message is shown. */
  static async updateLiveStatus(liveId: number | undefined): Promise<ResponseData> {
    // One call serves both directions: the body names just the broadcast, not whether to reserve
    // or cancel.
    const res = await client.formPost(
      '/lives/update_status',
      { liveId },
      { extra: { needToast: true } },
    );
    return new ResponseData(res.code, res.msg, res.data);
  }
}

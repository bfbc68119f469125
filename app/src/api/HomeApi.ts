/*
 * Fetches the home page's content through the shared HTTP client and rewraps each answer with its
 * code and message kept. Banners and hot information are decoded into records by EntityFactory,
 * the latter as a page, while search terms pass through undecoded. The calls hold no state and
 * share one set of options that turns the token off.
 */
import { client } from '../network/HttpClient';
import { ResponseData } from '../network/ResponseData';
import { BannerModel } from '../model/BannerModel';
import { EntityFactory } from '../model/EntityFactory';
import { InformationModel } from '../model/InformationModel';
import type { PageModel } from '../model/PageModel';

export interface HotContentQuery {
  keyWord?: string;
  /** A department's category number; 0 is the "全部" tab. */
  type?: number;
}

const publicCall = { extra: { needToken: false } };

/** Home page content: banners, hot information and popular searches. */
export class HomeApi {
  static async getBanners(): Promise<ResponseData<BannerModel[]>> {
    const res = await client.get('/index/get_banner_list', { options: publicCall });
    return new ResponseData(
      res.code,
      res.msg,
      EntityFactory.generateListOBJ(BannerModel, res.data),
    );
  }

  static async getHotContentPage(
    pageNumber: number,
    pageSize: number,
    query: HotContentQuery = {},
  ): Promise<ResponseData<PageModel<InformationModel>>> {
    const params: Record<string, unknown> = { pageNumber, pageSize };
    // The "全部" tab means no filter, so 0 is left out of the request: type 3 sends type=3, while 0
    // and undefined send none.
    if (query.type !== undefined && query.type !== 0) params.type = query.type;
    if (query.keyWord !== undefined) params.keyWord = query.keyWord;
    const res = await client.get('/index/get_hot_content_page', {
      queryParameters: params,
      options: publicCall,
    });
    return new ResponseData(
      res.code,
      res.msg,
      EntityFactory.generatePageOBJ(InformationModel, res.data),
    );
  }

  /** `data` is a list of search terms. */
  static async getPopularSearches(): Promise<ResponseData> {
    const res = await client.get('/index/get_popular_searches', { options: publicCall });
    return new ResponseData(res.code, res.msg, res.data);
  }
}

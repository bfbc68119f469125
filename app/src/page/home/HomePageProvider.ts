/*
 * Loads the Home tab's three sections in sequence, storing each answer in its own field as soon as
 * it arrives. A step that throws therefore leaves the earlier sections new and the later ones as
 * they were. The page reads the fields directly, because future() yields no value of its own.
 */
import { HomeApi } from '../../api/HomeApi';
import { LiveApi } from '../../api/LiveApi';
import type { BannerModel } from '../../model/BannerModel';
import type { InformationModel } from '../../model/InformationModel';
import type { LiveModel } from '../../model/LiveModel';
import type { PageNavigator } from '../../platform/navigator/PageNavigator';
import { ViewModel } from '../../provider/ViewModel';
import { goLiveDetail, openSearch, pageRecords } from '../../provider/LiveActions';

const SECTION_SIZE = 5;

/** The Home tab's banners, recommended broadcasts and hot information, loaded one after another. */
export class HomePageProvider extends ViewModel<void> {
  bannerList: BannerModel[] = [];
  recommendLiveList: LiveModel[] = [];
  hotInformationList: InformationModel[] = [];

  async future(): Promise<void> {
    const banners = await HomeApi.getBanners();
    // An empty list passes, since [] is truthy; only missing data ends the load here.
    if (!banners.data) throw new Error('服务器返回的数据不完整');
    this.bannerList = banners.data;
    this.recommendLiveList = pageRecords(
      await LiveApi.getLiveRecommendPage(1, SECTION_SIZE),
      SECTION_SIZE,
    );
    this.hotInformationList = pageRecords(
      await HomeApi.getHotContentPage(1, SECTION_SIZE),
      SECTION_SIZE,
    );
  }

  goLiveDetail(live: LiveModel, context: PageNavigator): Promise<void> {
    // Hands over reload so that the lists are fetched again after a sign-in.
    return goLiveDetail(live, context, this.reload);
  }

  onSearch(context: PageNavigator): void {
    openSearch(context);
  }
}

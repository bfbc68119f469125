import { int, jsonRecord, text } from './JsonRecord';

const banner = jsonRecord('BannerModel', {
  id: int,
  mediaPath: text,
  contentUrl: text,
  useStatus: int,
  useStatusStr: text,
  /** The words the picture carries; older servers send none. */
  title: text,
});

/** One home-page banner. */
export class BannerModel extends banner.Base {
  static fromJson(value: unknown): BannerModel {
    return banner.decode(value, new BannerModel());
  }
}

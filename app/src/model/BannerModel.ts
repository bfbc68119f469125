import { JsonFields } from './JsonFields';

const W = 'BannerModel';

/** One home-page banner. */
export class BannerModel {
  id?: number;
  mediaPath?: string;
  contentUrl?: string;
  useStatus?: number;
  useStatusStr?: string;

  static fromJson(value: unknown): BannerModel {
    const json = JsonFields.object(value, W);
    const m = new BannerModel();
    m.id = JsonFields.int(json, 'id', W);
    m.mediaPath = JsonFields.string(json, 'mediaPath', W);
    m.contentUrl = JsonFields.string(json, 'contentUrl', W);
    m.useStatus = JsonFields.int(json, 'useStatus', W);
    m.useStatusStr = JsonFields.string(json, 'useStatusStr', W);
    return m;
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id ?? null,
      mediaPath: this.mediaPath ?? null,
      contentUrl: this.contentUrl ?? null,
      useStatus: this.useStatus ?? null,
      useStatusStr: this.useStatusStr ?? null,
    };
  }
}

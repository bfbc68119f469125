import { JsonFields } from './JsonFields';

const W = 'InformationModel';

/** One hot-information article. */
export class InformationModel {
  id?: number;
  mediaPath?: string;
  headLine?: string;
  contentUrl?: string;
  heat?: number;
  sort?: number;

  static fromJson(value: unknown): InformationModel {
    const json = JsonFields.object(value, W);
    const m = new InformationModel();
    m.id = JsonFields.int(json, 'id', W);
    m.mediaPath = JsonFields.string(json, 'mediaPath', W);
    m.headLine = JsonFields.string(json, 'headLine', W);
    m.contentUrl = JsonFields.string(json, 'contentUrl', W);
    m.heat = JsonFields.int(json, 'heat', W);
    m.sort = JsonFields.int(json, 'sort', W);
    return m;
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id ?? null,
      mediaPath: this.mediaPath ?? null,
      headLine: this.headLine ?? null,
      contentUrl: this.contentUrl ?? null,
      heat: this.heat ?? null,
      sort: this.sort ?? null,
    };
  }
}

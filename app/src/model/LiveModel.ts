import { JsonFields } from './JsonFields';

const W = 'LiveModel';

/** One live broadcast. */
export class LiveModel {
  id?: number;
  mediaPath?: string;
  themes?: string;
  headLine?: string;
  briefText?: string;
  introduce?: string;
  status?: number;
  statusStr?: string;
  startTime?: string;
  endTime?: string;
  heat?: number;
  liveUrl?: string;
  userBookedStatus?: number;
  userBookedStatusStr?: string;
  sort?: number;

  static fromJson(value: unknown): LiveModel {
    const json = JsonFields.object(value, W);
    const m = new LiveModel();
    m.id = JsonFields.int(json, 'id', W);
    m.mediaPath = JsonFields.string(json, 'mediaPath', W);
    m.themes = JsonFields.string(json, 'themes', W);
    m.headLine = JsonFields.string(json, 'headLine', W);
    m.briefText = JsonFields.string(json, 'briefText', W);
    m.introduce = JsonFields.string(json, 'introduce', W);
    m.status = JsonFields.int(json, 'status', W);
    m.statusStr = JsonFields.string(json, 'statusStr', W);
    m.startTime = JsonFields.string(json, 'startTime', W);
    m.endTime = JsonFields.string(json, 'endTime', W);
    m.heat = JsonFields.int(json, 'heat', W);
    m.liveUrl = JsonFields.string(json, 'liveUrl', W);
    m.userBookedStatus = JsonFields.int(json, 'userBookedStatus', W);
    m.userBookedStatusStr = JsonFields.string(json, 'userBookedStatusStr', W);
    m.sort = JsonFields.int(json, 'sort', W);
    return m;
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id ?? null,
      mediaPath: this.mediaPath ?? null,
      themes: this.themes ?? null,
      headLine: this.headLine ?? null,
      briefText: this.briefText ?? null,
      introduce: this.introduce ?? null,
      status: this.status ?? null,
      statusStr: this.statusStr ?? null,
      startTime: this.startTime ?? null,
      endTime: this.endTime ?? null,
      heat: this.heat ?? null,
      liveUrl: this.liveUrl ?? null,
      userBookedStatus: this.userBookedStatus ?? null,
      userBookedStatusStr: this.userBookedStatusStr ?? null,
      sort: this.sort ?? null,
    };
  }
}

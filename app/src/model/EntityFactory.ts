import { BannerModel } from './BannerModel';
import { DecodeError } from './DecodeError';
import { DictModel } from './DictModel';
import { InformationModel } from './InformationModel';
import type { RecordClass } from './JsonRecord';
import { LiveModel } from './LiveModel';
import { OAuthModel } from './OAuthModel';
import { PageModel } from './PageModel';
import { UserInfoModel } from './UserInfoModel';

// Types are recognised by identity: class names do not survive minification.
const objectTypes: ReadonlySet<RecordClass<unknown>> = new Set([OAuthModel, UserInfoModel]);
const listTypes: ReadonlySet<RecordClass<unknown>> = new Set([
  BannerModel,
  LiveModel,
  InformationModel,
  DictModel,
]);
const pageTypes: ReadonlySet<RecordClass<unknown>> = new Set([LiveModel, InformationModel]);

/** Builds records from decoded JSON; a wrong type anywhere fails the whole value, nothing partial. */
export class EntityFactory {
  /** One `OAuthModel` or `UserInfoModel`; null for null and for any other (or no) type. */
  static generateOBJ<T>(type: RecordClass<T> | undefined, json: unknown): T | null {
    if (json === null || json === undefined) return null;
    if (!type || !objectTypes.has(type)) return null;
    return type.fromJson(json);
  }

  /** A new list of banners, broadcasts, articles or dictionary entries; empty when json is no array. */
  static generateListOBJ<T>(type: RecordClass<T> | undefined, json: unknown): T[] {
    if (!Array.isArray(json) || !type || !listTypes.has(type)) return [];
    return json.map((item) => type.fromJson(item));
  }

  /** A new page of broadcasts or articles; other types give a page without records. */
  static generatePageOBJ<T>(type: RecordClass<T> | undefined, json: unknown): PageModel<T> {
    const raw = PageModel.fromJson(json);
    const page = new PageModel<T>();
    page.records = [];
    if (type && pageTypes.has(type)) {
      if (!raw.records) throw new DecodeError('数据格式错误: PageModel.records 缺失');
      page.records = raw.records.map((item) => type.fromJson(item));
    }
    page.total = raw.total;
    page.size = raw.size;
    page.current = raw.current;
    page.searchCount = raw.searchCount;
    page.pages = raw.pages;
    return page;
  }
}

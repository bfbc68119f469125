import { flag, int, jsonRecord, rawList } from './JsonRecord';

const page = jsonRecord('PageModel', {
  records: rawList,
  total: int,
  size: int,
  current: int,
  searchCount: flag,
  pages: int,
});

/** One page of a paged list. */
export class PageModel<T = unknown> extends page.Base {
  declare records?: T[];

  /** Records stay raw JSON values here; `EntityFactory.generatePageOBJ` decodes them. */
  static fromJson(value: unknown): PageModel<unknown> {
    return page.decode(value, new PageModel<unknown>());
  }
}

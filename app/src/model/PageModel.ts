import { JsonFields } from './JsonFields';

const W = 'PageModel';

/** One page of a paged list. */
export class PageModel<T = unknown> {
  records?: T[];
  total?: number;
  size?: number;
  current?: number;
  searchCount?: boolean;
  pages?: number;

  /** Records stay raw JSON values here; `EntityFactory.generatePageOBJ` decodes them. */
  static fromJson(value: unknown): PageModel<unknown> {
    const json = JsonFields.object(value, W);
    const page = new PageModel<unknown>();
    const records = JsonFields.list(json, 'records', W);
    if (records) page.records = [...records];
    page.total = JsonFields.int(json, 'total', W);
    page.size = JsonFields.int(json, 'size', W);
    page.current = JsonFields.int(json, 'current', W);
    page.searchCount = JsonFields.bool(json, 'searchCount', W);
    page.pages = JsonFields.int(json, 'pages', W);
    return page;
  }

  toJson(): Record<string, unknown> {
    return {
      ...(this.records ? { records: [...this.records] } : {}),
      total: this.total ?? null,
      size: this.size ?? null,
      current: this.current ?? null,
      searchCount: this.searchCount ?? null,
      pages: this.pages ?? null,
    };
  }
}

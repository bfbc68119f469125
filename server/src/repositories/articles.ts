/*
 * Reads articles for list pages, single lookups and links from one to another, and shapes a row
 * into the record sent out. A list page is built in steps over one shared params object: filters
 * are collected, the total is counted, the page's ids are walked, and only then are the full rows
 * read.
 */
import type { Db } from '../db/database.js';
import {
  listSqlOf,
  pageIds,
  pageOf,
  rowsInOrder,
  searchTerms,
  type Page,
  type SearchTable,
  versionOnce,
} from './search.js';

export interface ArticleRow {
  id: number;
  dept: number;
  head_line: string;
  author: string;
  lead: string;
  body: string;
  heat: number;
  sort: number;
  published_at: number;
}

export interface ArticleQuery {
  type?: number;
  keyWord?: string;
  pageNumber: number;
  pageSize: number;
}

const SEARCH: SearchTable = {
  table: 'articles',
  alias: 'a',
  fts: 'articles_fts',
  grams: 'articles_grams',
  text: 'articles_text',
  columns: 'a.head_line',
};

export class ArticleRepository {
  constructor(
    private readonly db: Db,
    /** Rows between the positions kept for deep pages. */
    private readonly seekStep?: number,
  ) {}

  /** A page in editorial order: the page's ids walked on the sort index, then their rows. */
  async page(query: ArticleQuery): Promise<Page<ArticleRow>> {
    const { db } = this;
    const dialect = listSqlOf(db);
    const params: Record<string, unknown> = {};
    const filters: string[] = [];
    // A type of 0 is falsy, so it filters nothing, just like a missing one.
    if (query.type) {
      filters.push('a.dept = @type');
      params.type = query.type;
    }
    const terms = searchTerms(query.keyWord);
    const matches = terms.length > 0 ? dialect.match(terms, SEARCH, params) : null;
    if (matches) filters.push(matches.filter);
    const from = dialect.from(SEARCH, query.type ? 'articles_dept_sort' : 'articles_sort');
    const where = filters.length > 0 ? `WHERE ${filters.join(' AND ')}` : '';
    let countText = `SELECT COUNT(*) AS n ${from} ${where}`;
    // Without filters the whole table is counted. A keyword alone needs only its matched ids
    // counted; with a department as well, the general form stays, since dept is a column of the
    // article row.
    if (filters.length === 0) countText = 'SELECT COUNT(*) AS n FROM articles';
    else if (matches && !query.type) countText = `SELECT COUNT(*) AS n FROM (${matches.ids}) AS m`;
    const { n: total } = (await db.get<{ n: number }>(countText, params))!;
    // The id settles equal sort values; without it tied articles could repeat or go missing
    // between pages.
    const ids = await pageIds(
      db,
      [
        {
          from,
          where: filters,
          order: [
            { column: 'a.sort', desc: false },
            { column: 'a.id', desc: false },
          ],
          id: 'a.id',
          count: total,
        },
      ],
      params,
      query.pageNumber,
      query.pageSize,
      { step: this.seekStep, version: versionOnce(db, SEARCH) },
    );
    const records = await rowsInOrder<ArticleRow>(
      db,
      (idIn) => `SELECT * FROM articles WHERE ${idIn('id')}`,
      ids,
      params,
    );
    return pageOf(records, total, query.pageNumber, query.pageSize);
  }

  find(id: number): Promise<ArticleRow | undefined> {
    return this.db.get<ArticleRow>('SELECT * FROM articles WHERE id = ?', [id]);
  }

  /**
   * Equal heat goes to the lower id; a department without articles gives undefined.
   */
  mostPopularInDept(dept: number): Promise<{ id: number; head_line: string } | undefined> {
    return this.db.get(
      'SELECT id, head_line FROM articles WHERE dept = ? ORDER BY heat DESC, id LIMIT 1',
      [dept],
    );
  }

  /** The article after this one by id, wrapping round to the first. */
  async next(id: number): Promise<{ id: number; head_line: string } | undefined> {
    // With ids 3, 5 and 9, next(5) gives 9; next(9) finds nothing higher and the second query
    // gives 3. Its `id <> ?` keeps a sole article from following itself, so that case gives
    // undefined.
    type Row = { id: number; head_line: string };
    return (
      (await this.db.get<Row>(
        'SELECT id, head_line FROM articles WHERE id > ? ORDER BY id LIMIT 1',
        [id],
      )) ??
      (await this.db.get<Row>(
        'SELECT id, head_line FROM articles WHERE id <> ? ORDER BY id LIMIT 1',
        [id],
      ))
    );
  }
}

/**
 * The paths begin with a slash, so `root` must not end in one.
 */
export function articleRecord(row: ArticleRow, root: string) {
  return {
    id: row.id,
    mediaPath: `${root}/media/article/${row.id}.svg`,
    headLine: row.head_line,
    contentUrl: `${root}/article/${row.id}`,
    heat: row.heat,
    sort: row.sort,
  };
}

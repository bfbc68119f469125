import type { Statements } from '../db/database.js';
import { matchingIds, pageIds, pageOf, rowsInOrder, searchTerms, type Page } from './search.js';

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

export class ArticleRepository {
  constructor(private readonly sql: Statements) {}

  /** A page in editorial order: the page's ids walked on the sort index, then their rows. */
  page(query: ArticleQuery): Page<ArticleRow> {
    const params: Record<string, unknown> = {};
    const filters: string[] = [];
    if (query.type) {
      filters.push('a.dept = @type');
      params.type = query.type;
    }
    const terms = searchTerms(query.keyWord);
    const matches = terms.length > 0 ? matchingIds(terms, { fts: 'articles_fts', grams: 'articles_grams' }, params) : null;
    // The unary plus keeps the planner on the sort index, probing the matches instead of sorting them.
    if (matches) filters.push(`+a.id IN (${matches})`);
    const from = `FROM articles a INDEXED BY ${query.type ? 'articles_dept_sort' : 'articles_sort'}`;
    const where = filters.length > 0 ? `WHERE ${filters.join(' AND ')}` : '';
    let countText = `SELECT COUNT(*) AS n ${from} ${where}`;
    if (filters.length === 0) countText = 'SELECT COUNT(*) AS n FROM articles';
    else if (matches && !query.type) countText = `SELECT COUNT(*) AS n FROM (${matches})`;
    const { n: total } = this.sql.get(countText).get(params) as { n: number };
    const ids = pageIds(this.sql, [{ ids: `SELECT a.id ${from} ${where} ORDER BY a.sort, a.id`, count: total }], params, query.pageNumber, query.pageSize);
    const records = rowsInOrder<ArticleRow>(this.sql, 'SELECT * FROM articles WHERE id IN (SELECT value FROM json_each(@ids))', ids, params);
    return pageOf(records, total, query.pageNumber, query.pageSize);
  }

  find(id: number): ArticleRow | undefined {
    return this.sql.get('SELECT * FROM articles WHERE id = ?').get(id) as ArticleRow | undefined;
  }

  mostPopularInDept(dept: number): { id: number; head_line: string } | undefined {
    return this.sql.get('SELECT id, head_line FROM articles WHERE dept = ? ORDER BY heat DESC, id LIMIT 1').get(dept) as
      | { id: number; head_line: string }
      | undefined;
  }

  /** The article after this one by id, wrapping round to the first. */
  next(id: number): { id: number; head_line: string } | undefined {
    return (this.sql.get('SELECT id, head_line FROM articles WHERE id > ? ORDER BY id LIMIT 1').get(id) ??
      this.sql.get('SELECT id, head_line FROM articles WHERE id <> ? ORDER BY id LIMIT 1').get(id)) as
      | { id: number; head_line: string }
      | undefined;
  }
}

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

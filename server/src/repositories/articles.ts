import type { Statements } from '../db/database.js';
import { fetchPage, searchCondition, searchTerms, type Page } from './search.js';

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

  page(query: ArticleQuery): Page<ArticleRow> {
    const params: Record<string, unknown> = {};
    const where: string[] = [];
    if (query.type) {
      where.push('a.dept = @type');
      params.type = query.type;
    }
    const terms = searchTerms(query.keyWord);
    if (terms.length > 0) {
      where.push(searchCondition(terms, { fts: 'articles_fts', id: 'a.id', columns: ['a.head_line'] }, params));
    }
    const filter = where.length > 0 ? `WHERE ${where.join(' AND ')}` : '';
    return fetchPage(this.sql, {
      count: `SELECT COUNT(*) AS total FROM articles a ${filter}`,
      rows: `SELECT a.* FROM articles a ${filter} ORDER BY a.sort, a.id`,
      params,
      pageNumber: query.pageNumber,
      pageSize: query.pageSize,
    });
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

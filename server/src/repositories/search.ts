import type { Statements } from '../db/database.js';

/** Splits a keyword into at most five blank-separated terms; every term must match. */
export function searchTerms(keyWord: string | undefined): string[] {
  // Control characters separate terms too: SQLite would cut a text at a NUL.
  return (keyWord ?? '').replace(/\p{Cc}/gu, ' ').trim().split(/\s+/).filter(Boolean).slice(0, 5);
}

/**
 * SQL condition matching every term as a substring of one of the columns. The trigram index
 * answers terms of three or more characters; shorter ones cannot form a trigram, so they are
 * matched with LIKE and escaped wildcards.
 */
export function searchCondition(
  terms: string[],
  table: { fts: string; id: string; columns: string[] },
  params: Record<string, unknown>,
): string {
  return terms
    .map((term, i) => {
      const name = `term${i}`;
      if ([...term].length >= 3) {
        params[name] = `"${term.replace(/"/g, '""')}"`;
        return `${table.id} IN (SELECT rowid FROM ${table.fts} WHERE ${table.fts} MATCH @${name})`;
      }
      params[name] = `%${term.replace(/[\\%_]/g, '\\$&')}%`;
      return `(${table.columns.map((c) => `${c} LIKE @${name} ESCAPE '\\'`).join(' OR ')})`;
    })
    .join(' AND ');
}

export interface Page<T> {
  records: T[];
  total: number;
  size: number;
  current: number;
  searchCount: boolean;
  pages: number;
}

interface PageQuery {
  /** Answers one row with the column `total`. */
  count: string;
  /** The rows in their order, without LIMIT and OFFSET. */
  rows: string;
  params: Record<string, unknown>;
  pageNumber: number;
  pageSize: number;
}

export function fetchPage<T>(sql: Statements, { count, rows, params, pageNumber, pageSize }: PageQuery): Page<T> {
  const { total } = sql.get(count).get(params) as { total: number };
  const records = sql
    .get(`${rows} LIMIT @limit OFFSET @offset`)
    .all({ ...params, limit: pageSize, offset: (pageNumber - 1) * pageSize }) as T[];
  return { records, total, size: pageSize, current: pageNumber, searchCount: true, pages: Math.ceil(total / pageSize) };
}

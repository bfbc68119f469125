import type { Statements } from '../db/database.js';

/** Splits a keyword into at most five blank-separated terms; every term must match. */
export function searchTerms(keyWord: string | undefined): string[] {
  // Control characters separate terms too: SQLite would cut a text at a NUL.
  return (keyWord ?? '').replace(/\p{Cc}/gu, ' ').trim().split(/\s+/).filter(Boolean).slice(0, 5);
}

const hex = (char: string) => char.codePointAt(0)!.toString(16).padStart(6, '0');

/**
 * A subquery of the ids whose columns hold every term as a substring. Terms of three or more
 * characters go to the trigram index; shorter ones to the gram index, whose tokens are the
 * lower-cased character pairs (and each column's last character) in hexadecimal, so that they
 * match what a case-insensitive LIKE matched: ASCII letters fold, nothing else does.
 */
export function matchingIds(terms: string[], tables: { fts: string; grams: string }, params: Record<string, unknown>): string {
  return terms
    .map((term, i) => {
      const name = `term${i}`;
      const chars = [...term];
      if (chars.length >= 3) {
        params[name] = `"${term.replace(/"/g, '""')}"`;
        return `SELECT rowid FROM ${tables.fts} WHERE ${tables.fts} MATCH @${name}`;
      }
      const code = chars.map((c) => hex(c.replace(/[A-Z]/g, (letter) => letter.toLowerCase()))).join('');
      params[name] = chars.length === 2 ? `"${code}"` : `"${code}"*`;
      return `SELECT rowid FROM ${tables.grams} WHERE ${tables.grams} MATCH @${name}`;
    })
    .join(' INTERSECT ');
}

export interface Page<T> {
  records: T[];
  total: number;
  size: number;
  current: number;
  searchCount: boolean;
  pages: number;
}

export function pageOf<T>(records: T[], total: number, pageNumber: number, pageSize: number): Page<T> {
  return { records, total, size: pageSize, current: pageNumber, searchCount: true, pages: Math.ceil(total / pageSize) };
}

/**
 * A run of the list, either walked on the index that serves its order or already in hand; a
 * list is its segments one after another.
 */
export type Segment =
  | {
      /** Selects `id` in the list's order, without LIMIT and OFFSET. */
      ids: string;
      count: number;
    }
  | { list: number[]; count: number };

export const listed = (rows: { id: number }[]): Segment => ({ list: rows.map((r) => r.id), count: rows.length });

/** The ids of one page of a list made of segments, each asked only for the rows the page needs. */
export function pageIds(sql: Statements, segments: Segment[], params: Record<string, unknown>, pageNumber: number, pageSize: number): number[] {
  const ids: number[] = [];
  let offset = (pageNumber - 1) * pageSize;
  for (const segment of segments) {
    if (ids.length === pageSize) break;
    if (offset >= segment.count) {
      offset -= segment.count;
      continue;
    }
    const limit = pageSize - ids.length;
    if ('list' in segment) ids.push(...segment.list.slice(offset, offset + limit));
    else for (const row of sql.get(`${segment.ids} LIMIT @limit OFFSET @offset`).all({ ...params, limit, offset }) as { id: number }[]) ids.push(row.id);
    offset = 0;
  }
  return ids;
}

/** Fetches the wide rows of a page once its ids are known, in the ids' order. */
export function rowsInOrder<T extends { id: number }>(sql: Statements, select: string, ids: number[], params: Record<string, unknown>): T[] {
  if (ids.length === 0) return [];
  const rows = sql.get(select).all({ ...params, ids: JSON.stringify(ids) }) as T[];
  const byId = new Map(rows.map((row) => [row.id, row]));
  return ids.map((id) => byId.get(id)).filter((row): row is T => row !== undefined);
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

/** One count and one LIMIT/OFFSET query, for short lists such as one user's reservations. */
export function fetchPage<T>(sql: Statements, { count, rows, params, pageNumber, pageSize }: PageQuery): Page<T> {
  const { total } = sql.get(count).get(params) as { total: number };
  const records = sql
    .get(`${rows} LIMIT @limit OFFSET @offset`)
    .all({ ...params, limit: pageSize, offset: (pageNumber - 1) * pageSize }) as T[];
  return pageOf(records, total, pageNumber, pageSize);
}

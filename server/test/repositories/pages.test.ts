import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { openDatabase, type SqliteDb } from '../../src/db/database.js';
import { migrations } from '../../src/db/migrations.js';
import { ArticleRepository } from '../../src/repositories/articles.js';
import { LiveRepository } from '../../src/repositories/lives.js';
import { searchTerms } from '../../src/repositories/search.js';
import { DAY, HOUR, MINUTE } from '../../src/time.js';

// The reference: the list queries as they were first written (one wide SELECT ordered by
// expressions, LIMIT/OFFSET and a COUNT over the same filter). Faster queries must answer
// exactly what these answer.
const reference = {
  searchCondition(terms: string[], table: { fts: string; id: string; columns: string[] }, params: Record<string, unknown>) {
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
  },
  fetchPage(sql: SqliteDb, q: { count: string; rows: string; params: Record<string, unknown>; pageNumber: number; pageSize: number }) {
    const { total } = sql.raw.prepare(q.count).get(q.params) as { total: number };
    const records = sql.raw
      .prepare(`${q.rows} LIMIT @limit OFFSET @offset`)
      .all({ ...q.params, limit: q.pageSize, offset: (q.pageNumber - 1) * q.pageSize });
    return { records, total, size: q.pageSize, current: q.pageNumber, searchCount: true, pages: Math.ceil(total / q.pageSize) };
  },
  lives(sql: SqliteDb, query: LiveQueryCase & { userId: number | null; now: number }) {
    const STATUS = `CASE WHEN l.start_at > @now THEN 1 WHEN l.end_at > @now THEN 2 ELSE 3 END`;
    const SELECT = `SELECT l.*, ${STATUS} AS status, (r.user_id IS NOT NULL) AS booked FROM lives l LEFT JOIN reservations r ON r.live_id = l.id AND r.user_id = @userId`;
    const kinds: Record<number, { where: string; order: string }> = {
      1: { where: 'l.recommended = 1', order: 'l.sort, l.id' },
      2: { where: 'l.start_at > @now', order: 'l.start_at, l.id' },
      3: { where: 'l.start_at <= @now', order: '(l.end_at > @now) DESC, l.start_at DESC, l.id DESC' },
      4: { where: 'l.end_at <= @now', order: 'l.end_at DESC, l.id DESC' },
    };
    const ALL_ORDER = `CASE ${STATUS} WHEN 2 THEN 0 WHEN 1 THEN 1 ELSE 2 END,
      CASE WHEN l.start_at > @now THEN l.start_at END, l.start_at DESC, l.id DESC`;
    const params: Record<string, unknown> = { now: query.now, userId: query.userId };
    const where: string[] = [];
    const kind = query.liveType ? kinds[query.liveType] : undefined;
    if (kind) where.push(kind.where);
    if (query.type) {
      where.push('l.dept = @type');
      params.type = query.type;
    }
    const terms = searchTerms(query.keyWord);
    if (terms.length > 0) {
      where.push(this.searchCondition(terms, { fts: 'lives_fts', id: 'l.id', columns: ['l.head_line', 'l.themes', 'l.introduce'] }, params));
    }
    const filter = where.length > 0 ? `WHERE ${where.join(' AND ')}` : '';
    return this.fetchPage(sql, {
      count: `SELECT COUNT(*) AS total FROM lives l ${filter}`,
      rows: `${SELECT} ${filter} ORDER BY ${kind?.order ?? ALL_ORDER}`,
      params,
      pageNumber: query.pageNumber,
      pageSize: query.pageSize,
    });
  },
  articles(sql: SqliteDb, query: { type?: number; keyWord?: string; pageNumber: number; pageSize: number }) {
    const params: Record<string, unknown> = {};
    const where: string[] = [];
    if (query.type) {
      where.push('a.dept = @type');
      params.type = query.type;
    }
    const terms = searchTerms(query.keyWord);
    if (terms.length > 0) where.push(this.searchCondition(terms, { fts: 'articles_fts', id: 'a.id', columns: ['a.head_line'] }, params));
    const filter = where.length > 0 ? `WHERE ${where.join(' AND ')}` : '';
    return this.fetchPage(sql, {
      count: `SELECT COUNT(*) AS total FROM articles a ${filter}`,
      rows: `SELECT a.* FROM articles a ${filter} ORDER BY a.sort, a.id`,
      params,
      pageNumber: query.pageNumber,
      pageSize: query.pageSize,
    });
  },
};

interface LiveQueryCase {
  liveType?: number;
  type?: number;
  keyWord?: string;
  pageNumber: number;
  pageSize: number;
}

const NOW = new Date(2026, 5, 1, 9, 0, 0).getTime();
const USER = 7;
// Titles, topics and introductions built from a few words, so that keywords of one, two and
// three characters, mixed-case Latin letters and words at the very end of a column all occur.
const words = ['糖尿病', '肾病', '哮喘', '病', 'SGLT2', 'Tir', '心衰', '儿童', '胰岛素', '%折扣', 'a_b', '随访'];

let dir: string;
let sql: SqliteDb;

function pick(i: number, n: number): string {
  return Array.from({ length: n }, (_, k) => words[(i * 7 + k * 5 + (i % 3)) % words.length]).join(i % 2 ? '' : '与');
}

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelmo-pages-'));
  sql = openDatabase(dir);
  sql.raw.prepare("INSERT INTO users (id, username, created_at, modified_at) VALUES (?, 'u', 0, 0)").run(USER);
  const insert = sql.raw.prepare(
    `INSERT INTO lives (dept, head_line, themes, brief_text, introduce, speaker, start_at, end_at, heat, sort, recommended)
     VALUES (@dept, @head, @themes, '', @intro, '', @start, @end, 0, @sort, @rec)`,
  );
  sql.raw.transaction(() => {
    for (let i = 0; i < 240; i++) {
      // Every fifth starts with the one before, past and future, so that ties are broken by id; some are live now.
      const slot = (i % 5 === 0 && i > 0 ? i - 1 : i) - 150;
      const start = NOW + slot * 6 * HOUR;
      const end = i % 17 === 0 ? start : start + (i % 4 === 0 ? 2 * DAY : 90 * MINUTE);
      insert.run({
        dept: (i % 4) + 1,
        head: i % 11 === 0 ? 'Tir' : pick(i, 2),
        themes: pick(i + 3, 1),
        intro: `${pick(i + 5, 3)}${i % 9 === 0 ? 'sGlT2' : ''}`,
        start,
        // Starts after it ends: bad data must land in the same lists as before.
        end: i === 233 ? start - HOUR : end,
        sort: i % 6,
        rec: i % 3 === 0 ? 1 : 0,
      });
    }
    for (const id of [3, 9, 40, 41, 150, 200]) sql.raw.prepare('INSERT INTO reservations VALUES (?, ?, ?)').run(USER, id, id);
    // Edits and removals go through the search indexes' triggers as well.
    sql.raw.prepare("UPDATE lives SET head_line = '新标题哮喘', introduce = '改写的介绍' WHERE id IN (5, 6, 7)").run();
    sql.raw.prepare('DELETE FROM lives WHERE id IN (8, 100)').run();

    const article = sql.raw.prepare(
      `INSERT INTO articles (dept, head_line, author, lead, body, heat, sort, published_at) VALUES (?, ?, '', '', '', 0, ?, 0)`,
    );
    for (let i = 0; i < 90; i++) article.run((i % 3) + 1, i % 13 === 0 ? '病' : pick(i, 2), i % 8);
    sql.raw.prepare("UPDATE articles SET head_line = '哮喘随访' WHERE id = 4").run();
    sql.raw.prepare('DELETE FROM articles WHERE id = 5').run();
  })();
});

afterAll(() => {
  sql.raw.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const keywords = [undefined, '', '病', 'a', 'S', 'Gl', '哮喘', '尿病', '2', 'tir', '糖尿病', 'sglt2', '糖尿 肾', '病 tIR', '%', 'a_b', '_', '"x', '心衰与儿'];

/** Page 1, 2, the last page and one past it, for the count the reference gives. */
function pagesOf(total: number, size: number): number[] {
  const last = Math.max(1, Math.ceil(total / size));
  return [...new Set([1, 2, last, last + 1])];
}

describe('list pages', () => {
  it('gives the same broadcast pages and counts as the reference queries', async () => {
    const lives = new LiveRepository(sql);
    for (const liveType of [undefined, 1, 2, 3, 4]) {
      for (const type of [undefined, 2, 99]) {
        for (const keyWord of keywords) {
          for (const pageSize of [7, 20]) {
            const base = { liveType, type, keyWord, pageSize, now: NOW };
            const { total } = reference.lives(sql, { ...base, pageNumber: 1, userId: null });
            for (const pageNumber of pagesOf(total, pageSize)) {
              for (const userId of [null, USER]) {
                const query = { ...base, pageNumber, userId };
                expect(await lives.page(query), JSON.stringify(query)).toEqual(reference.lives(sql, query));
              }
            }
          }
        }
      }
    }
    // The fixture must reach the interesting cases, not only empty lists.
    const nonEmpty = [1, 2, 3, 4].map((liveType) => reference.lives(sql, { liveType, pageNumber: 1, pageSize: 7, now: NOW, userId: null }).total);
    expect(Math.min(...nonEmpty)).toBeGreaterThan(14);
    for (const keyWord of ['病', 'Gl', '尿病', 'sglt2']) {
      expect(reference.lives(sql, { keyWord, pageNumber: 1, pageSize: 7, now: NOW, userId: null }).total, keyWord).toBeGreaterThan(7);
    }
  });

  it('keeps the order while the clock moves past starts and ends', async () => {
    const lives = new LiveRepository(sql);
    for (const now of [NOW - 100 * HOUR, NOW + 30 * MINUTE, NOW + 3 * DAY, NOW + 400 * DAY]) {
      for (const liveType of [undefined, 3, 4]) {
        for (const pageNumber of [1, 3]) {
          const query = { liveType, pageNumber, pageSize: 20, now, userId: USER };
          expect(await lives.page(query), JSON.stringify(query)).toEqual(reference.lives(sql, query));
        }
      }
    }
  });

  it('gives the same article pages and counts as the reference queries', async () => {
    const articles = new ArticleRepository(sql);
    for (const type of [undefined, 1, 3, 99]) {
      for (const keyWord of keywords) {
        for (const pageSize of [7, 20]) {
          const { total } = reference.articles(sql, { type, keyWord, pageNumber: 1, pageSize });
          for (const pageNumber of pagesOf(total, pageSize)) {
            const query = { type, keyWord, pageNumber, pageSize };
            expect(await articles.page(query), JSON.stringify(query)).toEqual(reference.articles(sql, query));
          }
        }
      }
    }
  });

  it('finds the same broadcasts and articles in a database written before the gram index existed', async () => {
    const older = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelmo-older-'));
    try {
      const raw = new Database(path.join(older, 'tavelmo.sqlite'));
      const before = migrations.findIndex((step) => step.includes('lives_grams'));
      for (const step of migrations.slice(0, before)) raw.exec(step);
      raw.pragma(`user_version = ${before}`);
      raw.prepare("INSERT INTO lives (dept, head_line, themes, brief_text, introduce, speaker, start_at, end_at) VALUES (1, 'TIR与哮喘', '病', '', '儿童随访', '', 0, 1)").run();
      raw.prepare("INSERT INTO lives (dept, head_line, themes, brief_text, introduce, speaker, start_at, end_at) VALUES (2, '心衰', '', '', 'x', '', 0, 1)").run();
      raw.prepare("INSERT INTO articles (dept, head_line, author, lead, body, heat, sort, published_at) VALUES (1, '哮喘随访', '', '', '', 0, 1, 0)").run();
      raw.close();
      const migrated = openDatabase(older);
      try {
        for (const keyWord of ['病', 'ir', '访', '哮喘', '儿童随访', 'x', '衰']) {
          const query = { keyWord, pageNumber: 1, pageSize: 10, now: NOW, userId: null };
          expect(await new LiveRepository(migrated).page(query), keyWord).toEqual(reference.lives(migrated, query));
          expect(await new ArticleRepository(migrated).page(query), keyWord).toEqual(reference.articles(migrated, query));
        }
        expect((await new LiveRepository(migrated).page({ keyWord: 'ir', pageNumber: 1, pageSize: 10, now: NOW, userId: null })).total).toBe(1);
      } finally {
        migrated.raw.close();
      }
    } finally {
      fs.rmSync(older, { recursive: true, force: true });
    }
  });
});

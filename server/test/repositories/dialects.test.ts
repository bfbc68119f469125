import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openDatabase, type Db, type Params } from '../../src/db/database.js';
import { openPostgres } from '../../src/db/postgres.js';
import { ArticleRepository } from '../../src/repositories/articles.js';
import { LiveRepository } from '../../src/repositories/lives.js';
import { DAY, HOUR, MINUTE } from '../../src/time.js';
import { onPostgres, postgresUrlFor } from '../helpers.js';
import { fillListFixture, keywords, NOW, USER } from './fixture.js';

// The same rows in both backends must give the same pages: SQLite's answers are checked against
// the reference queries in pages.test.ts, PostgreSQL's against SQLite's here.
describe.skipIf(!onPostgres)('PostgreSQL lists and search', () => {
  let dir: string;
  let sqlite: Db;
  let postgres: Db;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelmo-dialects-'));
    sqlite = openDatabase(dir);
    postgres = await openPostgres({
      url: await postgresUrlFor(dir),
      poolMax: 4,
      statementTimeoutMs: 10_000,
      connectTimeoutMs: 5000,
    });
    await fillListFixture(sqlite);
    await fillListFixture(postgres);
  });

  afterAll(async () => {
    await sqlite?.close();
    await postgres?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('gives the same broadcast pages as SQLite for every kind, department, keyword and user', async () => {
    let nonEmpty = 0;
    for (const now of [NOW, NOW + 3 * DAY, NOW - 100 * HOUR]) {
      for (const liveType of [undefined, 1, 2, 3, 4]) {
        for (const type of [undefined, 2]) {
          for (const keyWord of keywords) {
            for (const [pageNumber, pageSize] of [
              [1, 7],
              [3, 7],
              [2, 20],
            ] as const) {
              const query = { liveType, type, keyWord, pageNumber, pageSize, now, userId: USER };
              const expected = await new LiveRepository(sqlite).page(query);
              expect(await new LiveRepository(postgres).page(query), JSON.stringify(query)).toEqual(
                expected,
              );
              if (expected.records.length > 0) nonEmpty++;
            }
          }
        }
      }
    }
    expect(nonEmpty).toBeGreaterThan(300);
  });

  it('seeks deep pages from kept positions as SQLite walks them', async () => {
    // A kept position every 3 rows on PostgreSQL; SQLite's pages of this size are plain walks.
    const seeking = new LiveRepository(postgres, 3);
    for (const liveType of [undefined, 2, 3, 4]) {
      for (const keyWord of [undefined, '尿病']) {
        const base = { liveType, keyWord, pageSize: 7, now: NOW, userId: USER };
        const { pages } = await new LiveRepository(sqlite).page({ ...base, pageNumber: 1 });
        for (const round of [1, 2])
          for (let pageNumber = pages; pageNumber >= 1; pageNumber -= 2) {
            const query = { ...base, pageNumber };
            expect(await seeking.page(query), `${round} ${JSON.stringify(query)}`).toEqual(
              await new LiveRepository(sqlite).page(query),
            );
          }
      }
    }
  });

  it('keeps deep positions and keyword counts until another instance moves rows', async () => {
    const url = await postgresUrlFor(dir);
    // Another instance's pool on the same database: its writes reach this one only through the data.
    const other = await openPostgres({
      url,
      poolMax: 1,
      statementTimeoutMs: 10_000,
      connectTimeoutMs: 5000,
    });
    const steps: string[] = [];
    const seen: Db = Object.create(postgres, {
      get: { value: (sql: string, p?: Params) => (steps.push(sql), postgres.get(sql, p)) },
      all: { value: (sql: string, p?: Params) => (steps.push(sql), postgres.all(sql, p)) },
    });
    const seeking = new LiveRepository(seen, 2);
    const articles = new ArticleRepository(seen, 3);
    const both = async (sql: string, params: unknown[]) => {
      await sqlite.run(sql, params);
      await other.run(sql, params);
    };
    const insert = `INSERT INTO lives (id, dept, head_line, themes, brief_text, introduce, speaker, start_at, end_at, recommended, sort)
      VALUES (?, 2, '糖尿病随访', '', '', '', '', ?, ?, 1, 0)`;
    const deep = [
      { liveType: 4, pageNumber: 12 },
      // Near the start, where rows join and leave as the clock moves, some of them kept ones.
      ...[1, 2].flatMap((pageSize) =>
        [2, 3, 4].flatMap((pageNumber) =>
          [2, 3, 4].map((liveType) => ({ liveType, pageNumber, pageSize })),
        ),
      ),
      // Broadcasts live now come first; they leave as they end, between others that stay.
      ...[3, 4, 5, 6, 7].map((pageNumber) => ({ pageNumber, pageSize: 1 })),
      { liveType: 3, pageNumber: 15 },
      { liveType: undefined, pageNumber: 20 },
      { liveType: 1, pageNumber: 6 },
      { liveType: 3, type: 2, pageNumber: 4 },
      { liveType: 4, keyWord: '尿病', pageNumber: 3 },
      // Keyword lists, whose counts and matches not yet ended are kept as well.
      ...[undefined, 2, 3].flatMap((liveType) =>
        ['尿病', '哮喘', '糖尿病'].map((keyWord) => ({ liveType, keyWord, pageNumber: 1 })),
      ),
    ];
    const check = async (label: string, now = NOW) => {
      for (const q of deep) {
        const query = { pageSize: 7, ...q, now, userId: USER };
        expect(await seeking.page(query), `${label} ${JSON.stringify(q)}`).toEqual(
          await new LiveRepository(sqlite).page(query),
        );
      }
      const query = { pageNumber: 15, pageSize: 5 };
      expect(await articles.page(query), label).toEqual(
        await new ArticleRepository(sqlite).page(query),
      );
    };
    const oneStatement = (sql: string) => sql.includes('WITH RECURSIVE');
    try {
      await check('first');
      // Past the age at which positions without a version were dropped: nothing is looked for again.
      const later = Date.now() + 60_000;
      const clock = vi.spyOn(Date, 'now').mockReturnValue(later);
      steps.length = 0;
      try {
        await check('after a pause');
      } finally {
        clock.mockRestore();
      }
      expect(steps.filter(oneStatement)).toEqual([]);
      // Each change lands before the kept positions of the pages above.
      const changes: [string, string, unknown[]][] = [
        ['inserted', insert, [1000, NOW - 2 * HOUR, NOW - HOUR]],
        ['inserted in the past', insert, [1001, NOW - 400 * DAY, NOW - 399 * DAY]],
        ['removed', 'DELETE FROM lives WHERE id IN (?, ?)', [230, 1000]],
        [
          'moved',
          'UPDATE lives SET start_at = start_at - ?, end_at = end_at - ? WHERE id = 1001',
          [-500 * DAY, -500 * DAY],
        ],
        ['moved in the editorial order', 'UPDATE lives SET sort = 9 WHERE id = 4', []],
        [
          'retitled',
          "UPDATE lives SET head_line = 'x', themes = '', introduce = '' WHERE id BETWEEN 20 AND 60",
          [],
        ],
        [
          'article inserted',
          "INSERT INTO articles (id, dept, head_line, author, lead, body, heat, sort, published_at) VALUES (500, 1, 'x', '', '', '', 0, 0, 0)",
          [],
        ],
      ];
      for (const [label, sql, params] of changes) {
        await both(sql, params);
        steps.length = 0;
        await check(label);
        expect(steps.some(oneStatement), label).toBe(true);
      }
      // The clock passes starts and ends (every 6 hours in the fixture), forwards and back: the
      // kept positions move with the rows that join and leave the walks.
      steps.length = 0;
      for (const now of [20, 100, 380, 390, 800, -300, -290].map((m) => NOW + m * MINUTE))
        await check(`at ${now}`, now);
      expect(steps.filter((sql) => sql.includes(' AS was')).length).toBeGreaterThan(10);
      // Every kept position leaves the walk (the latest replays, as the clock goes back a day):
      // a deeper page is then found from the rows that stayed.
      const fresh: Db = Object.create(postgres);
      const replay = (pageNumber: number, minutes: number) =>
        ({
          liveType: 4,
          pageNumber,
          pageSize: 1,
          now: NOW + minutes * MINUTE,
          userId: USER,
        }) as const;
      await new LiveRepository(fresh, 1).page(replay(4, 800));
      for (const query of [replay(6, -600), replay(9, -600)])
        expect(await new LiveRepository(fresh, 1).page(query), JSON.stringify(query)).toEqual(
          await new LiveRepository(sqlite).page(query),
        );
    } finally {
      await other.close();
    }
  });

  it('gives the same article pages as SQLite for every department and keyword', async () => {
    for (const type of [undefined, 1, 3]) {
      for (const keyWord of keywords) {
        for (const [pageNumber, pageSize] of [
          [1, 7],
          [2, 7],
          [1, 20],
        ] as const) {
          const query = { type, keyWord, pageNumber, pageSize };
          expect(await new ArticleRepository(postgres).page(query), JSON.stringify(query)).toEqual(
            await new ArticleRepository(sqlite).page(query),
          );
        }
      }
    }
  });

  it('gives the same reservation page, detail and neighbours as SQLite', async () => {
    for (const db of [sqlite, postgres])
      await db.run('UPDATE reservations SET created_at = live_id * 2 WHERE user_id = ?', [USER]);
    const read = async (db: Db) => {
      const lives = new LiveRepository(db);
      return [
        await lives.reservedPage(USER, 1, 4, NOW),
        await lives.reservedPage(USER, 2, 4, NOW),
        await lives.find(9, NOW, USER),
        await lives.next(239),
        await lives.next(7),
      ];
    };
    expect(await read(postgres)).toEqual(await read(sqlite));
  });
});

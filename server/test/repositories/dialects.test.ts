import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../../src/db/database.js';
import { openPostgres } from '../../src/db/postgres.js';
import { ArticleRepository } from '../../src/repositories/articles.js';
import { LiveRepository } from '../../src/repositories/lives.js';
import { DAY, HOUR } from '../../src/time.js';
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

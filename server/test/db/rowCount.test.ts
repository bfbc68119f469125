import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../../src/db/database.js';
import { onPostgres, openTestPostgres } from '../helpers.js';

const insert = (n: number) =>
  `INSERT INTO lives (dept, head_line, themes, brief_text, introduce, speaker, start_at, end_at)
   SELECT 1, 'h' || g, 't', 'b', 'i', 's', g, g + 1 FROM generate_series(1, ${n}) AS g`;

// PostgreSQL answers a list's whole count from a kept number; it must follow every way rows come and go.
describe.skipIf(!onPostgres)('the kept number of broadcasts', () => {
  let db: Db;

  beforeAll(async () => {
    db = await openTestPostgres({ poolMax: 3 });
  });

  afterAll(async () => {
    await db?.close();
  });

  const kept = async () => (await db.get<{ n: number }>('SELECT n FROM lives_count'))!.n;
  const counted = async () => (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM lives'))!.n;

  const steps: [string, () => Promise<unknown>, number][] = [
    ['many rows in one statement', () => db.run(insert(5)), 5],
    ['one row', () => db.run(insert(1)), 6],
    ['a delete of some', () => db.run("DELETE FROM lives WHERE head_line IN ('h2', 'h3')"), 4],
    ['a delete of none', () => db.run('DELETE FROM lives WHERE id < 0'), 4],
    [
      'a transaction rolled back',
      () =>
        db
          .transaction(async (tx) => {
            await tx.run(insert(3));
            throw new Error('undone');
          })
          .catch(() => undefined),
      4,
    ],
    [
      'two transactions at once',
      () =>
        Promise.all([
          db.transaction((tx) => tx.run(insert(2))),
          db.transaction((tx) => tx.run(insert(7))),
        ]),
      13,
    ],
    ['a truncate', () => db.run('TRUNCATE lives CASCADE'), 0],
    ['rows after the truncate', () => db.run(insert(2)), 2],
  ];

  it.each(steps)('follows %s', async (_name, step, expected) => {
    await step();
    expect(await counted()).toBe(expected);
    expect(await kept()).toBe(expected);
  });
});

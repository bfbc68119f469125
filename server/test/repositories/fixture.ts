import type { Db } from '../../src/db/database.js';
import { DAY, HOUR, MINUTE } from '../../src/time.js';

export const NOW = new Date(2026, 5, 1, 9, 0, 0).getTime();
export const USER = 7;
// Titles, topics and introductions built from a few words, so that keywords of one, two and
// three characters, mixed-case Latin letters and words at the very end of a column all occur.
const words = [
  '糖尿病',
  '肾病',
  '哮喘',
  '病',
  'SGLT2',
  'Tir',
  '心衰',
  '儿童',
  '胰岛素',
  '%折扣',
  'a_b',
  '随访',
];

export const keywords = [
  undefined,
  '',
  '病',
  'a',
  'S',
  'Gl',
  '哮喘',
  '尿病',
  '2',
  'tir',
  '糖尿病',
  'sglt2',
  '糖尿 肾',
  '病 tIR',
  '%',
  'a_b',
  '_',
  '"x',
  '心衰与儿',
];

function pick(i: number, n: number): string {
  return Array.from({ length: n }, (_, k) => words[(i * 7 + k * 5 + (i % 3)) % words.length]).join(
    i % 2 ? '' : '与',
  );
}

/** 240 broadcasts, 90 articles, a user with reservations, then edits and removals, into an empty database. */
export async function fillListFixture(db: Db): Promise<void> {
  await db.run("INSERT INTO users (id, username, created_at, modified_at) VALUES (?, 'u', 0, 0)", [
    USER,
  ]);
  const insert = `INSERT INTO lives (dept, head_line, themes, brief_text, introduce, speaker, start_at, end_at, heat, sort, recommended)
     VALUES (@dept, @head, @themes, '', @intro, '', @start, @end, 0, @sort, @rec)`;
  await db.transaction(async (tx) => {
    for (let i = 0; i < 240; i++) {
      // Every fifth starts with the one before, past and future, so that ties are broken by id; some are live now.
      const slot = (i % 5 === 0 && i > 0 ? i - 1 : i) - 150;
      const start = NOW + slot * 6 * HOUR;
      const end = i % 17 === 0 ? start : start + (i % 4 === 0 ? 2 * DAY : 90 * MINUTE);
      await tx.run(insert, {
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
    for (const id of [3, 9, 40, 41, 150, 200])
      await tx.run('INSERT INTO reservations VALUES (?, ?, ?)', [USER, id, id]);
    // Edits and removals go through the search indexes' triggers as well.
    await tx.run(
      "UPDATE lives SET head_line = '新标题哮喘', introduce = '改写的介绍' WHERE id IN (5, 6, 7)",
    );
    await tx.run('DELETE FROM lives WHERE id IN (8, 100)');

    const article = `INSERT INTO articles (dept, head_line, author, lead, body, heat, sort, published_at) VALUES (?, ?, '', '', '', 0, ?, 0)`;
    for (let i = 0; i < 90; i++)
      await tx.run(article, [(i % 3) + 1, i % 13 === 0 ? '病' : pick(i, 2), i % 8]);
    await tx.run("UPDATE articles SET head_line = '哮喘随访' WHERE id = 4");
    await tx.run('DELETE FROM articles WHERE id = 5');
  });
}

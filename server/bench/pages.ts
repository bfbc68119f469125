// What one list page costs in the repository at 100,000 broadcasts: page 1, page 4000 and the last
// page of each list kind, median of repeated calls on one connection, without HTTP. Prints
// figures; a goal row for the deepest page against page 1.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from '../src/db/database.js';
import { itemAt } from '../src/invariants.js';
import { LiveRepository } from '../src/repositories/lives.js';
import { generateLargeDatabase } from './generate.js';
import { goal } from './goal.js';

const TOTAL = 100_000;
const REPEAT = 60;

/**
 * Sorts a copy, so the caller's array keeps its order. An even count gives the upper of the two
 * middle values, not their mean: 60 times yield index 30, the 31st smallest.
 */
const median = (values: number[]) =>
  itemAt(
    [...values].sort((a, b) => a - b),
    Math.floor(values.length / 2),
  );

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelmo-bench-pages-'));
try {
  const now = Date.now();
  await generateLargeDatabase(dir, TOTAL, now);
  const db = openDatabase(dir);
  const lives = new LiveRepository(db);
  const kinds: [string, number | undefined, string | undefined][] = [
    ['latest', 3, undefined],
    ['replay', 4, undefined],
    ['mixed', undefined, undefined],
    ['search 2 characters', undefined, '哮喘'],
  ];
  const pageSize = 20;
  let worst = { ms: 0, caption: '' };
  let first = Infinity;
  console.log(`${TOTAL} broadcasts, ${pageSize} a page, median of ${REPEAT} calls (ms)`);
  for (const [caption, liveType, keyWord] of kinds) {
    const ask = (pageNumber: number) =>
      lives.page({ liveType, keyWord, pageNumber, pageSize, userId: 1, now: Date.now() });
    // Untimed; it supplies the page count that places the deeper pages below.
    const { pages } = await ask(1);
    const cells: string[] = [];
    // A kind with fewer than 4000 pages has its last page measured twice: with 1200 pages, both
    // deeper rows ask for page 1200.
    for (const [name, pageNumber] of [
      ['page 1', 1],
      ['page 4000', Math.min(4000, pages)],
      ['last page', pages],
    ] as const) {
      const times: number[] = [];
      // Each call is awaited before the next starts, so no time includes waiting behind another
      // call of this loop.
      for (let i = 0; i < REPEAT; i++) {
        const t0 = performance.now();
        await ask(pageNumber);
        times.push(performance.now() - t0);
      }
      const ms = median(times);
      // Both figures span all kinds: the slowest deeper median is held against the fastest page 1,
      // whichever kind each came from. With page 1 medians of 0.4 and 0.6 ms, a worst of 1.5 ms
      // gives 3.75 and misses the goal.
      if (pageNumber === 1) first = Math.min(first, ms);
      else if (ms > worst.ms) worst = { ms, caption: `${caption}, ${name} (${pageNumber})` };
      cells.push(`${name} ${ms.toFixed(3)}`);
    }
    console.log(`${caption.padEnd(20)} ${pages} pages: ${cells.join(', ')}`);
  }
  goal({
    goal: 'Deepest list page ≤ 3× page 1 in the repository (100,000 broadcasts)',
    figure: `${worst.ms.toFixed(2)} ms (${worst.caption})`,
    floor: `page 1: ${first.toFixed(2)} ms`,
    ratio: worst.ms / first,
    met: worst.ms <= 3 * first,
  });
  // Closed before the finally block deletes the directory it was opened on.
  await db.close();
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}

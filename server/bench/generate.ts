import { openDatabase, type Db } from '../src/db/database.js';
import { departments, hospitals, lives, speakers } from '../src/db/demoContent.js';
import { seedDemo } from '../src/db/seed.js';
import { itemAt } from '../src/invariants.js';
import { DAY, MINUTE } from '../src/time.js';

/** A small seeded generator, so every run builds the same database. */
function seededRandom(seed: number): () => number {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/**
 * Fills DATA_DIR with the demonstration content plus generated broadcasts up to `total`:
 * eight years of replays, a few live now, about 1 % still to come, 2 % recommended.
 */
export async function generateLargeDatabase(
  dataDir: string,
  total: number,
  now: number,
): Promise<void> {
  const db = openDatabase(dataDir);
  try {
    await generateInto(db, total, now);
  } finally {
    await db.close();
  }
}

/** The columns of the generated broadcasts, in the order of a generated row's values. */
export const GENERATED_COLUMNS = [
  'dept',
  'head_line',
  'themes',
  'brief_text',
  'introduce',
  'speaker',
  'start_at',
  'end_at',
  'heat',
  'sort',
  'recommended',
] as const;

/**
 * The generated broadcasts after the first `have` up to `total`, one row of GENERATED_COLUMNS at
 * a time: the same rows for the same arguments.
 */
export function* generatedRows(have: number, total: number, now: number): Generator<unknown[]> {
  const random = seededRandom(100_000);
  for (let i = have; i < total; i++) {
    const di = Math.floor(random() * departments.length);
    const d = itemAt(departments, di);
    const talks = itemAt(lives, di);
    const k = Math.floor(random() * talks.length);
    const [title, themes, points] = itemAt(talks, k);
    const [name, rank] = itemAt(speakers, di * 2 + (k % 2));
    const hospital = itemAt(hospitals, (di + k + i) % hospitals.length);
    const r = random();
    // Start times on the minute, so that many broadcasts share one and ties are broken by id.
    const offsetMin =
      r < 0.0012
        ? -30
        : r < 0.0112
          ? (random() * 60 * DAY) / MINUTE
          : -(random() * 8 * 365 * DAY) / MINUTE;
    const start = Math.floor(now / MINUTE) * MINUTE + Math.round(offsetMin) * MINUTE;
    const recommended = random() < 0.02;
    yield [
      d.value,
      `${title}（第${(i % 97) + 1}期）`,
      themes,
      `${name}${rank}主讲：${points}`,
      `本期直播邀请${hospital}${d.label}${name}${rank}主讲“${title}”。课程结合临床病例，系统讲解${points}，` +
        `并设有互动答疑环节，适合${d.audience}学习参考。`,
      `${name} ${rank} · ${hospital}`,
      start,
      start + (60 + Math.floor(random() * 4) * 15) * MINUTE,
      Math.floor(random() * 1_000_000),
      recommended ? Math.floor(random() * 500) : 1000 + i,
      recommended ? 1 : 0,
    ];
  }
}

/** The same broadcasts into an open database of either kind, in transactions of a few thousand rows. */
export async function generateInto(db: Db, total: number, now: number): Promise<void> {
  await seedDemo(db, { now, demoPassword: 'demo123456' });
  const have = (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM lives'))!.n;
  await insertMany(db, 'lives', GENERATED_COLUMNS, [...generatedRows(have, total, now)], 500);
}

/**
 * Inserts rows many to a statement, ten statements to a transaction: one row per round trip would
 * make a PostgreSQL bench's set-up take minutes.
 */
export async function insertMany(
  db: Db,
  table: string,
  columns: readonly string[],
  rows: unknown[][],
  perStatement = 400,
): Promise<void> {
  const statement = (n: number) =>
    `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${Array.from({ length: n }, () => `(${columns.map(() => '?').join(', ')})`).join(', ')}`;
  for (let from = 0; from < rows.length; from += perStatement * 10)
    await db.transaction(async (tx) => {
      for (
        let at = from;
        at < Math.min(rows.length, from + perStatement * 10);
        at += perStatement
      ) {
        const chunk = rows.slice(at, at + perStatement);
        await tx.run(statement(chunk.length), chunk.flat());
      }
    });
}

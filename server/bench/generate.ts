import { openDatabase, Statements } from '../src/db/database.js';
import { departments, hospitals, lives, speakers } from '../src/db/demoContent.js';
import { seedDemo } from '../src/db/seed.js';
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
export async function generateLargeDatabase(dataDir: string, total: number, now: number): Promise<void> {
  const sql = new Statements(openDatabase(dataDir));
  try {
    await seedDemo(sql, { now, demoPassword: 'demo123456' });
    const have = (sql.db.prepare('SELECT COUNT(*) AS n FROM lives').get() as { n: number }).n;
    const random = seededRandom(100_000);
    const insert = sql.db.prepare(
      `INSERT INTO lives (dept, head_line, themes, brief_text, introduce, speaker, start_at, end_at, heat, sort, recommended)
       VALUES (@dept, @headLine, @themes, @briefText, @introduce, @speaker, @start, @end, @heat, @sort, @recommended)`,
    );
    sql.db.transaction(() => {
      for (let i = have; i < total; i++) {
        const di = Math.floor(random() * departments.length);
        const d = departments[di];
        const k = Math.floor(random() * lives[di].length);
        const [title, themes, points] = lives[di][k];
        const [name, rank] = speakers[di * 2 + (k % 2)];
        const hospital = hospitals[(di + k + i) % hospitals.length];
        const r = random();
        // Start times on the minute, so that many broadcasts share one and ties are broken by id.
        const offsetMin = r < 0.0012 ? -30 : r < 0.0112 ? (random() * 60 * DAY) / MINUTE : -(random() * 8 * 365 * DAY) / MINUTE;
        const start = Math.floor(now / MINUTE) * MINUTE + Math.round(offsetMin) * MINUTE;
        const recommended = random() < 0.02;
        insert.run({
          dept: d.value,
          headLine: `${title}（第${(i % 97) + 1}期）`,
          themes,
          briefText: `${name}${rank}主讲：${points}`,
          introduce:
            `本期直播邀请${hospital}${d.label}${name}${rank}主讲“${title}”。课程结合临床病例，系统讲解${points}，` +
            `并设有互动答疑环节，适合${d.audience}学习参考。`,
          speaker: `${name} ${rank} · ${hospital}`,
          start,
          end: start + (60 + Math.floor(random() * 4) * 15) * MINUTE,
          heat: Math.floor(random() * 1_000_000),
          sort: recommended ? Math.floor(random() * 500) : 1000 + i,
          recommended: recommended ? 1 : 0,
        });
      }
    })();
  } finally {
    sql.db.close();
  }
}

/*
 * Fills a database with demo departments, broadcasts, articles, banners, search terms, permissions
 * and one account, all in a single transaction that ends by writing a marker row. Times and view
 * counts are computed from a department's index and an item's position k within that department.
 * One random generator serves broadcasts first and articles after them, so the order of its draws
 * decides the numbers. The ids returned by those inserts feed the banner links, which is why
 * banners come later.
 */
import { hashPassword } from '../auth/passwords.js';
import { UserRepository } from '../repositories/users.js';
import { Locks, type Db } from './database.js';
import {
  ARTICLE_NOTE,
  articles,
  departments,
  hospitals,
  lives,
  permissions,
  popularSearches,
  speakers,
} from './demoContent.js';
import { itemAt } from '../invariants.js';
import { DAY, HOUR, MINUTE } from '../time.js';

export interface SeedOptions {
  /**
   * The moment all start, end and publishing times are counted from, in the same unit as MINUTE,
   * HOUR and DAY.
   */
  now: number;
  demoPassword: string;
}

const SEEDED = 'demo_seeded_at';

/** When each broadcast of a department runs, in minutes from now: one live, two coming soon, four ended. */
function schedule(dept: number, k: number): { offset: number; duration: number } {
  // Department 3 starts 22 minutes before seeding and ends 98 minutes after it.
  if (k === 0) return { offset: -(10 + dept * 4), duration: 120 };
  if (k <= 2) {
    // Each list holds ten entries, one per department index; an eleventh department would make
    // itemAt throw here.
    const hours =
      k === 1 ? [2, 3, 5, 1, 6, 4, 8, 2.5, 10, 20] : [26, 50, 74, 30, 98, 27, 53, 122, 75, 146];
    return { offset: Math.round(itemAt(hours, dept) * 60), duration: 90 };
  }
  // Department 4 with k = 4 gives 9 + 4 + 1 = 14 days, plus 4 hours: an offset of -20400 minutes.
  // The smallest gap is one day and the longest duration 105 minutes, so these broadcasts have
  // ended by the time of seeding.
  const days = (k - 3) * 9 + dept + 1;
  return {
    offset: -Math.round((days * DAY + (dept % 5) * HOUR) / MINUTE),
    duration: 60 + ((dept + k) % 4) * 15,
  };
}

/** A small seeded generator, so the demo looks the same on every machine. */
function seededRandom(seed: number): () => number {
  return () => {
    // The captured seed is the generator's state and moves on with every call; `| 0` keeps it a
    // 32-bit integer.
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The unsigned shift and the division by 2^32 give a value from 0 up to but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/** Spread evenly on a log scale between low and high. */
const logUniform = (random: () => number, low: number, high: number) =>
  Math.round(low * (high / low) ** random());

/**
 * Views as a specialist audience gives them: a live lecture draws a few thousand, a classic replay
 * a few hundred thousand at most; a coming broadcast has none yet or a few hundred reservations.
 */
function heat(random: () => number, dept: number, k: number): number {
  // Both fixed counts exceed the 150,000 ceiling of the other replays, so these two lead the
  // broadcasts whatever is drawn. They return without a draw and leave the generator where it was.
  if (dept === 2 && k === 3) return 286_431;
  if (dept === 0 && k === 3) return 198_702;
  if (k === 0) return logUniform(random, 1_200, 60_000);
  // Department 2 with k = 1 sums to 3 and gets 0, again without a draw.
  if (k <= 2) return (dept + k) % 3 === 0 ? 0 : logUniform(random, 20, 900);
  return logUniform(random, 300, 150_000);
}

/**
 * Fills an empty database with the demonstration content once; later calls change nothing.
 * Instances starting together on one database take turns on a lock, and only the first fills it.
 */
export async function seedDemo(db: Db, { now, demoPassword }: SeedOptions): Promise<boolean> {
  // Spares a seeded database the password hashing and the lock; the answer is false because this
  // call added nothing.
  if (await db.get('SELECT 1 FROM meta WHERE key = ?', [SEEDED])) return false;
  // Hashed before the transaction opens, so other instances don't wait on the lock for it.
  const demoHash = await hashPassword(demoPassword);
  const insertLive = `INSERT INTO lives (dept, head_line, themes, brief_text, introduce, speaker, start_at, end_at, heat, sort, recommended, demo_offset_min, demo_duration_min)
     VALUES (@dept, @headLine, @themes, @briefText, @introduce, @speaker, @start, @end, @heat, @sort, @recommended, @offset, @duration) RETURNING id`;
  const insertArticle = `INSERT INTO articles (dept, head_line, author, lead, body, heat, sort, published_at)
     VALUES (@dept, @headLine, @author, @lead, @body, @heat, @sort, @publishedAt) RETURNING id`;

  return db.transaction(
    async (tx) => {
      await tx.lock(Locks.STARTUP, 0);
      // Checked again under the lock, since another instance may have finished seeding between the
      // first check and this one.
      if (await tx.get('SELECT 1 FROM meta WHERE key = ?', [SEEDED])) return false;
      for (const [i, d] of departments.entries()) {
        await tx.run(
          "INSERT INTO dicts (type, label, value, sort) VALUES ('DEPARTMENT', ?, ?, ?)",
          [d.label, d.value, i + 1],
        );
      }

      const random = seededRandom(20_261_201);
      // Indexed by department only because each department's k = 0 broadcast pushes one id in
      // order; a department with no broadcasts would shift the later ones.
      const firstLiveOfDept: number[] = [];
      // Two counters keep recommended broadcasts in front: they are numbered from 1, the others
      // from 101. This holds while at most 100 are recommended.
      let sort = 0;
      let recommendedSort = 0;
      for (const [di, d] of departments.entries()) {
        for (const [k, [headLine, themes, points]] of itemAt(lives, di).entries()) {
          // Speakers are stored in pairs, two per department, and alternate by k: department 3
          // uses index 6 for even k and 7 for odd k.
          const [name, title] = itemAt(speakers, di * 2 + (k % 2));
          const hospital = itemAt(hospitals, (di + k) % hospitals.length);
          const { offset, duration } = schedule(di, k);
          const recommended = (k <= 1 && di < 5) || (k === 3 && di % 3 === 0);
          const { id } = (await tx.get<{ id: number }>(insertLive, {
            dept: d.value,
            headLine,
            themes,
            briefText: `${name}${title}主讲：${points}`,
            introduce:
              `本期直播邀请${hospital}${d.label}${name}${title}主讲“${headLine}”。课程结合临床病例，系统讲解${points}，` +
              `并设有互动答疑环节，适合${d.audience}学习参考。`,
            speaker: `${name} ${title} · ${hospital}`,
            start: now + offset * MINUTE,
            end: now + (offset + duration) * MINUTE,
            heat: heat(random, di, k),
            sort: recommended ? ++recommendedSort : 100 + ++sort,
            recommended: recommended ? 1 : 0,
            offset,
            duration,
          }))!;
          if (k === 0) firstLiveOfDept.push(id);
        }
      }

      const articleRows = departments.flatMap((d, di) =>
        itemAt(articles, di).map(([headLine, lead], k) => ({ d, di, k, headLine, lead })),
      );
      // Counts are drawn in department order before sorting, so the sort doesn't affect which
      // article gets which number.
      const byHeat = articleRows
        .map((row) => ({ ...row, heat: logUniform(random, 120, 180_000) }))
        .sort((a, b) => b.heat - a.heat);
      const articleIds: number[][] = departments.map(() => []);
      // Rank sets both order and age: rank 0 is published 3 hours before seeding, rank 2 25 hours
      // before.
      for (const [rank, row] of byHeat.entries()) {
        const [name, title] = itemAt(speakers, row.di * 2 + (row.k % 2));
        const { id } = (await tx.get<{ id: number }>(insertArticle, {
          dept: row.d.value,
          headLine: row.headLine,
          author: `审校：${name} ${title} · ${itemAt(hospitals, (row.di + row.k + 2) % hospitals.length)}`,
          lead: row.lead,
          body: [...row.d.paragraphs, ARTICLE_NOTE].join('\n\n'),
          heat: row.heat,
          sort: rank + 1,
          publishedAt: now - (rank * 11 + 3) * HOUR,
        }))!;
        itemAt(articleIds, row.di).push(id);
      }
      const firstLive = (dept: number) => itemAt(firstLiveOfDept, dept);
      // Ids were pushed by falling view count, so this is the department's most viewed article,
      // not the first one listed in the content.
      const firstArticle = (dept: number) => itemAt(itemAt(articleIds, dept), 0);

      // Every published banner opens: external addresses as they are, this server's pages from its root.
      const banners: [string, string, string | null, 'external' | 'page' | 'path', number][] = [
        ['糖尿病规范化诊疗系列直播', '内分泌名家每周开讲', `/live/${firstLive(0)}`, 'page', 1],
        ['肿瘤康复全程管理公开课', '营养 · 运动 · 心理', `/live/${firstLive(1)}`, 'page', 1],
        [
          '心血管急症诊治新进展',
          '胸痛中心建设经验分享',
          'https://www.who.int/zh/news-room/fact-sheets/detail/cardiovascular-diseases-(cvds)',
          'external',
          1,
        ],
        [
          '世界骨质疏松日专题',
          '关注骨骼健康，预防脆性骨折',
          `/article/${firstArticle(5)}`,
          'page',
          1,
        ],
        ['老年综合评估实践营', '健康老龄化从评估开始', `/article/${firstArticle(4)}`, 'page', 1],
        ['儿童哮喘家庭管理训练营', '筹备中，敬请期待', null, 'path', 0],
      ];
      for (const [i, [title, subtitle, url, kind, status]] of banners.entries()) {
        await tx.run(
          'INSERT INTO banners (title, subtitle, content_url, link_kind, use_status, sort) VALUES (?, ?, ?, ?, ?, ?)',
          [title, subtitle, url, kind, status, i + 1],
        );
      }

      for (const [i, term] of popularSearches.entries())
        await tx.run('INSERT INTO popular_searches (term, sort) VALUES (?, ?)', [term, i + 1]);
      for (const [permission, type] of permissions)
        await tx.run('INSERT INTO permissions (permission, type) VALUES (?, ?)', [
          permission,
          type,
        ]);

      // The repository is built on the transaction, so the account is committed together with the
      // rest, and its id is ready for the entry below.
      const demo = await new UserRepository(tx).create(
        {
          username: 'demo',
          mobile: '13800138000',
          passwordHash: demoHash,
          createBy: 'system',
          realName: '张医生',
          email: 'demo@tavelmo.example',
        },
        now,
      );
      await tx.run('INSERT INTO entries (user_id, hospital, section) VALUES (?, ?, ?)', [
        demo.id,
        hospitals[0],
        '内分泌科',
      ]);

      // Shares the content's transaction, so the marker can't be committed without the content it
      // vouches for.
      await tx.run('INSERT INTO meta (key, value) VALUES (?, ?)', [SEEDED, String(now)]);
      return true;
    },
    { untimed: true },
  );
}

// 100,000 reminders due at the same instant on one instance with the outbox SMS sender: how long
// until the last is marked sent, that none went out twice, and the p99 of a list and of the
// banners under a light load while they go out, against the same load just before (the usual
// p99). On SQLite, and on a throwaway PostgreSQL cluster when PostgreSQL is installed.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ensurePostgres } from '../../scripts/postgresCluster.mjs';
import { openDatabase, type Db } from '../src/db/database.js';
import { seedDemo } from '../src/db/seed.js';
import { itemAt } from '../src/invariants.js';
import { MINUTE } from '../src/time.js';
import { OPEN_LIMITS, startServer, tempDir } from '../test/faults/serverProcess.js';
import { NO_POSTGRES, openBenchDb, startBenchCluster } from './benchDatabase.js';
import { insertMany } from './generate.js';
import { goal } from './goal.js';

const REMINDERS = 100_000;
const USERS = 20_000;
const LIVES = 1000;
/** Reservations per user: USERS × PER_USER = REMINDERS, one reminder each. */
const PER_USER = REMINDERS / USERS;
/** From the end of seeding to the due time: the server starts and the usual p99 is measured. */
const LEAD_MS = 25_000;
const SEND_GOAL_MS = 60_000;
/** The send is given up on after this long. */
const GIVE_UP_MS = 180_000;
/** Light load: this many clients per endpoint, each one request after another with a pause. */
const CLIENTS = 2;
const PAUSE_MS = 20;
/** Slack on "the usual p99": a 1.5× ratio or 2 ms, whichever is larger, for timer noise. */
const P99_RATIO = 1.5;
const P99_SLACK_MS = 2;

const endpoints = [
  { name: 'list', path: '/api/lives/get_live_type_live_page?pageNumber=1&pageSize=20&liveType=3' },
  { name: 'banners', path: '/api/index/get_banner_list' },
] as const;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Users with a mobile number, broadcasts starting in 30 minutes, PER_USER reservations each and
 * one pending reminder per reservation, not yet due. Titles differ per broadcast, so each
 * message (number and text) is one reminder's.
 */
async function seed(db: Db, now: number): Promise<number> {
  await seedDemo(db, { now, demoPassword: 'demo123456' });
  const startAt = Math.floor(now / MINUTE) * MINUTE + 30 * MINUTE;
  await insertMany(
    db,
    'users',
    ['username', 'mobile', 'real_name', 'created_at', 'modified_at'],
    Array.from({ length: USERS }, (_, i) => [
      `remind${i}`,
      `139${String(i).padStart(8, '0')}`,
      `用户${i}`,
      now,
      now,
    ]),
  );
  await insertMany(
    db,
    'lives',
    ['dept', 'head_line', 'themes', 'brief_text', 'introduce', 'speaker', 'start_at', 'end_at'],
    Array.from({ length: LIVES }, (_, i) => [
      1,
      `提醒压测直播第${i + 1}期`,
      '提醒',
      '压测',
      '压测用直播',
      '讲者',
      startAt,
      startAt + 60 * MINUTE,
    ]),
  );
  const userIds = (
    await db.all<{ id: number }>("SELECT id FROM users WHERE username LIKE 'remind%' ORDER BY id")
  ).map((r) => r.id);
  const liveIds = (
    await db.all<{ id: number }>(
      "SELECT id FROM lives WHERE head_line LIKE '提醒压测直播%' ORDER BY id",
    )
  ).map((r) => r.id);
  const reservations: unknown[][] = [];
  const reminders: unknown[][] = [];
  userIds.forEach((userId, u) => {
    for (let k = 0; k < PER_USER; k++) {
      const liveId = itemAt(liveIds, (u + k * (LIVES / PER_USER)) % LIVES);
      reservations.push([userId, liveId, now]);
      reminders.push([userId, liveId, 15, startAt, now, startAt, 'pending']);
    }
  });
  await insertMany(db, 'reservations', ['user_id', 'live_id', 'created_at'], reservations);
  await insertMany(
    db,
    'reminders',
    ['user_id', 'live_id', 'lead_min', 'start_at', 'planned_at', 'due_at', 'state'],
    reminders,
  );
  return reminders.length;
}

interface Sample {
  at: number;
  ms: number;
  ok: boolean;
}

/** Light load on one endpoint until `stop` resolves; every request's time and answer. */
function drive(root: string, target: string, stop: Promise<void>): Promise<Sample[]> {
  const samples: Sample[] = [];
  let stopped = false;
  void stop.then(() => (stopped = true));
  const client = async () => {
    while (!stopped) {
      const t0 = performance.now();
      let ok: boolean;
      try {
        const response = await fetch(`${root}${target}`);
        const body = (await response.json()) as { code?: number };
        ok = response.ok && body.code === 2000;
      } catch {
        ok = false;
      }
      samples.push({ at: Date.now(), ms: performance.now() - t0, ok });
      await sleep(PAUSE_MS);
    }
  };
  return Promise.all(Array.from({ length: CLIENTS }, client)).then(() => samples);
}

function p99(samples: Sample[]): number {
  if (samples.length === 0) return NaN;
  const sorted = samples.map((s) => s.ms).sort((a, b) => a - b);
  return itemAt(sorted, Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99)));
}

async function run(label: string, dir: string, db: Db, env: Record<string, string>) {
  const t0 = performance.now();
  const seeded = await seed(db, Date.now());
  const dueAt = Date.now() + LEAD_MS;
  await db.run('UPDATE reminders SET due_at = ?, planned_at = ? WHERE state = ?', [
    dueAt,
    dueAt,
    'pending',
  ]);
  console.log(
    `${label}: ${seeded.toLocaleString('en')} reminders of ${USERS.toLocaleString('en')} users on ${LIVES} broadcasts seeded in ${((performance.now() - t0) / 1000).toFixed(1)} s, all due at one instant`,
  );
  const server = await startServer(dir, { ...OPEN_LIMITS, LOG_LEVEL: 'warn', ...env });
  // The machine may be shared: the figures mean little without how busy it was.
  const load = () =>
    os
      .loadavg()
      .map((n) => n.toFixed(2))
      .join(' ');
  const loadAtStart = load();
  let release = () => {};
  const stop = new Promise<void>((r) => (release = r));
  const loads = endpoints.map((e) => drive(server.root, e.path, stop));
  try {
    const readyAt = Date.now();
    // One row from the index of open reminders: a count would take the bench's own event loop
    // for milliseconds while it times the requests.
    const anyOpen = async () =>
      (await db.get(
        "SELECT id FROM reminders WHERE state IN ('pending', 'sending') ORDER BY due_at, id LIMIT 1",
      )) !== undefined;
    let doneAt = NaN;
    while (Date.now() < dueAt + GIVE_UP_MS) {
      await sleep(500);
      // Asked before the due time too, so both windows of the load see the same.
      const open = await anyOpen();
      if (Date.now() > dueAt && !open) {
        doneAt = Date.now();
        break;
      }
    }
    // A little more of the load after the last, so the window ends on the server's own time.
    await sleep(500);
    release();
    const samples = await Promise.all(loads);
    const states = await db.all<{ state: string; n: number; retried: number }>(
      'SELECT state, COUNT(*) AS n, SUM(CASE WHEN attempts > 1 THEN 1 ELSE 0 END) AS retried FROM reminders GROUP BY state ORDER BY state',
    );
    const times = (await db.get<{ first: number | null; last: number | null }>(
      "SELECT MIN(finished_at) AS first, MAX(finished_at) AS last FROM reminders WHERE state = 'sent'",
    ))!;
    const sent = states.find((s) => s.state === 'sent')?.n ?? 0;
    const retried = states.reduce((sum, s) => sum + Number(s.retried), 0);
    const outbox = server.outbox() as unknown as { mobile: string; text: string }[];
    const distinct = new Set(outbox.map((m) => `${m.mobile} ${m.text}`)).size;
    const lastMs = times.last === null ? NaN : times.last - dueAt;
    const firstMs = times.first === null ? NaN : times.first - dueAt;
    console.log(
      `${label}: load average (1, 5, 15 min) ${loadAtStart} at the start, ${load()} at the end`,
    );
    console.log(
      `${label}: states ${states.map((s) => `${s.state} ${s.n}`).join(', ')}; tried more than once ${retried}`,
    );
    console.log(
      `${label}: outbox ${outbox.length} messages, ${distinct} distinct (number, text); first marked sent ${(firstMs / 1000).toFixed(2)} s after the due time, last ${(lastMs / 1000).toFixed(2)} s` +
        (Number.isNaN(doneAt) ? `; NOT all sent after ${GIVE_UP_MS / 1000} s` : ''),
    );
    const allOnce =
      sent === seeded && outbox.length === seeded && distinct === seeded && retried === 0;
    goal({
      goal: `${label}: ${seeded.toLocaleString('en')} reminders due at once all sent once, ≤ 60 s`,
      figure: `${(lastMs / 1000).toFixed(1)} s, ${sent} sent, ${outbox.length - distinct} twice`,
      floor: '',
      ratio: lastMs / SEND_GOAL_MS,
      met: allOnce && lastMs <= SEND_GOAL_MS,
    });
    const end = Number.isNaN(doneAt) ? Date.now() : dueAt + lastMs;
    console.log(
      `${'endpoint'.padEnd(10)} ${'usual n'.padStart(8)} ${'p99 ms'.padStart(8)} ${'sending n'.padStart(10)} ${'p99 ms'.padStart(8)} ${'failed'.padStart(7)}`,
    );
    for (const [i, endpoint] of endpoints.entries()) {
      const all = itemAt(samples, i);
      // The usual: the second after the start skipped (connections, first answers), up to the due time.
      const before = all.filter((s) => s.at >= readyAt + 1000 && s.at < dueAt);
      const during = all.filter((s) => s.at >= dueAt && s.at <= end);
      const failed = all.filter((s) => !s.ok).length;
      const usual = p99(before);
      const sending = p99(during);
      console.log(
        `${endpoint.name.padEnd(10)} ${String(before.length).padStart(8)} ${usual.toFixed(1).padStart(8)} ${String(during.length).padStart(10)} ${sending.toFixed(1).padStart(8)} ${String(failed).padStart(7)}`,
      );
      goal({
        goal: `${label}: ${endpoint.name} p99 while they are sent ≤ usual p99 (×${P99_RATIO} or +${P99_SLACK_MS} ms), no failure`,
        figure: `${sending.toFixed(1)} ms (${during.length} requests)`,
        floor: `${usual.toFixed(1)} ms (${before.length} before)`,
        ratio: sending / usual,
        met:
          failed === 0 &&
          during.length > 0 &&
          sending <= Math.max(usual * P99_RATIO, usual + P99_SLACK_MS),
      });
    }
  } finally {
    release();
    await server.stop();
  }
}

const dirs: string[] = [];
const fresh = () => {
  const dir = tempDir();
  dirs.push(dir);
  return dir;
};
console.log(
  `light load: ${CLIENTS} clients per endpoint, each a request then ${PAUSE_MS} ms pause; outbox SMS sender, one instance`,
);
try {
  const sqliteDir = fresh();
  const sqlite = openDatabase(sqliteDir);
  try {
    await run('SQLite', sqliteDir, sqlite, {});
  } finally {
    await sqlite.close();
  }

  const bin = ensurePostgres();
  if (!bin) {
    console.log(`${NO_POSTGRES}: skipped`);
  } else {
    const cluster = await startBenchCluster(bin);
    try {
      const pg = await openBenchDb(cluster.url, { poolMax: 2, statementTimeoutMs: 600_000 });
      try {
        await run('PostgreSQL', fresh(), pg, { DATABASE_URL: cluster.url });
      } finally {
        await pg.close();
      }
    } finally {
      cluster.stop();
    }
  }
} finally {
  for (const dir of dirs) fs.rmSync(path.resolve(dir), { recursive: true, force: true });
}

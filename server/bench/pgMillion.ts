// PostgreSQL at 1,000,000 broadcasts: page 1, a deep page and searches of two and three
// characters, through the real HTTP route with the answer cache off and through the repository
// alone (its SQL and the driver's round trips), median and p95 over repeated runs. A case over its
// bound prints the plans (EXPLAIN ANALYZE, BUFFERS) of its slowest statements. Asserts nothing.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { startPostgres } from '../../scripts/postgresCluster.mjs';
import type { Db, Params } from '../src/db/database.js';
import { seedDemo } from '../src/db/seed.js';
import { LiveRepository, LiveType, type LiveQuery } from '../src/repositories/lives.js';
import { OPEN_LIMITS, startServer, tempDir } from '../test/faults/serverProcess.js';
import { openBenchDb, postgresOrExit } from './benchDatabase.js';
import { GENERATED_COLUMNS, generatedRows } from './generate.js';
import { goal } from './goal.js';

const TOTAL = Number(process.env.BENCH_PG_TOTAL ?? 1_000_000);
const BOUND_MS = 20;
const RUNS = 40;
const PAGE_SIZE = 20;

const bin = postgresOrExit();

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? NaN;
};
const ms = (value: number) => `${value.toFixed(2)} ms`;

/** A text-format COPY value: backslash, tab and line breaks escaped. */
const copyValue = (value: unknown) =>
  String(value).replace(
    /[\\\t\n\r]/g,
    (c) => ({ '\\': '\\\\', '\t': '\\t', '\n': '\\n', '\r': '\\r' })[c]!,
  );

/** Streams the generated rows into lives through psql's COPY FROM STDIN. */
async function copyRows(url: string, have: number, now: number): Promise<void> {
  const u = new URL(url);
  const child = spawn(
    path.join(bin, 'psql'),
    [
      '-h',
      u.hostname,
      '-p',
      u.port,
      '-U',
      u.username,
      '-d',
      u.pathname.slice(1),
      '-v',
      'ON_ERROR_STOP=1',
      '-qc',
      `COPY lives (${GENERATED_COLUMNS.join(', ')}) FROM STDIN`,
    ],
    { stdio: ['pipe', 'inherit', 'pipe'] },
  );
  let errors = '';
  child.stderr.on('data', (chunk) => (errors += chunk));
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  let batch: string[] = [];
  const flush = async () => {
    if (!child.stdin.write(batch.join(''))) await new Promise((r) => child.stdin.once('drain', r));
    batch = [];
  };
  for (const row of generatedRows(have, TOTAL, now)) {
    batch.push(`${row.map(copyValue).join('\t')}\n`);
    if (batch.length === 5000) await flush();
  }
  await flush();
  child.stdin.end();
  const code = await exited;
  if (code !== 0) throw new Error(`COPY failed: ${errors.trim()}`);
}

/**
 * The schema's own indexes and triggers stay what the migrations made: the indexes on lives and
 * lives_text are dropped for the load and made again from their own definitions, the search
 * text filled in one statement instead of one trigger call per row; the kept row count follows
 * the load by its own statement trigger.
 */
async function load(db: Db, url: string, now: number): Promise<void> {
  await seedDemo(db, { now, demoPassword: 'demo123456' });
  const have = (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM lives'))!.n;
  const indexes = await db.all<{ name: string; definition: string }>(
    `SELECT indexname AS name, indexdef AS definition FROM pg_indexes
      WHERE schemaname = current_schema() AND tablename IN ('lives', 'lives_text')
        AND indexname NOT IN (SELECT conname FROM pg_constraint)`,
  );
  for (const { name } of indexes) await db.run(`DROP INDEX ${name}`);
  await db.run('ALTER TABLE lives DISABLE TRIGGER lives_text_ai');
  await copyRows(url, have, now);
  await db.run('ALTER TABLE lives ENABLE TRIGGER lives_text_ai');
  await db.run(
    `INSERT INTO lives_text (id, doc)
     SELECT l.id, search_text(l.head_line, l.themes, l.introduce) FROM lives l
      WHERE NOT EXISTS (SELECT 1 FROM lives_text t WHERE t.id = l.id)`,
  );
  // Each index on a connection of its own, at once.
  await Promise.all(
    indexes.map(({ definition }) =>
      db.transaction(async (tx) => {
        await tx.run("SET LOCAL maintenance_work_mem = '512MB'");
        await tx.run(definition);
      }),
    ),
  );
  await db.run('VACUUM ANALYZE lives');
  await db.run('VACUUM ANALYZE lives_text');
}

/**
 * Whether the server's bench_million holds the loaded rows; one that does not is dropped. The
 * generated times follow the clock of the run that loaded them, which ages them by the pause
 * between runs only.
 */
async function loadedBefore(admin: Db, url: string): Promise<boolean> {
  const exists = await admin.get("SELECT 1 FROM pg_database WHERE datname = 'bench_million'");
  if (!exists) return false;
  const db = await openBenchDb(url.replace(/\/[^/]+$/, '/bench_million'), {
    poolMax: 1,
    statementTimeoutMs: 600_000,
  });
  const have = await db
    .get<{ n: number }>('SELECT n FROM lives_count')
    .catch(() => undefined)
    .finally(() => db.close());
  if (have?.n === TOTAL) return true;
  await admin.run('DROP DATABASE bench_million');
  return false;
}

interface Statement {
  sql: string;
  params: Params | undefined;
  ms: number;
}

/** The database, recording every read statement it is given and how long it took. */
function recording(db: Db, log: Statement[]): Db {
  const timed =
    <T>(call: (sql: string, params?: Params) => Promise<T>) =>
    async (sql: string, params?: Params) => {
      const t0 = performance.now();
      const result = await call(sql, params);
      log.push({ sql, params, ms: performance.now() - t0 });
      return result;
    };
  return {
    dialect: db.dialect,
    get writes() {
      return db.writes;
    },
    all: timed((sql, params) => db.all(sql, params)),
    get: timed((sql, params) => db.get(sql, params)),
    run: (sql, params) => db.run(sql, params),
    transaction: (work, options) => db.transaction(work, options),
    lock: (space, id) => db.lock(space, id),
    close: () => db.close(),
  } as Db;
}

async function timesOf(runs: number, once: () => Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await once();
    times.push(performance.now() - t0);
  }
  return times;
}

// The cluster's default shared_buffers (128 MB) would hold a tenth of the database; a server for a
// million broadcasts is given room for its hot tables, as an operator would.
const SHARED_BUFFERS = process.env.BENCH_PG_SHARED_BUFFERS ?? '1GB';
// BENCH_PG_URL names a running server to use instead of a throwaway cluster: its database
// bench_million is loaded once and used again by later runs while it holds the same rows.
const keptServer = process.env.BENCH_PG_URL;
const cluster = keptServer
  ? { url: keptServer, stop: () => {} }
  : await startPostgres(bin, { shared_buffers: SHARED_BUFFERS });
const dirs: string[] = [];
try {
  const admin = await openBenchDb(cluster.url, { poolMax: 1, statementTimeoutMs: 60_000 });
  const loaded = keptServer ? await loadedBefore(admin, cluster.url) : false;
  if (!loaded) await admin.run('CREATE DATABASE bench_million');
  await admin.close();
  const url = cluster.url.replace(/\/[^/]+$/, '/bench_million');
  const db = await openBenchDb(url, { poolMax: 8, statementTimeoutMs: 1_200_000 });
  const now = Date.now();
  const t0 = performance.now();
  if (!loaded) await load(db, url, now);
  const size = await db.get<{ lives: string; total: string }>(
    `SELECT pg_size_pretty(pg_total_relation_size('lives')) AS lives,
            pg_size_pretty(pg_database_size(current_database())) AS total`,
  );
  console.log(
    `${TOTAL.toLocaleString('en')} broadcasts ${loaded ? 'kept from an earlier run' : `loaded in ${((performance.now() - t0) / 1000).toFixed(0)} s`} ` +
      `(lives with its indexes ${size?.lives}, database ${size?.total})`,
  );

  const keyword = (word: string) => encodeURIComponent(word);
  const deepPage = Math.floor((TOTAL * 0.6) / PAGE_SIZE);
  // `kept`: the repository keeps what the case costs (deep-page positions, a keyword's matches)
  // until a write moves rows, so it is also measured with nothing kept.
  const cases: {
    name: string;
    query: Omit<LiveQuery, 'userId' | 'now'>;
    path: string;
    kept?: boolean;
  }[] = [
    {
      name: 'latest, page 1',
      query: { liveType: LiveType.LATEST, pageNumber: 1, pageSize: PAGE_SIZE },
      path: `liveType=3&pageNumber=1&pageSize=${PAGE_SIZE}`,
    },
    {
      name: 'all kinds, page 1',
      query: { pageNumber: 1, pageSize: PAGE_SIZE },
      path: `pageNumber=1&pageSize=${PAGE_SIZE}`,
    },
    {
      name: `latest, page ${deepPage.toLocaleString('en')}`,
      query: { liveType: LiveType.LATEST, pageNumber: deepPage, pageSize: PAGE_SIZE },
      path: `liveType=3&pageNumber=${deepPage}&pageSize=${PAGE_SIZE}`,
      kept: true,
    },
    {
      name: 'search, 2 characters',
      query: { keyWord: '哮喘', pageNumber: 1, pageSize: PAGE_SIZE },
      path: `pageNumber=1&pageSize=${PAGE_SIZE}&keyWord=${keyword('哮喘')}`,
      kept: true,
    },
    {
      name: 'search, 3 characters',
      query: { keyWord: '糖尿病', pageNumber: 1, pageSize: PAGE_SIZE },
      path: `pageNumber=1&pageSize=${PAGE_SIZE}&keyWord=${keyword('糖尿病')}`,
      kept: true,
    },
  ];

  const dataDir = tempDir();
  dirs.push(dataDir);
  const server = await startServer(dataDir, {
    ...OPEN_LIMITS,
    LOG_LEVEL: 'warn',
    DATABASE_URL: url,
    PUBLIC_CACHE_MS: '0',
  });
  const log: Statement[] = [];
  const repo = new LiveRepository(recording(db, log));
  try {
    console.log(
      `${RUNS} sequential runs per case after the first, page size ${PAGE_SIZE}, answer cache off, shared_buffers ${SHARED_BUFFERS}`,
    );
    console.log(
      `${'case'.padEnd(26)} ${'first ms'.padStart(9)} ${'HTTP p50'.padStart(9)} ${'HTTP p95'.padStart(9)} ` +
        `${'SQL p50'.padStart(8)} ${'SQL p95'.padStart(8)}  statements  total`,
    );
    for (const c of cases) {
      const fetchOnce = async () => {
        const response = await fetch(`${server.root}/api/lives/get_live_type_live_page?${c.path}`);
        const body = (await response.json()) as { code: number; data: { total: number } };
        if (body.code !== 2000) throw new Error(`${c.name}: ${JSON.stringify(body)}`);
        return body.data.total;
      };
      const [first] = await timesOf(1, fetchOnce);
      const total = await fetchOnce();
      const http = await timesOf(RUNS, fetchOnce);
      const pageOnce = () => repo.page({ ...c.query, userId: null, now: Date.now() });
      await pageOnce();
      const sql = await timesOf(RUNS, pageOnce);
      log.length = 0;
      await pageOnce();
      const statements = [...log];
      const [hp50, hp95, sp50, sp95] = [
        quantile(http, 0.5),
        quantile(http, 0.95),
        quantile(sql, 0.5),
        quantile(sql, 0.95),
      ];
      console.log(
        `${c.name.padEnd(26)} ${first!.toFixed(1).padStart(9)} ${hp50.toFixed(2).padStart(9)} ${hp95.toFixed(2).padStart(9)} ` +
          `${sp50.toFixed(2).padStart(8)} ${sp95.toFixed(2).padStart(8)}  ${String(statements.length).padStart(10)}  ${total}`,
      );
      const met = hp50 <= BOUND_MS && hp95 <= BOUND_MS && sp95 <= BOUND_MS;
      goal({
        goal: `PostgreSQL at ${TOTAL.toLocaleString('en')} broadcasts, ${c.name} ≤ ${BOUND_MS} ms (HTTP p50 and p95, cache off)`,
        figure: `p50 ${ms(hp50)}, p95 ${ms(hp95)}`,
        floor: `SQL alone p50 ${ms(sp50)}, p95 ${ms(sp95)}`,
        ratio: hp95 / sp95,
        met,
      });
      if (!met) {
        const slowest = [...statements].sort((a, b) => b.ms - a.ms).slice(0, 2);
        for (const s of slowest) {
          const plan = await db.all<{ 'QUERY PLAN': string }>(
            `EXPLAIN (ANALYZE, BUFFERS) ${s.sql}`,
            s.params,
          );
          console.log(`  ${c.name}: ${s.ms.toFixed(2)} ms for\n  ${s.sql}`);
          for (const line of plan) console.log(`    ${line['QUERY PLAN']}`);
        }
      }
      if (c.kept) {
        // A repository of its own each time: nothing kept, as after a write or on a fresh instance.
        const coldLog: Statement[] = [];
        const cold = await timesOf(5, () => {
          coldLog.length = 0;
          return new LiveRepository(recording(db, coldLog)).page({
            ...c.query,
            userId: null,
            now: Date.now(),
          });
        });
        const [cp50, cmax] = [quantile(cold, 0.5), Math.max(...cold)];
        console.log(
          `${`${c.name}, nothing kept`.padEnd(26)} SQL p50 ${ms(cp50)}, max ${ms(cmax)}, ${coldLog.length} statements`,
        );
        goal({
          goal: `PostgreSQL at ${TOTAL.toLocaleString('en')} broadcasts, ${c.name} with nothing kept (first after a write) ≤ ${BOUND_MS} ms (SQL alone)`,
          figure: `p50 ${ms(cp50)}, max ${ms(cmax)}`,
          floor: `kept: SQL alone p50 ${ms(sp50)}`,
          ratio: cp50 / sp50,
          met: cmax <= BOUND_MS,
        });
        if (cmax > BOUND_MS) {
          for (const s of [...coldLog].sort((a, b) => b.ms - a.ms).slice(0, 2)) {
            const plan = await db.all<{ 'QUERY PLAN': string }>(
              `EXPLAIN (ANALYZE, BUFFERS) ${s.sql}`,
              s.params,
            );
            console.log(`  ${c.name}, nothing kept: ${s.ms.toFixed(2)} ms for\n  ${s.sql}`);
            for (const line of plan) console.log(`    ${line['QUERY PLAN']}`);
          }
        }
      }
    }
    // A deep page whose positions were kept at one moment, asked for at later ones past starts
    // and ends (they are moved, not found again); then the deep page and both searches after a
    // pause with no write, past the 10 s after which positions used to be dropped, over HTTP and
    // in SQL alone. Both pools have closed their idle connections by then (after 10 s), so the
    // first statement of each opens one.
    const deep = cases[2]!;
    const movedOn = recording(db, []);
    const at = Date.now();
    await new LiveRepository(movedOn).page({ ...deep.query, userId: null, now: at });
    const moved: number[] = [];
    for (let minutes = 10; minutes <= 70; minutes += 10) {
      const t2 = performance.now();
      await new LiveRepository(movedOn).page({
        ...deep.query,
        userId: null,
        now: at + minutes * 60_000,
      });
      moved.push(performance.now() - t2);
    }
    console.log(
      `${deep.name}, the clock 10 to 70 minutes on from the kept positions: SQL p50 ${ms(quantile(moved, 0.5))}, max ${ms(Math.max(...moved))}`,
    );
    for (const c of cases.filter((k) => k.kept)) {
      await new Promise((resolve) => setTimeout(resolve, 11_000));
      const t1 = performance.now();
      const response = await fetch(`${server.root}/api/lives/get_live_type_live_page?${c.path}`);
      await response.json();
      const afterPause = performance.now() - t1;
      await new Promise((resolve) => setTimeout(resolve, 11_000));
      log.length = 0;
      const t2 = performance.now();
      await repo.page({ ...c.query, userId: null, now: Date.now() });
      const sqlAfterPause = performance.now() - t2;
      console.log(
        `${c.name}, after an 11 s pause with no write: HTTP ${ms(afterPause)}; SQL alone ${ms(sqlAfterPause)}, ` +
          `of which the first statement (on a new connection) ${ms(log[0]?.ms ?? NaN)}`,
      );
      goal({
        goal: `PostgreSQL at ${TOTAL.toLocaleString('en')} broadcasts, first ${c.name} after an 11 s pause with no write ≤ ${BOUND_MS} ms (HTTP)`,
        figure: ms(afterPause),
        floor: `SQL alone ${ms(sqlAfterPause)}, first statement ${ms(log[0]?.ms ?? NaN)}`,
        ratio: afterPause / sqlAfterPause,
        met: afterPause <= BOUND_MS,
      });
    }
    const kept = await db.get<{ hits: string; reads: string }>(
      `SELECT sum(heap_blks_hit + idx_blks_hit) AS hits, sum(heap_blks_read + idx_blks_read) AS reads
         FROM pg_statio_user_tables WHERE relname IN ('lives', 'lives_text')`,
    );
    console.log(`buffer hits ${kept?.hits}, reads from outside shared buffers ${kept?.reads}`);
  } finally {
    await server.stop();
    await db.close();
  }
} finally {
  cluster.stop();
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
}

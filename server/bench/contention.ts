// Readers next to writers that wait: the p50 of other visitors' reads (a) while another process
// holds SQLite's write lock for 5 s and 20 clients write, and (b) while one account toggles a
// reservation over 100 connections, on SQLite and on PostgreSQL, against the same reads alone.
// Prints figures, asserts nothing.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import autocannon from 'autocannon';
import { ensurePostgres } from '../../scripts/postgresCluster.mjs';
import { DATABASE_FILE } from '../src/db/database.js';
import { OPEN_LIMITS, signIn, startServer, tempDir } from '../test/faults/serverProcess.js';
import { NO_POSTGRES, startBenchCluster } from './benchDatabase.js';

const LOCK_MS = 5000;
const WRITERS = 20;
const READERS = 5;
const TOGGLERS = 100;
const SECONDS = 4;
// Reads go to the database every time, so the figure is the storage's, not the answer cache's.
const env: Record<string, string> = { ...OPEN_LIMITS, LOG_LEVEL: 'warn', PUBLIC_CACHE_MS: '0' };
const LIST = '/api/lives/get_live_type_live_page?pageNumber=1&pageSize=20&liveType=3';

const dirs: string[] = [];
const fresh = () => {
  const dir = tempDir();
  dirs.push(dir);
  return dir;
};
const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? NaN;
};

/** Readers fetching the list one after another until `until` resolves; their latencies in ms. */
async function readWhile(root: string, until: Promise<unknown>): Promise<number[]> {
  let done = false;
  void until.finally(() => (done = true));
  const times: number[] = [];
  await Promise.all(
    Array.from({ length: READERS }, async () => {
      while (!done) {
        const t0 = performance.now();
        // A refused connection counts as a read that took until then.
        await fetch(`${root}${LIST}`).then(
          (r) => r.arrayBuffer(),
          () => failures.reads++,
        );
        times.push(performance.now() - t0);
      }
    }),
  );
  return times;
}

const failures = { reads: 0 };

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Another process takes the write lock of the SQLite file and holds it; resolves once it has it. */
async function holdWriteLock(file: string, ms: number): Promise<{ released: Promise<void> }> {
  const script = `
    const Database = require('better-sqlite3');
    const db = new Database(${JSON.stringify(file)});
    db.exec('BEGIN IMMEDIATE');
    process.stdout.write('locked\\n');
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ${ms});
    db.exec('COMMIT');
    db.close();`;
  const child = spawn(process.execPath, ['-e', script], {
    cwd: path.resolve(import.meta.dirname, '..'),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve) =>
    child.stdout.on('data', (chunk: Buffer) => chunk.includes('locked') && resolve()),
  );
  return { released: new Promise((resolve) => child.once('exit', () => resolve())) };
}

async function heldLock(): Promise<string> {
  const dataDir = fresh();
  const server = await startServer(dataDir, env);
  try {
    const alone = quantile(await readWhile(server.root, sleep(2000)), 0.5);
    const { released } = await holdWriteLock(path.join(dataDir, DATABASE_FILE), LOCK_MS);
    let stop = false;
    const outcomes = new Map<number, number>();
    const writers = Promise.all(
      Array.from({ length: WRITERS }, async (_, w) => {
        for (let i = 0; !stop; i++) {
          const mobile = `139${String(w).padStart(3, '0')}${String(i % 100000).padStart(5, '0')}`;
          const status = await fetch(`${server.root}/api/user/get_sms_code?mobile=${mobile}`).then(
            async (response) => (await response.arrayBuffer(), response.status),
            () => 0,
          );
          outcomes.set(status, (outcomes.get(status) ?? 0) + 1);
        }
      }),
    );
    const t0 = performance.now();
    const during = await readWhile(server.root, released);
    const heldFor = performance.now() - t0;
    stop = true;
    await writers;
    const statuses = [...outcomes]
      .map(([status, n]) => `${n} × ${status === 0 ? 'no connection' : status}`)
      .join(', ');
    return (
      `SQLite, write lock held ${(heldFor / 1000).toFixed(1)} s by another process, ${WRITERS} writers, ${READERS} readers:\n` +
      `  reads alone p50 ${alone.toFixed(1)} ms; during the lock p50 ${quantile(during, 0.5).toFixed(1)} ms, ` +
      `p99 ${quantile(during, 0.99).toFixed(1)} ms, ${(during.length / (heldFor / 1000)).toFixed(0)} reads/s ` +
      `(${failures.reads} without a connection); writes: ${statuses}`
    );
  } finally {
    await server.stop();
  }
}

async function oneAccountToggling(
  name: string,
  extra: Record<string, string>,
  writeLimit: boolean,
): Promise<string> {
  // With the account's write limit at its default, or lifted to see the turn-taking alone.
  const { THROTTLE_ACCOUNT_WRITE: lifted, ...limits } = env;
  const server = await startServer(fresh(), {
    ...limits,
    ...(writeLimit ? {} : { THROTTLE_ACCOUNT_WRITE: lifted }),
    ...extra,
  });
  try {
    const token = (await signIn(server.root, 'demo', 'demo123456')).access_token;
    const alone = quantile(await readWhile(server.root, sleep(SECONDS * 1000)), 0.5);
    // autocannon's answer is only thenable.
    const toggles = Promise.resolve(
      autocannon({
        url: `${server.root}/api/lives/update_status`,
        connections: TOGGLERS,
        duration: SECONDS,
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          authorization: `Bearer ${token}`,
        },
        body: 'liveId=1',
      }),
    );
    const during = quantile(await readWhile(server.root, toggles), 0.5);
    const result = await toggles;
    return (
      `${name.padEnd(11)} ${writeLimit ? 'write limit' : 'no limit   '}  reads alone p50 ${alone.toFixed(1)} ms, while toggling ${during.toFixed(1)} ms ` +
      `(× ${(during / alone).toFixed(2)}); toggles ${result.requests.average.toFixed(0)}/s, ` +
      `${result['2xx']} answered 2xx, ${result['4xx']} × 4xx, ${result['5xx']} × 5xx, ${result.errors} errors`
    );
  } finally {
    await server.stop();
  }
}

try {
  console.log(await heldLock());
  console.log(
    `one account toggling a reservation over ${TOGGLERS} connections, ${READERS} readers:`,
  );
  for (const writeLimit of [true, false])
    console.log(`  ${await oneAccountToggling('SQLite', {}, writeLimit)}`);
  const bin = ensurePostgres();
  if (!bin) {
    console.log(`  PostgreSQL: SKIPPED (${NO_POSTGRES})`);
  } else {
    const cluster = await startBenchCluster(bin);
    try {
      for (const writeLimit of [true, false]) {
        // A new database for each setup, so each starts from the demonstration content.
        const url = await cluster.createDatabase(`toggles_${writeLimit ? 'limited' : 'open'}`);
        console.log(
          `  ${await oneAccountToggling('PostgreSQL', { DATABASE_URL: url }, writeLimit)}`,
        );
      }
    } finally {
      cluster.stop();
    }
  }
} finally {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
}

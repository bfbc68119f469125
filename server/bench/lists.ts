// The server's list endpoints: throughput against a bare route on demo data, and latency and
// head-of-line blocking on a generated 100,000-broadcast database. Prints figures, asserts nothing.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { itemAt } from '../src/invariants.js';
import { generateLargeDatabase } from './generate.js';
import { goal } from './goal.js';
import { startServer } from './server.js';

const LARGE = 100_000;

async function load(url: string, connections: number, seconds: number): Promise<autocannon.Result> {
  return autocannon({ url, connections, duration: seconds, pipelining: 1, timeout: 120 });
}

const median = (values: number[]) =>
  itemAt(
    [...values].sort((a, b) => a - b),
    Math.floor(values.length / 2),
  );
const fixed = (n: number, digits = 2) => n.toFixed(digits);

async function timed(url: string): Promise<number> {
  const t0 = performance.now();
  const response = await fetch(url);
  await response.arrayBuffer();
  return performance.now() - t0;
}

/** Median latency of sequential requests, after a few to warm the caches. */
async function latency(url: string, runs = 25): Promise<number> {
  for (let i = 0; i < 3; i++) await timed(url);
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await timed(url));
  return median(times);
}

/** Requests per second of the list endpoint and of a bare route sending its bytes, taking turns. */
async function demoThroughput(caption: string, env: Record<string, string>): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelmo-bench-demo-'));
  const server = await startServer(['app', dir], env);
  try {
    const list = `${server.base}/api/lives/get_live_type_live_page?pageNumber=1&pageSize=10&liveType=3`;
    const bodyFile = path.join(dir, 'body.json');
    fs.writeFileSync(bodyFile, Buffer.from(await (await fetch(list)).arrayBuffer()));
    const bare = await startServer(['bare', bodyFile]);
    try {
      const ratios: number[] = [];
      const lists: number[] = [];
      const bares: number[] = [];
      const rows: string[] = [];
      for (let run = 0; run < 3; run++) {
        const a = (await load(list, 10, 3)).requests.average;
        const b = (await load(`${bare.base}/same-bytes`, 10, 3)).requests.average;
        ratios.push(a / b);
        lists.push(a);
        bares.push(b);
        rows.push(`  run ${run + 1}: list ${fixed(a, 0)} req/s, bare route ${fixed(b, 0)} req/s`);
      }
      console.log(
        `${caption}: demo data, ${fs.statSync(bodyFile).size} bytes per answer, 10 connections, 3 s each`,
      );
      console.log(rows.join('\n'));
      console.log(
        `list endpoint / bare route throughput, ${caption}: ${fixed(median(ratios), 3)} (median of 3; goal >= 0.5)`,
      );
      goal({
        goal: `List / bare route throughput, ${caption}, no compression ≥ 0.5`,
        figure: `${fixed(median(lists), 0)} req/s`,
        floor: `${fixed(median(bares), 0)} req/s`,
        ratio: median(ratios),
        met: median(ratios) >= 0.5,
      });
    } finally {
      await bare.stop();
    }
  } finally {
    await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** Requests the banner list every 100 ms while the burst runs; the slowest answer. */
async function probeDuring(url: string, burst: Promise<unknown>): Promise<number> {
  let done = false;
  void burst.finally(() => (done = true));
  let worst = 0;
  while (!done) {
    worst = Math.max(worst, await timed(url));
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return worst;
}

/** Waits until requests left over from a burst are answered, so the next case starts on an idle server. */
async function settle(url: string): Promise<void> {
  while ((await timed(url)) > 50) await new Promise((resolve) => setTimeout(resolve, 200));
}

async function largeDatabase(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelmo-bench-large-'));
  try {
    const t0 = performance.now();
    await generateLargeDatabase(dir, LARGE, Date.now());
    console.log(`generated ${LARGE} broadcasts in ${fixed((performance.now() - t0) / 1000, 1)} s`);
    // Without the answer cache, so that every request below runs its queries.
    const server = await startServer(['app', dir], { PUBLIC_CACHE_MS: '0' });
    try {
      const list = `${server.base}/api/lives/get_live_type_live_page`;
      const cases: [string, string][] = [
        ['latest, page 1', `${list}?liveType=3&pageNumber=1&pageSize=10`],
        ['latest, page 4000', `${list}?liveType=3&pageNumber=4000&pageSize=10`],
        [
          'search, 3 characters',
          `${list}?pageNumber=1&pageSize=10&keyWord=${encodeURIComponent('糖尿病')}`,
        ],
        [
          'search, 2 characters',
          `${list}?pageNumber=1&pageSize=10&keyWord=${encodeURIComponent('哮喘')}`,
        ],
      ];
      const pk = await latency(`${server.base}/bench/live/50000`);
      console.log(`primary-key lookup through the same pipeline: ${fixed(pk)} ms (median of 25)`);
      for (const [name, url] of cases) {
        const ms = await latency(url);
        console.log(
          `${name.padEnd(22)} ${fixed(ms).padStart(8)} ms  ${fixed(ms / pk, 1).padStart(7)}x the lookup  (goal <= 20 ms)`,
        );
        goal({
          goal: `SQLite at ${LARGE.toLocaleString('en')} broadcasts, ${name} ≤ 20 ms`,
          figure: `${fixed(ms)} ms`,
          floor: `${fixed(pk)} ms (primary-key lookup)`,
          ratio: ms / pk,
          met: ms <= 20,
        });
      }
      const banner = `${server.base}/api/index/get_banner_list`;
      for (const [name, url] of cases) {
        const burst = load(url, 50, 10);
        const during = await probeDuring(banner, burst);
        const result = await burst;
        // Connections closed at the end of the burst leave their requests queued in the server.
        const after = await timed(banner);
        await settle(banner);
        const worst = Math.max(during, after);
        goal({
          goal: `Banners from a new connection, burst of 50 on ${name} ≤ 1 s`,
          figure: `${fixed(worst, 0)} ms`,
          floor: '1000 ms',
          ratio: worst / 1000,
          met: worst <= 1000,
        });
        console.log(
          `10 s burst of 50 connections on ${name.padEnd(22)} ${fixed(result.requests.average, 0).padStart(6)} req/s; ` +
            `banner list slowest ${fixed(during, 0)} ms during, ${fixed(after, 0)} ms right after: ${worst <= 1000 ? 'within 1 s' : 'NOT within 1 s'}`,
        );
      }
    } finally {
      await server.stop();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

console.log('-- list endpoint against a bare route --');
// As deployed: anonymous answers are kept in memory for PUBLIC_CACHE_MS (1 s).
await demoThroughput('as deployed', {});
// Every answer worked out anew: the queries, the records and the serialiser.
await demoThroughput('PUBLIC_CACHE_MS=0', { PUBLIC_CACHE_MS: '0' });
console.log(`-- ${LARGE} broadcasts --`);
await largeDatabase();

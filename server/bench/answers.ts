// What a list answer costs against a bare Fastify route sending the very same bytes (compressed
// or not), cached, uncached and signed in; then how long a fresh connection's banner request
// waits while 100 keep-alive connections load a list of 100,000 broadcasts. Prints figures,
// asserts nothing. `answers.ts throughput` or `answers.ts burst` runs one part.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { itemAt } from '../src/invariants.js';
import { compressed } from '../src/plugins/compression.js';
import { signIn } from '../test/faults/serverProcess.js';
import { generateLargeDatabase } from './generate.js';
import { goal } from './goal.js';
import { startServer as start, tsx, type Server } from './server.js';

const RUNS = 3;
const SECONDS = 3;
const CONNECTIONS = 10;
/**
 * Threads sending the requests. One thread kept up with the list but not with the bare route:
 * it was as busy as the bare server (both near one core), and two threads got the bare route
 * about a fifth more answers a second while the list's stayed the same. With two, each side
 * is measured by what its server can do, not by what one client can send.
 */
const GENERATORS = 2;

const median = (values: number[]) =>
  itemAt(
    [...values].sort((a, b) => a - b),
    Math.floor(values.length / 2),
  );
const fixed = (n: number, digits = 2) => n.toFixed(digits);

/** One request on a connection of its own; the raw bytes, the encoding and the time it took. */
function fresh(
  url: string,
  headers: Record<string, string> = {},
): Promise<{ body: Buffer; encoding: string | undefined; status: number; ms: number }> {
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    const request = http.get(url, { agent: false, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          body: Buffer.concat(chunks),
          encoding: response.headers['content-encoding'],
          status: response.statusCode ?? 0,
          ms: performance.now() - t0,
        }),
      );
    });
    request.on('error', reject);
  });
}

/** A successful answer to sample, asked again a few times while the server is still starting up. */
async function sampled(url: string, headers: Record<string, string> = {}) {
  for (let attempt = 1; ; attempt++) {
    const answer = await fresh(url, headers);
    const text = answer.encoding ? '' : answer.body.toString();
    if (answer.status === 200 && (answer.encoding || text.startsWith('{"code":2000')))
      return answer;
    if (attempt === 10) throw new Error(`${url} answers ${answer.status}: ${text.slice(0, 200)}`);
    console.log(`(sample answered ${answer.status} ${text.slice(0, 120)}; asking again)`);
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}

const rate = async (url: string, headers: Record<string, string>) =>
  (
    await autocannon({
      url,
      headers,
      connections: CONNECTIONS,
      duration: SECONDS,
      workers: GENERATORS,
    })
  ).requests.average;

/** The list's requests per second over those of a bare route sending its bytes, taking turns. */
async function against(
  caption: string,
  url: string,
  headers: Record<string, string>,
  dir: string,
): Promise<{ ratio: number; pipeline: number }> {
  const sample = await sampled(url, headers);
  const file = path.join(dir, `body-${caption.replace(/\W+/g, '-')}`);
  fs.writeFileSync(file, sample.body);
  const encoding = sample.encoding ? [sample.encoding] : [];
  const bare = await start(['bare', file, ...encoding]);
  // The app itself sending the stored bytes from a route: what its hooks, headers and log line
  // cost before any list work, the most a kept answer can reach.
  const stored = await start(['app', dir], {
    BENCH_BODY_FILE: file,
    ...(sample.encoding ? { BENCH_BODY_ENCODING: sample.encoding } : {}),
  });
  try {
    const ratios: number[] = [];
    const pipelines: number[] = [];
    const rows: string[] = [];
    for (let run = 0; run < RUNS; run++) {
      const a = await rate(url, headers);
      const b = await rate(`${bare.base}/same-bytes`, {});
      const c = await rate(`${stored.base}/bench/stored`, {});
      ratios.push(a / b);
      pipelines.push(c / b);
      rows.push(`${fixed(a, 0)}/${fixed(b, 0)}/${fixed(c, 0)}`);
    }
    const ratio = median(ratios);
    const pipeline = median(pipelines);
    console.log(
      `${caption.padEnd(34)} ${String(sample.body.length).padStart(6)} B ${(sample.encoding ?? 'plain').padEnd(5)} ` +
        `${fixed(ratio, 3).padStart(6)}   app route sending the bytes ${fixed(pipeline, 3)}   ` +
        `(list/bare/app route req/s: ${rows.join(', ')})`,
    );
    return { ratio, pipeline };
  } finally {
    await bare.stop();
    await stored.stop();
  }
}

/** What compressing one list answer costs at each level, and what it saves. */
function levels(body: Buffer): void {
  const cost = (encoding: 'br' | 'gzip', level: number) => {
    for (let i = 0; i < 20; i++) compressed(encoding, body, level);
    const n = 200;
    const t0 = performance.now();
    let size = 0;
    for (let i = 0; i < n; i++) size = compressed(encoding, body, level).length;
    return `${encoding} ${level}: ${fixed(((performance.now() - t0) / n) * 1000, 0)} µs, ${size} B`;
  };
  console.log(`compressing the ${body.length} B list answer once:`);
  console.log(`  ${[1, 4, 6, 9].map((level) => cost('gzip', level)).join('; ')}`);
  console.log(`  ${[1, 4, 6, 8].map((level) => cost('br', level)).join('; ')}`);
}

async function throughput(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelmo-bench-answers-'));
  const cached = await start(['app', dir]);
  const uncached = await start(['app', dir], { PUBLIC_CACHE_MS: '0' });
  try {
    const token = (await signIn(cached.base, 'demo', 'demo123456')).access_token;
    const auth = { authorization: `Bearer ${token}` };
    const gzip = { 'accept-encoding': 'gzip' };
    const br = { 'accept-encoding': 'gzip, deflate, br' };
    const path = '/api/lives/get_live_type_live_page?pageNumber=1&pageSize=20&liveType=3';
    // The reader reserves broadcasts on the page, so that the signed-in answers carry marks.
    type Listed = { data: { records: { id: number; status: number }[] } };
    const listed = (await (await fetch(`${cached.base}${path}`)).json()) as Listed;
    let marks = 0;
    for (const live of listed.data.records.filter((r) => r.status !== 3).slice(0, 2)) {
      const reserved = await fetch(`${cached.base}/api/lives/update_status`, {
        method: 'POST',
        headers: { ...auth, 'content-type': 'application/x-www-form-urlencoded' },
        body: `liveId=${live.id}`,
      });
      if (((await reserved.json()) as { code: number }).code === 2000) marks++;
    }
    console.log(`the signed-in reader has ${marks} reservations on the page`);
    levels((await sampled(`${uncached.base}${path}`)).body);
    console.log(
      `demo data, ${CONNECTIONS} connections from ${GENERATORS} threads, ${SECONDS} s per turn, ${RUNS} turns; ratio = median of list / bare route`,
    );
    const cases: [string, Server, Record<string, string>, number | null][] = [
      ['anonymous, cached, gzip (goal 0.7)', cached, gzip, 0.7],
      ['anonymous, cached, br', cached, br, null],
      ['anonymous, cached, plain', cached, {}, null],
      ['anonymous, uncached, gzip', uncached, gzip, null],
      ['signed in, gzip (goal 0.5)', cached, { ...gzip, ...auth }, 0.5],
      ['signed in, br', cached, { ...br, ...auth }, null],
      ['signed in, plain (goal 0.5)', cached, auth, 0.5],
    ];
    for (const [caption, server, headers, bound] of cases) {
      const { ratio, pipeline } = await against(caption, `${server.base}${path}`, headers, dir);
      if (bound === null) continue;
      goal({
        goal: `List answer ${caption.replace(/ \(goal .*\)/, '')} ≥ ${bound} of a bare route`,
        figure: `${fixed(ratio, 3)} of the bare route's req/s`,
        floor: `bare route, same bytes (the app's own route: ${fixed(pipeline, 2)})`,
        ratio,
        met: ratio >= bound,
      });
    }
  } finally {
    await cached.stop();
    await uncached.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Banner requests on fresh connections every 100 ms until the burst ends, from a process of its
 * own, so the load generator's busy event loop does not count in their times.
 */
async function probeDuring(url: string, burst: Promise<unknown>) {
  const child = spawn(tsx, [fileURLToPath(import.meta.url), 'probe', url], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  let text = '';
  child.stdout.on('data', (chunk: Buffer) => (text += chunk.toString()));
  const exited = new Promise((resolve) => child.once('exit', resolve));
  await burst;
  child.stdin.end();
  await exited;
  const answers = JSON.parse(text) as { ms: number; status: number }[];
  const times = answers.map((a) => a.ms);
  return {
    worst: Math.max(...times),
    median: median(times),
    statuses: [...new Set(answers.map((a) => a.status))],
  };
}

/** The probe's own process: requests until standard input closes, then prints the answers. */
async function probe(url: string): Promise<void> {
  let done = false;
  process.stdin.on('end', () => (done = true)).resume();
  const answers: { ms: number; status: number }[] = [];
  while (!done) {
    const { ms, status } = await fresh(url);
    answers.push({ ms, status });
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  process.stdout.write(JSON.stringify(answers));
}

async function burst(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelmo-bench-burst-'));
  try {
    await generateLargeDatabase(dir, 100_000, Date.now());
    const cached = await start(['app', dir]);
    const uncached = await start(['app', dir], { PUBLIC_CACHE_MS: '0' });
    try {
      const list = '/api/lives/get_live_type_live_page';
      const cases: [string, Server, string][] = [
        ['cached, latest page 1', cached, `${list}?liveType=3&pageNumber=1&pageSize=20`],
        ['uncached, latest page 1', uncached, `${list}?liveType=3&pageNumber=1&pageSize=20`],
        ['uncached, latest page 4000', uncached, `${list}?liveType=3&pageNumber=4000&pageSize=20`],
        [
          'uncached, search 2 characters',
          uncached,
          `${list}?pageNumber=1&pageSize=20&keyWord=${encodeURIComponent('哮喘')}`,
        ],
      ];
      console.log(
        '100 keep-alive connections for 8 s; banner list on a fresh connection every 100 ms',
      );
      for (const [caption, server, url] of cases) {
        const load = (async () =>
          autocannon({ url: `${server.base}${url}`, connections: 100, duration: 8 }))();
        const probe = await probeDuring(`${server.base}/api/index/get_banner_list`, load);
        const result = await load;
        goal({
          goal: `Fresh connection's banners within 1 s under 100 connections: ${caption}`,
          figure: `slowest ${fixed(probe.worst, 0)} ms (median ${fixed(probe.median, 0)} ms, status ${probe.statuses.join('/')})`,
          floor: '',
          ratio: NaN,
          met: probe.worst <= 1000 && probe.statuses.every((status) => status === 200),
        });
        console.log(
          `${caption.padEnd(30)} ${fixed(result.requests.average, 0).padStart(6)} req/s ` +
            `(${result.non2xx} not 2xx); banners slowest ${fixed(probe.worst, 0)} ms, median ${fixed(probe.median, 0)} ms, ` +
            `status ${probe.statuses.join('/')}: ${probe.worst <= 1000 ? 'within 1 s' : 'NOT within 1 s'}`,
        );
        await new Promise((resolve) => setTimeout(resolve, 1000));
      }
    } finally {
      await cached.stop();
      await uncached.stop();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const part = process.argv[2];
if (part === 'probe') await probe(process.argv[3] ?? '');
else if (part !== 'burst') {
  console.log('-- list answers against a bare route sending the same bytes --');
  await throughput();
}
if (part !== 'throughput' && part !== 'probe') {
  console.log('-- a fresh connection during a burst, 100,000 broadcasts --');
  await burst();
}

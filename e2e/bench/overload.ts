// Overload against the production build: first the capacity (the highest rate, in requests per
// second, whose p99 stays within a bound with every request answered 200), then 30 s at twice
// that rate from several generator processes, then how soon the server answers normally again.
// The load is a mix of two anonymous lists and a signed-in profile read; each generator sends at a
// fixed rate whatever the answers (see overloadClient.ts), so an overloaded server meets more
// requests, not fewer, as a public service would.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import webPush from 'web-push';
import { repoRoot } from '../harness/server';
import { goal } from './goal';
import { quantile } from './stats';

/**
 * p99 a rate must keep to count as within capacity, and that answers after the load must keep.
 * Loopback on an idle machine answers in a few milliseconds; the bound leaves room for a shared
 * machine's pauses, which reach 150 ms at a tenth of the capacity.
 */
const P99_BOUND_MS = 250;
const STEP_MS = 4000;
const OVERLOAD_MS = 30_000;
const GENERATORS = Number(process.env.OVERLOAD_GENERATORS ?? 6);
/** Keep-alive connections of each generator; a request that finds all busy waits for one. */
const CONNECTIONS = 256;
/** An answer that is not 200 within capacity is one in a thousand at most. */
const CAPACITY_FAILURES = 0.001;

const work = mkdtempSync(join(tmpdir(), 'tavelmo-overload-'));
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

interface Server {
  base: string;
  child: ChildProcess;
  secret: string;
  password: string;
}

/** `node server/dist/main.js` with production settings, once /ready answers. */
async function startProduction(): Promise<Server> {
  const [port, contentPort] = [await freePort(), await freePort()];
  const base = `http://127.0.0.1:${port}`;
  const secret = randomBytes(16).toString('hex');
  const password = randomBytes(9).toString('base64url');
  const vapid = webPush.generateVAPIDKeys();
  const child = spawn(process.execPath, ['server/dist/main.js'], {
    cwd: repoRoot,
    env: {
      PATH: process.env.PATH,
      NODE_ENV: 'production',
      HOST: '127.0.0.1',
      PORT: String(port),
      CONTENT_PORT: String(contentPort),
      ROOT_URL: base,
      CONTENT_ROOT_URL: `http://127.0.0.1:${contentPort}`,
      CLIENT_SECRET: secret,
      DEMO_PASSWORD: password,
      SMS_SENDER: 'outbox',
      SMS_OUTBOX: join(work, 'outbox.jsonl'),
      DATA_DIR: join(work, 'data'),
      APP_DIST: join(work, 'no-app'),
      VAPID_PUBLIC_KEY: vapid.publicKey,
      VAPID_PRIVATE_KEY: vapid.privateKey,
      SHUTDOWN_DRAIN: '0',
      // The request log is written as in production, to nowhere.
      ...Object.fromEntries(
        ['MAX_IN_FLIGHT', 'MAX_EVENT_LOOP_DELAY', 'MAX_EVENT_LOOP_UTILIZATION']
          .filter((name) => process.env[name] !== undefined)
          .map((name) => [name, process.env[name]!]),
      ),
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let log = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    if (log.length < 100_000) log += chunk.toString();
  });
  for (let tries = 0; tries < 600; tries++) {
    if (child.exitCode !== null)
      throw new Error(`the server exited at start:\n${log.slice(-2000)}`);
    const ready = await fetch(`${base}/ready`).catch(() => null);
    if (ready?.status === 200) return { base, child, secret, password };
    await sleep(50);
  }
  throw new Error('the server was not ready within 30 s');
}

async function signIn(server: Server): Promise<string> {
  const query = new URLSearchParams({
    client_id: 'app',
    client_secret: server.secret,
    grant_type: 'password',
    username: 'demo',
    password: server.password,
  });
  const answer = (await (
    await fetch(`${server.base}/api/oauth/token?${query}`, { method: 'POST' })
  ).json()) as { code: number; data: { access_token: string } };
  if (answer.code !== 2000) throw new Error(`sign-in failed: ${JSON.stringify(answer)}`);
  return answer.data.access_token;
}

interface Generator {
  child: ChildProcess;
  next(): Promise<{ sent: number; cpuShare: number; lateP99: number }>;
  /** Opens all its connections; resolves with how many are open. */
  open(): Promise<number>;
}

function startGenerator(base: string, token: string): Promise<Generator> {
  const paths = [
    { path: '/api/lives/get_live_type_live_page?pageNumber=1&pageSize=20&liveType=3' },
    { path: '/api/index/get_hot_content_page?pageNumber=1&pageSize=20' },
    { path: '/api/user/current', headers: { authorization: `Bearer ${token}` } },
  ];
  const child = spawn(
    join(repoRoot, 'node_modules/.bin/tsx'),
    [
      join(repoRoot, 'e2e/bench/overloadClient.ts'),
      base,
      String(CONNECTIONS),
      JSON.stringify(paths),
    ],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const lines = createInterface({ input: child.stdout! });
  const waiting: ((line: string) => void)[] = [];
  lines.on('line', (line) => waiting.shift()?.(line));
  const line = () => new Promise<string>((resolve) => waiting.push(resolve));
  return line().then(() => ({
    child,
    next: async () => JSON.parse(await line()) as Awaited<ReturnType<Generator['next']>>,
    open: async () => {
      const answer = line();
      child.stdin!.write(`${JSON.stringify({ open: CONNECTIONS })}\n`);
      return (JSON.parse(await answer) as { open: number }).open;
    },
  }));
}

interface Answer {
  due: number;
  latency: number;
  status: number;
  retryAfter: boolean;
  /** Of the latency, the part before the request was written: waiting in the generator. */
  unsent: number;
}

interface Run {
  answers: Answer[];
  sent: number;
  /** The busiest generator's share of a core. */
  cpuShare: number;
  /** How late the most behind generator sent, p99, ms. */
  lateP99: number;
}

/** `rate` requests per second for `ms`, shared by the generators, starting together. */
async function load(generators: Generator[], rate: number, ms: number): Promise<Run> {
  const startAt = Date.now() + 300;
  const files = generators.map((_, i) => join(work, `answers-${i}.bin`));
  const done = generators.map((g) => g.next());
  generators.forEach((g, i) =>
    g.child.stdin!.write(
      `${JSON.stringify({ rate: rate / generators.length, durationMs: ms, startAt, file: files[i] })}\n`,
    ),
  );
  const reports = await Promise.all(done);
  const answers: Answer[] = [];
  for (const file of files) {
    const raw = readFileSync(file);
    const values = new Float64Array(raw.buffer, raw.byteOffset, raw.byteLength / 8);
    for (let i = 0; i < values.length; i += 5)
      answers.push({
        due: values[i]!,
        latency: values[i + 1]!,
        status: values[i + 2]!,
        retryAfter: values[i + 3] === 1,
        unsent: values[i + 4]!,
      });
  }
  return {
    answers,
    sent: reports.reduce((sum, r) => sum + r.sent, 0),
    cpuShare: Math.max(...reports.map((r) => r.cpuShare)),
    lateP99: Math.max(...reports.map((r) => r.lateP99)),
  };
}

const p99 = (answers: Answer[]) =>
  quantile(
    answers.map((a) => a.latency),
    0.99,
  );
const ms = (value: number) => (Number.isFinite(value) ? `${value.toFixed(1)} ms` : '—');

function withinCapacity(run: Run): boolean {
  const failed = run.answers.filter((a) => a.status !== 200).length;
  return p99(run.answers) <= P99_BOUND_MS && failed <= run.answers.length * CAPACITY_FAILURES;
}

/**
 * Steps the rate up by a quarter until p99 or failures leave the bound, then narrows it twice.
 */
async function measureCapacity(generators: Generator[]): Promise<number> {
  let good = 0;
  let bad = 0;
  // A shared machine pauses now and then: a rate counts as beyond only when a second try fails too.
  const step = async (rate: number, again = true): Promise<boolean> => {
    const run = await load(generators, rate, STEP_MS);
    const ok = withinCapacity(run);
    const failed = run.answers.filter((a) => a.status !== 200).length;
    console.log(
      `  ${String(Math.round(rate)).padStart(6)} req/s: p99 ${ms(p99(run.answers))}, not 200: ${failed}, ` +
        `generators up to ${(run.cpuShare * 100).toFixed(0)} % of a core, late p99 ${ms(run.lateP99)} → ${ok ? 'within' : 'beyond'}`,
    );
    await sleep(1500);
    return ok || (again && step(rate, false));
  };
  // Not counted: the first seconds of a process run its code before it is compiled.
  await load(generators, 200, 3000);
  for (let rate = 200; rate < 100_000; rate *= 1.25) {
    if (await step(rate)) good = rate;
    else {
      bad = rate;
      break;
    }
  }
  if (bad === 0) return good;
  for (let i = 0; i < 2; i++) {
    const middle = (good + bad) / 2;
    if (await step(middle)) good = middle;
    else bad = middle;
  }
  return good;
}

/** One request on a connection of its own (as a new client), timed. */
function probe(base: string): Promise<{ status: number; latency: number }> {
  const started = performance.now();
  return new Promise((resolve) => {
    const request = http.get(
      `${base}/api/lives/get_live_type_live_page?pageNumber=1&pageSize=20&liveType=3`,
      { agent: false },
      (response) => {
        response.resume();
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, latency: performance.now() - started }),
        );
      },
    );
    request.on('error', () => resolve({ status: 0, latency: performance.now() - started }));
  });
}

/**
 * From the end of the load: the time until answers are 200 within the bound and stay so for a
 * second (probed every 10 ms).
 */
async function recovery(base: string, endsAt: number): Promise<number> {
  let goodSince: number | null = null;
  while (performance.now() - endsAt < 20_000) {
    const sentAt = performance.now();
    const answer = await probe(base);
    if (answer.status === 200 && answer.latency <= P99_BOUND_MS) goodSince ??= sentAt;
    else goodSince = null;
    if (goodSince !== null && performance.now() - goodSince >= 1000)
      return Math.max(0, goodSince - endsAt);
    await sleep(10);
  }
  return NaN;
}

async function main(): Promise<void> {
  const built = performance.now();
  execFileSync('npm', ['run', 'build', '-w', 'server'], { cwd: repoRoot, stdio: 'pipe' });
  console.log(`server built (${((performance.now() - built) / 1000).toFixed(1)} s)`);
  const server = await startProduction();
  const generators: Generator[] = [];
  try {
    const token = await signIn(server);
    for (let i = 0; i < GENERATORS; i++) generators.push(await startGenerator(server.base, token));
    console.log(
      `${GENERATORS} generator processes, each up to ${CONNECTIONS} connections; capacity steps of ${STEP_MS / 1000} s, p99 ≤ ${P99_BOUND_MS} ms:`,
    );
    const capacity = await measureCapacity(generators);
    console.log(`capacity: ${Math.round(capacity)} req/s`);

    const rate = 2 * capacity;
    // On connections already open, as a client keeps them: a storm of new connections is
    // another test, whose waits are TCP's retries of connections the accept queue dropped.
    const open = await Promise.all(generators.map((g) => g.open()));
    await sleep(1000);
    console.log(
      `overload: ${Math.round(rate)} req/s for ${OVERLOAD_MS / 1000} s on ${open.reduce((a, b) => a + b, 0)} open connections`,
    );
    const startedAt = performance.now();
    const overload = load(generators, rate, OVERLOAD_MS);
    // The load ends when its schedule does (it starts 300 ms after the command).
    const endsAt = startedAt + 300 + OVERLOAD_MS;
    await sleep(Math.max(0, endsAt - performance.now()));
    const recovered = await recovery(server.base, endsAt);
    const run = await overload;

    const { answers } = run;
    const refused = answers.filter((a) => a.status === 503);
    const served = answers.filter((a) => a.status === 200);
    const withRetry = refused.filter((a) => a.retryAfter).length;
    const other = answers.length - refused.length - served.length;
    const offered = run.sent / (OVERLOAD_MS / 1000);
    const thirds = [0, 1, 2].map((i) =>
      answers.filter((a) => a.due >= (i * OVERLOAD_MS) / 3 && a.due < ((i + 1) * OVERLOAD_MS) / 3),
    );
    console.log(
      `  offered ${Math.round(offered)} req/s (${(offered / capacity).toFixed(2)}× capacity); generators up to ` +
        `${(run.cpuShare * 100).toFixed(0)} % of a core, late p99 ${ms(run.lateP99)}`,
    );
    console.log(
      `  200: ${served.length} (${((served.length / answers.length) * 100).toFixed(1)} %), p50 ${ms(
        quantile(
          served.map((a) => a.latency),
          0.5,
        ),
      )}, p99 ${ms(p99(served))}`,
    );
    console.log(
      `  503: ${refused.length} (${((refused.length / answers.length) * 100).toFixed(1)} %), ${withRetry} with Retry-After, ` +
        `p50 ${ms(
          quantile(
            refused.map((a) => a.latency),
            0.5,
          ),
        )}, p99 ${ms(p99(refused))}`,
    );
    console.log(`  other answers or failed connections: ${other}`);
    console.log(
      `  p99 of all answers by thirds of the load: ${thirds.map((t) => ms(p99(t))).join(', ')}`,
    );
    // Where the time goes: before the request was written (the generator's own wait for one of
    // its connections, or its lag) and after (the kernel's queues and the server).
    const part = (list: Answer[], of: (a: Answer) => number) => ms(quantile(list.map(of), 0.99));
    console.log(
      `  p99 before written (generator) / after written (server): ` +
        [
          ['200s', served],
          ['503s', refused],
        ]
          .map(
            ([name, list]) =>
              `${name as string} ${part(list as Answer[], (a) => a.unsent)} / ${part(
                list as Answer[],
                (a) => a.latency - a.unsent,
              )}`,
          )
          .join(', '),
    );
    console.log(`  recovery after the load: ${ms(recovered)}`);

    const driven = offered / capacity;
    goal({
      goal: 'Overload bench drives ≥ 1.9× the measured capacity',
      figure: `${driven.toFixed(2)}× (${Math.round(offered)} of ${Math.round(capacity)} req/s)`,
      floor: 'capacity',
      ratio: driven,
      met: driven >= 1.9,
    });
    goal({
      goal: `At 2× capacity for 30 s: p99 of the 503s ≤ ${P99_BOUND_MS} ms`,
      figure: `${ms(p99(refused))}, ${((refused.length / answers.length) * 100).toFixed(1)} % answered 503 (${withRetry} with Retry-After)`,
      floor: '',
      ratio: NaN,
      met: refused.length > 0 && withRetry === refused.length && p99(refused) <= P99_BOUND_MS,
    });
    const lastThird = p99(thirds[2]!);
    goal({
      goal: 'At 2× capacity: p99 of all answers does not grow (last third ≤ 2× first, ≤ 1 s)',
      figure: `${ms(p99(thirds[0]!))} → ${ms(lastThird)}; 200s p99 ${ms(p99(served))}`,
      floor: '',
      ratio: lastThird / p99(thirds[0]!),
      met:
        lastThird <= Math.max(2 * p99(thirds[0]!), P99_BOUND_MS) &&
        lastThird <= 1000 &&
        other === 0,
    });
    goal({
      goal: `Recovery after the load: answers 200 within ${P99_BOUND_MS} ms again ≤ 1 s`,
      figure: ms(recovered),
      floor: '',
      ratio: NaN,
      met: recovered <= 1000,
    });
  } finally {
    for (const g of generators) g.child.kill();
    if (server.child.exitCode === null) {
      const exited = new Promise((resolve) => server.child.once('exit', resolve));
      server.child.kill('SIGTERM');
      await exited;
    }
    rmSync(work, { recursive: true, force: true });
  }
}

await main();

// Scale-out on PostgreSQL: one server instance against two on the same database, under signed-in
// traffic of 1,000 accounts from several load-generator processes (scaleClient.ts), the answer
// cache off. Lists, and reservations toggled by many users on many broadcasts: each generator
// has users of its own (one person's taps come one after another, not from two places at once)
// and every round is about half reservations, half cancellations. Beside the
// throughput and p99: the generators' own CPU (near one core each would make them the limit),
// the servers' and PostgreSQL's CPU, and the machine's load, which other work shares.
// Asserts nothing; prints the goal rows.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { hashPassword } from '../src/auth/passwords.js';
import type { Db } from '../src/db/database.js';
import { loadConfig } from '../src/config.js';
import { itemAt } from '../src/invariants.js';
import {
  OPEN_LIMITS,
  signIn,
  startServer,
  tempDir,
  type ServerProcess,
} from '../test/faults/serverProcess.js';
import { openBenchDb, postgresOrExit, startBenchCluster } from './benchDatabase.js';
import { generateInto } from './generate.js';
import { goal } from './goal.js';
import type { ClientFigures, ClientTask } from './scaleClient.js';

const ACCOUNTS = 1000;
const BROADCASTS = 10_000;
const GENERATORS = 4;
const CONNECTIONS = 32;
const SECONDS = 6;
const ROUNDS = 3;
const PASSWORD = 'bench-password-1';

const bin = postgresOrExit();

const ticks = 100; // USER_HZ: /proc counts CPU time in hundredths of a second.
/** CPU seconds used so far by a process, with its reaped children when asked. */
function cpuOf(pid: number, children = false): number {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const [utime, stime, cutime, cstime] = [11, 12, 13, 14].map((i) => Number(fields[i]));
    return (utime! + stime! + (children ? cutime! + cstime! : 0)) / ticks;
  } catch {
    return 0;
  }
}
const parentOf = (pid: number) => {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
};
/** CPU seconds of the whole cluster: the postmaster, its live processes and those it reaped. */
function clusterCpu(postmaster: number): number {
  let sum = cpuOf(postmaster, true);
  for (const entry of fs.readdirSync('/proc')) {
    const pid = Number(entry);
    if (!Number.isInteger(pid)) continue;
    try {
      if (parentOf(pid) === postmaster) sum += cpuOf(pid);
    } catch {
      // gone meanwhile
    }
  }
  return sum;
}
/** The machine's busy and total CPU ticks since boot, for how busy it was over a window. */
function machineTicks(): { busy: number; total: number } {
  const line = fs.readFileSync('/proc/stat', 'utf8').split('\n')[0]!;
  const values = line.trim().split(/\s+/).slice(1).map(Number);
  const idle = values[3]! + values[4]!;
  const total = values.reduce((a, b) => a + b, 0);
  return { busy: total - idle, total };
}

function runClient(task: ClientTask): Promise<ClientFigures> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(import.meta.dirname, 'scaleClient.ts')],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  let out = '';
  child.stdout.on('data', (chunk) => (out += chunk));
  child.stdin.end(JSON.stringify(task));
  return new Promise((resolve, reject) =>
    child.once('exit', (code) =>
      code === 0
        ? resolve(JSON.parse(out) as ClientFigures)
        : reject(new Error(`generator exit ${code}`)),
    ),
  );
}

/** Samples pg_stat_activity until `until` settles. */
async function sampleActivity(db: Db, until: Promise<unknown>): Promise<Activity> {
  let done = false;
  void until.finally(() => (done = true));
  const activity: Activity = { samples: 0, active: 0, waits: new Map(), statements: new Map() };
  const add = (map: Map<string, number>, key: string) => map.set(key, (map.get(key) ?? 0) + 1);
  while (!done) {
    const rows = await db.all<{ wait: string | null; query: string }>(
      `SELECT wait_event_type || ':' || wait_event AS wait, left(regexp_replace(query, '\\s+', ' ', 'g'), 70) AS query
         FROM pg_stat_activity
        WHERE datname = current_database() AND state = 'active' AND pid <> pg_backend_pid()`,
    );
    activity.samples++;
    activity.active += rows.length;
    for (const row of rows) {
      add(activity.waits, row.wait ?? 'running');
      add(activity.statements, row.query);
    }
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return activity;
}

const top = (map: Map<string, number>, total: number, n: number) =>
  [...map]
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([key, count]) => `${((count / Math.max(1, total)) * 100).toFixed(0)} % ${key}`);

interface Round {
  rps: number;
  p99: number;
  failed: number;
  /** Share of the toggles that reserved (the others cancelled); NaN for lists. */
  reservedShare: number;
  /** The busiest generator's CPU share of one core. */
  generatorCpu: number;
  /** Cores used by the servers together, and by PostgreSQL. */
  serverCores: number;
  postgresCores: number;
  /** Share of the machine's cores busy, all processes together, and the load average after. */
  machineBusy: number;
  load: number;
  /** Backends running a statement on average, and of those the share waiting on a lock. */
  active: number;
  lockWait: number;
}

/** What PostgreSQL's backends were doing while a round ran, sampled every few milliseconds. */
interface Activity {
  samples: number;
  active: number;
  waits: Map<string, number>;
  statements: Map<string, number>;
}

const cluster = await startBenchCluster(bin);
const dirs: string[] = [];
const fresh = () => {
  const dir = tempDir();
  dirs.push(dir);
  return dir;
};
const servers: ServerProcess[] = [];
try {
  const url = await cluster.createDatabase('bench_scale');
  const db = await openBenchDb(url, { poolMax: 4, statementTimeoutMs: 600_000 });
  // Every backend is a child of the postmaster.
  const postmaster = parentOf(
    (await db.get<{ pid: number }>('SELECT pg_backend_pid() AS pid'))!.pid,
  );
  const now = Date.now();
  await generateInto(db, BROADCASTS, now);
  const hash = await hashPassword(PASSWORD);
  await db.run(
    `INSERT INTO users (username, mobile, password_hash, created_at, modified_at)
     SELECT 'bench' || lpad(g::text, 4, '0'), '1390' || lpad(g::text, 7, '0'), @hash, @now, @now
       FROM generate_series(1, ${ACCOUNTS}) AS g`,
    { hash, now },
  );
  // Only broadcasts still to come can be reserved (an ended one is refused). These start after the
  // earliest reminder's lead, so the toggles plan reminders without any falling due meanwhile:
  // sending them is another load, measured by the reminders section.
  const lead = Math.max(...loadConfig({}).reminderLeadMinutes) * 60_000;
  const lives = (
    await db.all<{ id: number }>('SELECT id FROM lives WHERE start_at > @later ORDER BY id', {
      later: now + lead + 3_600_000,
    })
  ).map((row) => row.id);
  await db.run('VACUUM ANALYZE');
  await db.close();
  const watcher = await openBenchDb(url, { poolMax: 1, statementTimeoutMs: 5000 });
  const activities: { kind: string; instances: number; activity: Activity }[] = [];

  const env = { ...OPEN_LIMITS, LOG_LEVEL: 'warn', DATABASE_URL: url, PUBLIC_CACHE_MS: '0' };
  servers.push(...(await Promise.all([startServer(fresh(), env), startServer(fresh(), env)])));
  const first = itemAt(servers, 0);
  const t0 = performance.now();
  const tokens: string[] = [];
  for (let from = 1; from <= ACCOUNTS; from += 25) {
    const batch = Array.from({ length: Math.min(25, ACCOUNTS - from + 1) }, (_, i) =>
      signIn(first.root, `bench${String(from + i).padStart(4, '0')}`, PASSWORD),
    );
    tokens.push(...(await Promise.all(batch)).map((t) => t.access_token));
  }
  console.log(
    `${ACCOUNTS} accounts signed in in ${((performance.now() - t0) / 1000).toFixed(1)} s; ` +
      `${BROADCASTS.toLocaleString('en')} broadcasts, ${lives.length} of them to come and reserved; ${GENERATORS} generator processes × ` +
      `${CONNECTIONS} connections, ${SECONDS} s per run, ${ROUNDS} rounds, answer cache off; ` +
      `${os.cpus().length} cores, shared with whatever else runs`,
  );

  const perGenerator = Math.ceil(ACCOUNTS / GENERATORS);
  /** All generators at once, split evenly over the first `instances` servers. */
  async function round(kind: ClientTask['kind'], instances: number): Promise<Round> {
    const targets = servers.slice(0, instances);
    const pg0 = clusterCpu(postmaster);
    const srv0 = targets.map((s) => cpuOf(s.child.pid!));
    const m0 = machineTicks();
    const w0 = performance.now();
    const clients = Promise.all(
      Array.from({ length: GENERATORS }, (_, g) =>
        runClient({
          root: itemAt(targets, g % instances).root,
          kind,
          tokens: tokens.slice(g * perGenerator, (g + 1) * perGenerator),
          lives,
          connections: CONNECTIONS,
          seconds: SECONDS,
          start: g * 7919,
        }),
      ),
    );
    const activity = await sampleActivity(watcher, clients);
    const figures = await clients;
    for (const f of figures.filter((f) => f.failed > 0))
      console.log(`  ${kind}, ${instances} instance(s), a generator's failures: ${f.failures}`);
    if (figures.some((f) => f.failed > 0))
      for (const [i, s] of targets.entries())
        console.log(
          `  instance ${i + 1} said lately: ${s.output().slice(-600).trim() || '(nothing)'}`,
        );
    activities.push({ kind, instances, activity });
    const wall = (performance.now() - w0) / 1000;
    const m1 = machineTicks();
    const serverSeconds = targets.reduce((sum, s, i) => sum + cpuOf(s.child.pid!) - srv0[i]!, 0);
    return {
      rps: figures.reduce((sum, f) => sum + f.rps, 0),
      p99: Math.max(...figures.map((f) => f.p99)),
      failed: figures.reduce((sum, f) => sum + f.failed, 0),
      reservedShare:
        figures.reduce((sum, f) => sum + f.reserved, 0) /
        figures.reduce((sum, f) => sum + f.reserved + f.cancelled, 0),
      generatorCpu: Math.max(...figures.map((f) => f.cpu)),
      serverCores: serverSeconds / wall,
      postgresCores: (clusterCpu(postmaster) - pg0) / wall,
      machineBusy: (m1.busy - m0.busy) / (m1.total - m0.total),
      load: os.loadavg()[0]!,
      active: activity.active / Math.max(1, activity.samples),
      lockWait:
        [...activity.waits]
          .filter(([wait]) => wait.startsWith('Lock:') || wait.startsWith('LWLock:'))
          .reduce((sum, [, n]) => sum + n, 0) / Math.max(1, activity.active),
    };
  }

  const medianBy = (rounds: Round[], key: keyof Round) =>
    itemAt(
      rounds.map((r) => r[key]).sort((a, b) => a - b),
      Math.floor(rounds.length / 2),
    );
  const summary = (rounds: Round[]): Round =>
    Object.fromEntries(
      (Object.keys(rounds[0]!) as (keyof Round)[]).map((key) => [key, medianBy(rounds, key)]),
    ) as unknown as Round;
  const describe = (r: Round) =>
    `${r.rps.toFixed(0).padStart(7)} req/s  p99 ${String(r.p99).padStart(4)} ms  ` +
    `servers ${r.serverCores.toFixed(2)} cores  PostgreSQL ${r.postgresCores.toFixed(2)} cores  ` +
    `busiest generator ${(r.generatorCpu * 100).toFixed(0)} % of a core  machine ${(r.machineBusy * 100).toFixed(0)} % busy, ` +
    `load ${r.load.toFixed(1)}  PostgreSQL backends active ${r.active.toFixed(1)}, ` +
    `${(r.lockWait * 100).toFixed(0)} % of them waiting on a lock` +
    `${Number.isNaN(r.reservedShare) ? '' : `  ${(r.reservedShare * 100).toFixed(0)} % of toggles reserved`}` +
    `${r.failed > 0 ? `  ${r.failed} failed` : ''}`;

  for (const kind of ['list', 'reservation'] as const) {
    // A short warm-up on both, then the setups in turn, so a busy moment of the machine falls on both.
    await round(kind, 2);
    const one: Round[] = [];
    const two: Round[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      one.push(await round(kind, 1));
      two.push(await round(kind, 2));
    }
    const a = summary(one);
    const b = summary(two);
    console.log(`${kind} (signed in, medians of ${ROUNDS} rounds):`);
    console.log(`  1 instance  ${describe(a)}`);
    console.log(`  2 instances ${describe(b)}`);
    const ratio = b.rps / a.rps;
    goal({
      goal: `PostgreSQL, 2 instances ≥ 1.7× one on ${kind === 'list' ? 'lists' : 'reservations'}, p99 no worse (${ACCOUNTS} accounts, ${GENERATORS} generators)`,
      figure: `${b.rps.toFixed(0)} req/s, p99 ${b.p99} ms${b.failed > 0 ? `, ${b.failed} failed` : ''} (PostgreSQL ${b.postgresCores.toFixed(1)} cores)`,
      floor: `${a.rps.toFixed(0)} req/s, p99 ${a.p99} ms${a.failed > 0 ? `, ${a.failed} failed` : ''} (PostgreSQL ${a.postgresCores.toFixed(1)} cores)`,
      ratio,
      met: ratio >= 1.7 && b.p99 <= a.p99 && a.failed + b.failed === 0,
    });
    for (const instances of [1, 2]) {
      const seen = activities.filter((x) => x.kind === kind && x.instances === instances);
      const merged: Activity = { samples: 0, active: 0, waits: new Map(), statements: new Map() };
      for (const { activity } of seen) {
        merged.samples += activity.samples;
        merged.active += activity.active;
        for (const [key, n] of activity.waits)
          merged.waits.set(key, (merged.waits.get(key) ?? 0) + n);
        for (const [key, n] of activity.statements)
          merged.statements.set(key, (merged.statements.get(key) ?? 0) + n);
      }
      console.log(
        `  PostgreSQL with ${instances} instance${instances > 1 ? 's' : ''}, what active backends were doing: ` +
          top(merged.waits, merged.active, 4).join(', '),
      );
      for (const line of top(merged.statements, merged.active, 4)) console.log(`    ${line}`);
    }
    if (Math.max(a.generatorCpu, b.generatorCpu) > 0.9)
      console.log('  (a generator used more than 90 % of a core: the generators may be the limit)');
  }
  await watcher.close();
} finally {
  await Promise.all(servers.map((s) => s.stop()));
  cluster.stop();
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
}

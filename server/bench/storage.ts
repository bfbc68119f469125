// The storage backends side by side: requests/s and p99 of the list, search and reservation
// endpoints on SQLite, on PostgreSQL with one instance and with two, as ratios to SQLite; then
// search latency at 100,000 broadcasts on each. Prints figures, asserts nothing.
import fs from 'node:fs';
import autocannon from 'autocannon';
import { itemAt } from '../src/invariants.js';
import {
  OPEN_LIMITS,
  signIn,
  startServer,
  tempDir,
  type ServerProcess,
} from '../test/faults/serverProcess.js';
import { openBenchDb, postgresOrExit, startBenchCluster } from './benchDatabase.js';
import { generateInto, generateLargeDatabase } from './generate.js';
import { goal } from './goal.js';

const SECONDS = 4;
const CONNECTIONS = 50;
const LARGE = 100_000;

/**
 * One cluster holds the databases of every PostgreSQL setup below. It starts before the try block,
 * so the finally at the end has a cluster to stop.
 */
const cluster = await startBenchCluster(postgresOrExit());
const dirs: string[] = [];
/**
 * Each directory is recorded as it is made, because the clean-up at the end removes only what is
 * in dirs.
 */
const fresh = () => {
  const dir = tempDir();
  dirs.push(dir);
  return dir;
};
/**
 * Counts up so that names never collide within a run: bench_1 goes to the single instance, bench_2
 * is shared by the pair, bench_3 takes the large data set.
 */
let databases = 0;
/** A new database on the cluster for one setup (the server's migrations add pg_trgm). */
const newDatabase = () => cluster.createDatabase(`bench_${++databases}`);

const env = { ...OPEN_LIMITS, LOG_LEVEL: 'warn' };

type Endpoint = { name: string; path: string; method?: string; body?: string; auth?: boolean };
/**
 * The order matters: figures are matched to endpoints by index, both in the goals and in the
 * table.
 */
const endpoints: Endpoint[] = [
  { name: 'list', path: '/api/lives/get_live_type_live_page?pageNumber=1&pageSize=20&liveType=3' },
  {
    name: 'search',
    path: `/api/lives/get_live_type_live_page?pageNumber=1&pageSize=20&keyWord=${encodeURIComponent('糖尿病')}`,
  },
  {
    name: 'reservation',
    path: '/api/lives/update_status',
    method: 'POST',
    body: 'liveId=1',
    auth: true,
  },
];

interface Figure {
  rps: number;
  p99: number;
  failed: number;
}

/** Load split evenly over the instances at once; requests/s summed, p99 the worst instance's. */
async function measure(
  servers: ServerProcess[],
  endpoint: Endpoint,
  token: string,
): Promise<Figure> {
  // The servers are loaded at the same moment with the same total number of connections: one
  // server gets 50, two get 25 each. The number of servers should divide CONNECTIONS evenly.
  const results = await Promise.all(
    servers.map((server) =>
      autocannon({
        url: `${server.root}${endpoint.path}`,
        connections: CONNECTIONS / servers.length,
        duration: SECONDS,
        method: endpoint.method ?? 'GET',
        headers: {
          ...(endpoint.body ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
          ...(endpoint.auth ? { authorization: `Bearer ${token}` } : {}),
        },
        ...(endpoint.body ? { body: endpoint.body } : {}),
      }),
    ),
  );
  // The runs overlap in time, so their rates add up. Percentiles do not add or average, so the
  // slowest instance's p99 stands for the whole setup.
  return {
    rps: results.reduce((sum, r) => sum + r.requests.average, 0),
    p99: Math.max(...results.map((r) => r.latency.p99)),
    failed: results.reduce((sum, r) => sum + r.non2xx + r.errors, 0),
  };
}

/**
 * Takes a function rather than running servers, so nothing starts before the setup's turn. The
 * servers are stopped even when signing in or a measurement throws, which keeps them from loading
 * the machine during the next setup.
 */
async function setup(
  name: string,
  start: () => Promise<ServerProcess[]>,
): Promise<[string, Figure[]]> {
  const servers = await start();
  try {
    // The first server's token is sent to all servers of the setup, so they have to accept one
    // another's sign-ins; the two instances share a database.
    const token = (await signIn(itemAt(servers, 0).root, 'demo', 'demo123456')).access_token;
    const figures: Figure[] = [];
    // One endpoint at a time, so no figure includes the load of another.
    for (const endpoint of endpoints) figures.push(await measure(servers, endpoint, token));
    return [name, figures];
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
  }
}

/**
 * Sorts a copy, leaving the caller's array in its order. With 25 values it takes index 12, the
 * 13th smallest; an even count gives the upper of the two middle values.
 */
const median = (values: number[]) =>
  itemAt(
    [...values].sort((a, b) => a - b),
    Math.floor(values.length / 2),
  );
/**
 * Requests run strictly one after another, so this is the time of a lone request without queueing.
 * The body is read to its end within the timing.
 */
async function latency(url: string, runs = 25): Promise<number> {
  const once = async () => {
    const t0 = performance.now();
    await (await fetch(url)).arrayBuffer();
    return performance.now() - t0;
  };
  // Three untimed requests first, so that opening the connection and first-use costs stay out of
  // the median.
  for (let i = 0; i < 3; i++) await once();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await once());
  return median(times);
}

try {
  console.log(
    `demonstration data, ${CONNECTIONS} connections (split evenly over the instances), ${SECONDS} s per endpoint, loopback`,
  );
  // The awaits inside the array run in order, so each setup has stopped its servers before the
  // next one starts.
  const rows = [
    await setup('SQLite, 1 instance', async () => [await startServer(fresh(), env)]),
    await setup('PostgreSQL, 1 instance', async () => [
      await startServer(fresh(), { ...env, DATABASE_URL: await newDatabase() }),
    ]),
    await setup('PostgreSQL, 2 instances', async () => {
      // Created once, before either server starts: a call per server would give each its own
      // database, and they would no longer compete for the same rows.
      const url = await newDatabase();
      return Promise.all([
        startServer(fresh(), { ...env, DATABASE_URL: url }),
        startServer(fresh(), { ...env, DATABASE_URL: url }),
      ]);
    }),
  ];
  const [, base] = itemAt(rows, 0);
  const [, one] = itemAt(rows, 1);
  const [, two] = itemAt(rows, 2);
  for (const [i, endpoint] of endpoints.entries()) {
    const single = one[i];
    const double = two[i];
    // Search gets its goals further down, from latency on the large data set.
    if (!single || !double || endpoint.name === 'search') continue;
    goal({
      goal: `PostgreSQL, 2 instances ≥ 1.7× one on ${endpoint.name} (one demo user)`,
      figure: `${double.rps.toFixed(0)} req/s, p99 ${double.p99} ms`,
      floor: `${single.rps.toFixed(0)} req/s, p99 ${single.p99} ms`,
      ratio: double.rps / single.rps,
      met: double.rps / single.rps >= 1.7 && double.p99 <= single.p99,
    });
  }
  console.log(
    `${'setup'.padEnd(26)} ${endpoints.map((e) => `${e.name} req/s (×)  p99 ms (×)`.padStart(34)).join('')}`,
  );
  for (const [name, figures] of rows) {
    const cells = figures.map((f, i) => {
      const sqlite = itemAt(base, i);
      // The divisor is at least 1 because a fast endpoint can report a p99 of 0 ms: 3 ms against 0
      // then shows as 3.00 instead of Infinity.
      const cell = `${f.rps.toFixed(0)} (${(f.rps / sqlite.rps).toFixed(2)})  ${f.p99} (${(f.p99 / Math.max(1, sqlite.p99)).toFixed(2)})`;
      return `${cell}${f.failed > 0 ? ` ${f.failed} failed` : ''}`.padStart(34);
    });
    console.log(`${name.padEnd(26)} ${cells.join('')}`);
  }
  console.log(
    "(×: ratio to SQLite. Every toggle is by the one demonstration user, and one user's toggles take turns:",
  );
  console.log(
    ' the write lock on SQLite, a lock per user on PostgreSQL, so a second instance cannot add throughput there.)',
  );

  console.log(
    `-- search latency at ${LARGE.toLocaleString('en')} broadcasts, median of 25 sequential requests --`,
  );
  const now = Date.now();
  const sqliteDir = fresh();
  let t0 = performance.now();
  await generateLargeDatabase(sqliteDir, LARGE, now);
  console.log(`SQLite: generated in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  const pgUrl = await newDatabase();
  t0 = performance.now();
  const pgDb = await openBenchDb(pgUrl, { poolMax: 2, statementTimeoutMs: 600_000 });
  await generateInto(pgDb, LARGE, now);
  // Gives the query planner statistics on the rows just loaded, so the timings do not depend on
  // when autovacuum gets to them.
  await pgDb.run('ANALYZE');
  await pgDb.close();
  console.log(`PostgreSQL: generated in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  // The keywords go from three characters down to one because pg_trgm works on groups of three,
  // and shorter ones give it less to narrow the search with.
  const cases: [string, string][] = [
    ['latest, page 1', '?liveType=3&pageNumber=1&pageSize=10'],
    ['search, 3 characters', `?pageNumber=1&pageSize=10&keyWord=${encodeURIComponent('糖尿病')}`],
    ['search, 2 characters', `?pageNumber=1&pageSize=10&keyWord=${encodeURIComponent('哮喘')}`],
    ['search, 1 character', `?pageNumber=1&pageSize=10&keyWord=${encodeURIComponent('喘')}`],
    ['search, 2 terms', `?pageNumber=1&pageSize=10&keyWord=${encodeURIComponent('糖尿病 胰岛素')}`],
  ];
  const servers = [
    await startServer(sqliteDir, env),
    await startServer(fresh(), { ...env, DATABASE_URL: pgUrl }),
  ] as const;
  try {
    console.log(
      `${'case'.padEnd(24)} ${'SQLite ms'.padStart(10)} ${'PostgreSQL ms'.padStart(14)} ${'ratio'.padStart(7)}`,
    );
    for (const [name, query] of cases) {
      // The two servers run side by side but are queried in turn, so neither is timed while the
      // other answers.
      const sqliteMs = await latency(
        `${servers[0].root}/api/lives/get_live_type_live_page${query}`,
      );
      const pgMs = await latency(`${servers[1].root}/api/lives/get_live_type_live_page${query}`);
      console.log(
        `${name.padEnd(24)} ${sqliteMs.toFixed(2).padStart(10)} ${pgMs.toFixed(2).padStart(14)} ${(pgMs / sqliteMs).toFixed(2).padStart(7)}`,
      );
      // Only the 20 ms limit decides here: 15 ms against 5 ms on SQLite is met, with the ratio of
      // 3 merely reported.
      goal({
        goal: `PostgreSQL at ${LARGE.toLocaleString('en')} broadcasts, ${name} ≤ 20 ms`,
        figure: `${pgMs.toFixed(2)} ms`,
        floor: `${sqliteMs.toFixed(2)} ms (SQLite)`,
        ratio: pgMs / sqliteMs,
        met: pgMs <= 20,
      });
    }
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
  }
} finally {
  // Runs after the inner finally blocks have stopped the servers, so none is still using the
  // cluster or its directory.
  cluster.stop();
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
}

// Runs the server as an operator would: from a copy of the repository, installs, builds, drops
// the development packages, starts `npm run start:prod` with production settings (on SQLite,
// and on PostgreSQL when PRODUCTION_DATABASE_URL names a database) and checks readiness, a
// sign-in, a list, the security headers and a SIGTERM under load without a failed request.
// Usage: node scripts/production.mjs [report.json]; the report counts passed and failed checks.
import { spawn, spawnSync } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';

/**
 * The parent of this script's own directory, so the copy is taken from the same place whatever
 * directory the run is started in.
 */
const root = path.resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
const report = process.argv[2];
/**
 * Unset and empty both end up as a falsy string, which skips the PostgreSQL half of the run.
 */
const databaseUrl = process.env.PRODUCTION_DATABASE_URL ?? '';
const work = fs.mkdtempSync(path.join(tmpdir(), 'tavelmo-production-'));
/**
 * Not created here: the recursive mkdir in copyRepository makes it. It sits inside the temporary
 * directory, as do the servers' data directories, so one removal at the end clears them all.
 */
const copy = path.join(work, 'tavelmo');
/**
 * One value for three places that must agree: the app's build, the server's settings and the
 * sign-in requests.
 */
const CLIENT_SECRET = '7d1c5e9a3f2b48c6a0e4d8b2f6c1a9e3';
const DEMO_PASSWORD = 'production-demo-7';
const VAPID = vapidKeyPair();
const LIST = '/api/index/get_hot_content_page?pageNumber=1&pageSize=10';
const results = { passed: 0, failed: 0 };
const figures = [];

/** A Web Push signing pair of this run, in the base64url forms the server's settings take. */
function vapidKeyPair() {
  const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const jwk = privateKey.export({ format: 'jwk' });
  // The public key in uncompressed form: the marker byte 4, then the x and y coordinates of 32
  // bytes each, 65 bytes in all.
  const point = Buffer.concat([
    Buffer.from([4]),
    Buffer.from(jwk.x, 'base64url'),
    Buffer.from(jwk.y, 'base64url'),
  ]);
  return { publicKey: point.toString('base64url'), privateKey: jwk.d };
}

/**
 * A failure is counted and printed instead of thrown, so the checks after it still run; callers
 * use the returned boolean to skip what depends on this one. The callback may be synchronous, as
 * the preparation step is. Its parameter hides the module's directory path of the same name.
 */
async function check(name, work) {
  try {
    await work();
    results.passed += 1;
    console.log(`  ✓ ${name}`);
    return true;
  } catch (error) {
    results.failed += 1;
    console.log(`  × ${name}: ${error instanceof Error ? error.message : error}`);
    return false;
  }
}

function assert(condition, message) {
  if (!condition) throw new Error(message);
}

/** Runs a command in the copy; throws with its output's tail when it fails. Returns seconds taken. */
function step(command, args, env = {}) {
  const started = performance.now();
  const result = spawnSync(command, args, {
    cwd: copy,
    env: { ...process.env, ...env },
    encoding: 'utf8',
    timeout: 10 * 60_000,
  });
  // The status is null when the command could not start or was stopped by the ten-minute limit, so
  // comparing with 0 catches those cases along with ordinary error exits.
  if (result.status !== 0)
    throw new Error(
      `${command} ${args.join(' ')} failed:\n${`${result.stdout}${result.stderr}`.slice(-2000)}`,
    );
  return (performance.now() - started) / 1000;
}

/** The files git knows or would add, as they are in the working tree. */
function copyRepository() {
  // Lists tracked files and untracked ones that are not ignored. With -z the names end in NUL and
  // come unquoted, so spaces and non-ASCII characters survive.
  const listed = spawnSync('git', ['ls-files', '-co', '--exclude-standard', '-z'], {
    cwd: root,
    encoding: 'utf8',
  });
  if (listed.status !== 0) throw new Error(`git ls-files failed: ${listed.stderr}`);
  // The list ends with a NUL, so the split leaves an empty last item, which the filter drops.
  for (const file of listed.stdout.split('\0').filter(Boolean)) {
    const from = path.join(root, file);
    // Git still lists a tracked file that was deleted from the working tree but not from the
    // index; copying it would throw.
    if (!fs.existsSync(from)) continue;
    fs.mkdirSync(path.dirname(path.join(copy, file)), { recursive: true });
    fs.copyFileSync(from, path.join(copy, file));
  }
}

/**
 * Listening on port 0 makes the system choose a free port. The promise resolves after the close
 * has completed, so the server started next can bind that port.
 */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

function kilobytes(dir) {
  const result = spawnSync('du', ['-sk', dir], { encoding: 'utf8' });
  // The output is the size, a tab and the directory: "204800", tab, path gives 204800, which the
  // caller divides by 1024 to print 200 MB.
  return Number(result.stdout.split('\t')[0]);
}

/**
 * Starts the command of `npm run start:prod` in the copy with production settings, as a container
 * does (npm itself would not pass SIGTERM on and wait); resolves once /ready answers.
 */
async function startProduction(label, extraEnv) {
  const pkg = JSON.parse(fs.readFileSync(path.join(copy, 'package.json'), 'utf8'));
  // No shell is involved: the script must be a program and its arguments separated by single
  // spaces, without quotes, variables or operators.
  const [command, ...args] = pkg.scripts['start:prod'].split(' ');
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const dataDir = fs.mkdtempSync(path.join(work, 'data-'));
  const started = performance.now();
  // The environment is spelled out rather than inherited, so settings in the caller's shell do not
  // reach the server; just PATH and HOME pass through. The extra settings come last and therefore
  // win over the defaults.
  const child = spawn(command, args, {
    cwd: copy,
    env: {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      NODE_ENV: 'production',
      HOST: '127.0.0.1',
      PORT: String(port),
      ROOT_URL: base,
      CLIENT_SECRET,
      DEMO_PASSWORD,
      VAPID_PUBLIC_KEY: VAPID.publicKey,
      VAPID_PRIVATE_KEY: VAPID.privateKey,
      SMS_SENDER: 'outbox',
      SMS_OUTBOX: path.join(dataDir, 'outbox.jsonl'),
      DATA_DIR: dataDir,
      SHUTDOWN_DRAIN: '1500',
      LOG_LEVEL: 'warn',
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  // Both streams are gathered for error messages. Reading them also keeps the pipes from filling
  // up, which would block the server's writes.
  child.stdout.on('data', (chunk) => (log += chunk));
  child.stderr.on('data', (chunk) => (log += chunk));
  // Attached right after the spawn so that an early exit is not missed. A server ended by a signal
  // resolves to null, which is not the 0 the shutdown check wants.
  const exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
  // Up to 300 tries with 50 ms between them, about 15 seconds plus the time of the requests.
  // Running out of tries does not throw: the caller's own request to /ready then decides.
  for (let tries = 0; tries < 300; tries++) {
    if (child.exitCode !== null) throw new Error(`the server exited at start:\n${log}`);
    try {
      const ready = await fetch(`${base}/ready`);
      if (ready.status === 200) break;
    } catch {
      // Not listening yet.
    }
    await sleep(50);
  }
  const seconds = (performance.now() - started) / 1000;
  figures.push(`cold start to ready (${label}): ${seconds.toFixed(2)} s`);
  // The log is handed over as a function, so a caller gets everything written up to the moment it
  // asks, not just the output of the start.
  return { base, child, exited, log: () => log };
}

async function json(url, init) {
  const response = await fetch(url, init);
  return { status: response.status, headers: response.headers, body: await response.json() };
}

async function checksOn(label, extraEnv) {
  console.log(`\n--- production server on ${label} ---`);
  // Declared outside the first check so that the later ones can use the server, and so that it can
  // be killed if it started but its readiness answer was wrong.
  let server;
  const up = await check(`${label}: the start:prod command answers /ready`, async () => {
    server = await startProduction(label, extraEnv);
    const ready = await json(`${server.base}/ready`);
    assert(ready.body.status === 'ready', `ready answered ${JSON.stringify(ready.body)}`);
  });
  if (!up) {
    server?.child.kill('SIGKILL');
    return;
  }
  const { base } = server;

  await check(`${label}: the demonstration account signs in and reads its profile`, async () => {
    const query = new URLSearchParams({
      client_id: 'app',
      client_secret: CLIENT_SECRET,
      grant_type: 'password',
      username: 'demo',
      password: DEMO_PASSWORD,
    });
    const token = await json(`${base}/api/oauth/token?${query}`, { method: 'POST' });
    // Success is judged by the code inside the JSON body, where 2000 is the value these checks
    // accept, rather than by the HTTP status.
    assert(token.body.code === 2000, `sign-in answered ${JSON.stringify(token.body)}`);
    const me = await json(`${base}/api/user/current`, {
      headers: { authorization: `Bearer ${token.body.data.access_token}` },
    });
    assert(me.body.code === 2000 && me.body.data.username === 'demo', JSON.stringify(me.body));
  });

  await check(`${label}: a list answers with records`, async () => {
    const list = await json(`${base}${LIST}`);
    assert(list.body.code === 2000, JSON.stringify(list.body));
    assert(list.body.data.records.length > 0, 'the list is empty');
  });

  await check(
    `${label}: the built app, a page and the API carry the security headers`,
    async () => {
      const app = await fetch(`${base}/`, { headers: { accept: 'text/html' } });
      const html = await app.text();
      assert(/<script type="module"[^>]+src="\/assets\//.test(html), 'not the built app');
      const appPolicy = app.headers.get('content-security-policy') ?? '';
      // The semicolon after 'self' is part of the test: it shows that no further source follows,
      // so a policy with "script-src 'self' 'unsafe-inline';" fails. For frame-src the directive
      // merely has to be present.
      for (const part of ["frame-ancestors 'self'", "script-src 'self';", 'frame-src'])
        assert(appPolicy.includes(part), `the app's policy lacks ${part}: ${appPolicy}`);
      const article = await fetch(`${base}/article/1`);
      await article.text();
      // The page comes from the content origin and runs only that origin's bridge script.
      const pagePolicy = article.headers.get('content-security-policy') ?? '';
      // fetch follows redirects and article.url is the final address, so this shows that a request
      // to the app's origin ended on another one.
      assert(
        new URL(article.url).origin !== new URL(base).origin,
        'the article is on the app origin',
      );
      assert(pagePolicy.includes("script-src 'self';"), `the page's policy: ${pagePolicy}`);
      assert(
        pagePolicy.includes(new URL(base).origin),
        `the page's frame-ancestors lack the app's origin: ${pagePolicy}`,
      );
      const api = await fetch(`${base}${LIST}`);
      await api.text();
      // Compared as a whole, unlike the two policies above: an added or reordered directive fails
      // here.
      assert(
        api.headers.get('content-security-policy') === "default-src 'none'; frame-ancestors 'none'",
        'the API answer has no locked-down policy',
      );
      for (const answer of [app, article, api]) {
        assert(answer.headers.get('x-content-type-options') === 'nosniff', 'no nosniff');
        assert(answer.headers.get('referrer-policy') === 'no-referrer', 'no referrer policy');
      }
      const script = /src="(\/assets\/[^"]+\.js)"/.exec(html)?.[1];
      const asset = await fetch(`${base}${script}`);
      await asset.arrayBuffer();
      // A file with a content hash in its name can be cached for a year, since changed content
      // gets a new name. The artwork below keeps its name, so it is held for 300 seconds and needs
      // an etag to be revalidated.
      assert(
        asset.headers.get('cache-control') === 'public, max-age=31536000, immutable',
        `a hashed file is cached as ${asset.headers.get('cache-control')}`,
      );
      const image = await fetch(`${base}/assets/images/start_page.webp`);
      await image.arrayBuffer();
      assert(
        image.headers.get('cache-control') === 'public, max-age=300' && image.headers.get('etag'),
        `artwork is cached as ${image.headers.get('cache-control')}`,
      );
    },
  );

  await check(`${label}: SIGTERM under load: no failed request, then exit 0`, async () => {
    // Shared by the sixteen clients and the probe; the assertions read it once they have all
    // ended.
    const outcome = { served: 0, servedAfterTerm: 0, failures: [], refused: 0, unready: false };
    let terminated = false;
    let stopLoad = false;
    // The clients stand behind a balancer: once its probe of /ready fails they are sent elsewhere,
    // as they would be within the drain window.
    const client = async () => {
      while (!stopLoad && !outcome.unready) {
        try {
          const response = await fetch(`${base}${LIST}`);
          const body = await response.text();
          // The flag is read after the answer has arrived, so a request sent before the signal but
          // answered after it counts as served during the drain.
          if (response.status !== 200) outcome.failures.push(`${response.status} ${body}`);
          else if (terminated) outcome.servedAfterTerm += 1;
          else outcome.served += 1;
        } catch (error) {
          // Once the port is closed a new connection is refused: nothing was sent, so nothing failed.
          if (error.cause?.code === 'ECONNREFUSED') {
            outcome.refused += 1;
            return;
          }
          outcome.failures.push(String(error.cause?.code ?? error.message));
          return;
        }
      }
    };
    const probe = async () => {
      while (!stopLoad) {
        try {
          const ready = await fetch(`${base}/ready`);
          await ready.text();
          // A 503 counts only after the signal. Setting unready also ends the client loops, which
          // is how the load moves away before the port closes.
          if (terminated && ready.status === 503) outcome.unready = true;
        } catch {
          return;
        }
        await sleep(100);
      }
    };
    // A sign-in whose body arrives slowly, across the moment the port closes: it must finish.
    const slowSignIn = async () => {
      // Counted from the start of the load, the signal goes out at 1000 ms, the first half of this
      // body at about 2000 and the second at about 3500. A drain of 1500 ms ends near 2500,
      // between the halves; changing one of these times means checking the others.
      await sleep(2000);
      const body = new URLSearchParams({
        client_id: 'app',
        client_secret: CLIENT_SECRET,
        grant_type: 'password',
        username: 'demo',
        password: DEMO_PASSWORD,
      }).toString();
      return new Promise((resolve) => {
        // Uses http.request because the body has to leave in two timed writes. The full length is
        // announced up front, so the server knows that more is to come.
        const request = http.request(`${base}/api/oauth/token`, {
          method: 'POST',
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            'content-length': Buffer.byteLength(body),
          },
        });
        request.on('response', (response) => {
          let text = '';
          response.on('data', (chunk) => (text += chunk));
          response.on('end', () => resolve(`${response.statusCode} ${text.slice(0, 60)}`));
        });
        // Resolves instead of rejecting, so a broken connection shows up as text that fails the
        // final assertion, and the figures are still recorded.
        request.on('error', (error) => resolve(`error ${error.code}`));
        // The encoded form is plain ASCII, so cutting by characters also cuts by bytes and the two
        // halves add up to the announced length.
        const half = Math.floor(body.length / 2);
        request.write(body.slice(0, half));
        setTimeout(() => request.end(body.slice(half)), 1500);
      });
    };
    // Started without awaiting, so the slow sign-in, the clients and the probe overlap with the
    // signal sent below.
    const slow = slowSignIn();
    const clients = [...Array(16)].map(client);
    const probing = probe();
    await sleep(1000);
    // Set before the signal is sent, so that the first 503 it causes is already recognised.
    terminated = true;
    const termAt = performance.now();
    server.child.kill('SIGTERM');
    // A server that does not stop within 20 seconds yields the text 'still running', which fails
    // the exit code assertion instead of hanging the run.
    const code = await Promise.race([server.exited, sleep(20_000).then(() => 'still running')]);
    const stopSeconds = (performance.now() - termAt) / 1000;
    // Must come before the wait below: with a server that is still answering, the loops would
    // otherwise have no reason to end.
    stopLoad = true;
    await Promise.all([...clients, probing]);
    const signIn = await slow;
    // Recorded ahead of the assertions, so the figures are printed even when one of them fails.
    figures.push(
      `SIGTERM under load (${label}): ${outcome.served} served before, ${outcome.servedAfterTerm} during the drain, exit ${code} after ${stopSeconds.toFixed(1)} s; slow sign-in: ${(await slow).slice(0, 3)}`,
    );
    assert(code === 0, `the server ended with ${code}:\n${server.log().slice(-1500)}`);
    assert(outcome.failures.length === 0, `failed requests: ${outcome.failures.slice(0, 5)}`);
    assert(outcome.served > 0 && outcome.servedAfterTerm > 0, 'no load was answered');
    assert(outcome.unready, '/ready did not answer 503 while stopping');
    assert(signIn.startsWith('200 {"code":2000'), `the sign-in in flight answered ${signIn}`);
  });
  if (server.child.exitCode === null) server.child.kill('SIGKILL');
}

/** A schema of its own in the given database, so the run leaves nothing behind. */
async function postgresSchema() {
  // The process id keeps simultaneous runs on one database apart, and digits alone let the name
  // stand unquoted in the SQL.
  const schema = `production_${process.pid}`;
  const admin = new pg.Client({ connectionString: databaseUrl });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  await admin.end();
  const url = new URL(databaseUrl);
  // Each connection opened with this URL starts with the new schema first in its search path, so
  // tables created without a schema name land there; public stays reachable behind it.
  url.searchParams.set('options', `-c search_path=${schema},public`);
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: databaseUrl });
      await client.connect();
      await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      await client.end();
    },
  };
}

try {
  console.log(`\n--- production: install, build and prune in a copy ---`);
  const prepared = await check(
    'the copy installs, builds and drops its development packages',
    () => {
      // The order matters: the copy must exist before npm runs in it, and the build needs the
      // development packages that the prune then removes.
      copyRepository();
      const install = step('npm', ['ci', '--prefer-offline', '--no-audit', '--no-fund']);
      // Vite puts variables with the VITE_ prefix into the app while building, so the value has to
      // be given here; setting it at server start would not change the built files.
      const build = step('npm', ['run', 'build'], { VITE_CLIENT_SECRET: CLIENT_SECRET });
      const prune = step('npm', ['prune', '--omit=dev', '--no-audit', '--no-fund']);
      figures.push(
        `npm ci: ${install.toFixed(1)} s, npm run build: ${build.toFixed(1)} s, prune: ${prune.toFixed(1)} s`,
      );
      figures.push(
        `production install (node_modules): ${(kilobytes(path.join(copy, 'node_modules')) / 1024).toFixed(0)} MB`,
      );
      for (const tool of ['tsx', 'vite', 'typescript', 'vitest'])
        assert(!fs.existsSync(path.join(copy, 'node_modules', tool)), `${tool} is still installed`);
    },
  );
  if (prepared) {
    await checksOn('SQLite', {});
    if (databaseUrl) {
      const schema = await postgresSchema();
      try {
        await checksOn('PostgreSQL', { DATABASE_URL: schema.url });
      } finally {
        // Runs after checksOn has ended its server, whether the checks passed or not.
        await schema.drop();
      }
    } else {
      console.log('\n--- production server on PostgreSQL: SKIPPED (no database given) ---');
    }
  }
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}

console.log(`\n${figures.map((line) => `  ${line}`).join('\n')}`);
console.log(`\nproduction: ${results.passed} passed, ${results.failed} failed`);
// The two names are those of vitest's JSON report, and scripts/test.mjs reads them from this file
// to add to its totals.
if (report)
  fs.writeFileSync(
    report,
    JSON.stringify({ numPassedTests: results.passed, numFailedTests: results.failed }),
  );
// An explicit exit also ends the run at once when timers, such as the 20 second limit of the
// shutdown check, are still pending.
process.exit(results.failed > 0 ? 1 : 0);

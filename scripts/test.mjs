// Runs every test: lint and type checks, unit tests of app and server, then the browser tests
// against a built app and a real server. Ends with one line "N passed, N failed" summed over all
// runners (a failed check or build counts as one failure).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, accessSync, chownSync, constants, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
const reports = mkdtempSync(join(tmpdir(), 'tavelmo-test-'));
const totals = { passed: 0, failed: 0 };
let broken = false;

function run(command, args, cwd = root, options = {}) {
  const result = spawnSync(command, args, { cwd, stdio: 'inherit', env: process.env, ...options });
  if (result.error?.code === 'ETIMEDOUT') console.error(`${command} ran out of time and was stopped`);
  return result.status ?? 1;
}

function vitest(workspace, { label = workspace, env, timeout } = {}) {
  const report = join(reports, `${label}.json`);
  console.log(`\n=== ${label}: vitest ===`);
  const status = run(join(root, 'node_modules/.bin/vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`], join(root, workspace), {
    env: { ...process.env, ...env },
    timeout,
  });
  if (existsSync(report)) {
    const json = JSON.parse(readFileSync(report, 'utf8'));
    totals.passed += json.numPassedTests ?? 0;
    totals.failed += json.numFailedTests ?? 0;
    // A file that fails to load has no tests of its own; count it so it cannot pass silently.
    const failedSuites = (json.testResults ?? []).filter((r) => r.status === 'failed' && (r.assertionResults ?? []).length === 0).length;
    totals.failed += failedSuites;
  }
  if (status !== 0) broken = true;
}

function onPath(name) {
  return (process.env.PATH ?? '').split(delimiter).some((dir) => {
    try {
      accessSync(join(dir, name), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

function ensureChromium() {
  if (process.env.CHROMIUM_PATH || onPath('chromium')) return true;
  const isRoot = process.getuid?.() === 0;
  if (isRoot && existsSync('/etc/debian_version') && onPath('apt-get')) {
    console.log('\nChromium is missing: installing the Debian packages chromium fonts-noto-cjk');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const ok = spawnSync('apt-get', ['update'], { stdio: 'inherit', env }).status === 0 &&
      spawnSync('apt-get', ['install', '-y', 'chromium', 'fonts-noto-cjk'], { stdio: 'inherit', env }).status === 0;
    if (ok && onPath('chromium')) return true;
  }
  console.error('\nThe browser tests need Chromium and CJK fonts: install the packages "chromium" and "fonts-noto-cjk"' +
    ' (Debian: sudo apt-get install chromium fonts-noto-cjk), or set CHROMIUM_PATH.');
  return false;
}

/** initdb, pg_ctl and psql of the newest PostgreSQL found: on PATH, in PG_BIN, or where Debian puts them. */
function postgresBin() {
  const has = (dir) => ['initdb', 'pg_ctl', 'psql'].every((name) => existsSync(join(dir, name)));
  if (process.env.PG_BIN && has(process.env.PG_BIN)) return process.env.PG_BIN;
  const onPathDir = (process.env.PATH ?? '').split(delimiter).find((dir) => dir && has(dir));
  if (onPathDir) return onPathDir;
  const debian = '/usr/lib/postgresql';
  if (!existsSync(debian)) return null;
  const versions = readdirSync(debian).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a));
  const found = versions.map((v) => join(debian, v, 'bin')).find(has);
  return found ?? null;
}

function ensurePostgres() {
  const bin = postgresBin();
  if (bin) return bin;
  const isRoot = process.getuid?.() === 0;
  if (isRoot && existsSync('/etc/debian_version') && onPath('apt-get')) {
    console.log('\nPostgreSQL is missing: installing the Debian package postgresql');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const ok = spawnSync('apt-get', ['update'], { stdio: 'inherit', env }).status === 0 &&
      spawnSync('apt-get', ['install', '-y', 'postgresql'], { stdio: 'inherit', env }).status === 0;
    if (ok) return postgresBin();
  }
  return null;
}

function freePort() {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => done(port));
    });
  });
}

/**
 * A throwaway cluster on a free loopback port, owned by the "postgres" user when running as root
 * (PostgreSQL refuses to run as root). Answers the test database's address and a stop function.
 */
async function startPostgres(bin) {
  const dir = mkdtempSync(join(tmpdir(), 'tavelmo-pg-'));
  const isRoot = process.getuid?.() === 0;
  const as = (command, args) => {
    const [cmd, all] = isRoot ? ['runuser', ['-u', 'postgres', '--', join(bin, command), ...args]] : [join(bin, command), args];
    return spawnSync(cmd, all, { stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8' });
  };
  const stop = () => {
    as('pg_ctl', ['-D', join(dir, 'data'), '-m', 'immediate', 'stop']);
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    if (isRoot) {
      const id = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
      const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
      if (id.status !== 0) throw new Error('running as root, and there is no "postgres" user to run PostgreSQL as');
      chownSync(dir, Number(id.stdout), Number(gid.stdout));
    }
    const port = await freePort();
    const steps = [
      ['initdb', ['-D', join(dir, 'data'), '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--locale=C.UTF-8']],
      ['pg_ctl', ['-D', join(dir, 'data'), '-w', '-t', '60', '-l', join(dir, 'log'), '-o', `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off`, 'start']],
      ['psql', ['-h', '127.0.0.1', '-p', String(port), '-U', 'postgres', '-v', 'ON_ERROR_STOP=1', '-qc', 'CREATE DATABASE tavelmo_test']],
      // The tests' schemas find pg_trgm in public, installed once here.
      ['psql', ['-h', '127.0.0.1', '-p', String(port), '-U', 'postgres', '-d', 'tavelmo_test', '-v', 'ON_ERROR_STOP=1', '-qc', 'CREATE EXTENSION pg_trgm']],
    ];
    for (const [command, args] of steps) {
      const result = as(command, args);
      if (result.status !== 0) throw new Error(`${command} failed: ${(result.stderr || result.stdout || '').trim()}`);
    }
    return { url: `postgres://postgres@127.0.0.1:${port}/tavelmo_test`, stop };
  } catch (error) {
    stop();
    throw error;
  }
}

/** The server's tests again, on PostgreSQL; skipped with a visible line when it cannot run here. */
async function serverOnPostgres() {
  const bin = ensurePostgres();
  if (!bin) {
    console.log('\n=== server on PostgreSQL: SKIPPED: initdb, pg_ctl and psql were not found (install the Debian package "postgresql", or set PG_BIN) ===');
    return;
  }
  let cluster;
  try {
    cluster = await startPostgres(bin);
  } catch (error) {
    console.log(`\n=== server on PostgreSQL: SKIPPED: the throwaway cluster did not start: ${error instanceof Error ? error.message : error} ===`);
    return;
  }
  const stopOnSignal = () => {
    cluster.stop();
    process.exit(130);
  };
  process.once('SIGINT', stopOnSignal);
  process.once('SIGTERM', stopOnSignal);
  try {
    vitest('server', { label: 'server on PostgreSQL', env: { TEST_DATABASE_URL: cluster.url }, timeout: 10 * 60_000 });
  } finally {
    cluster.stop();
    process.off('SIGINT', stopOnSignal);
    process.off('SIGTERM', stopOnSignal);
  }
}

// Static checks first: the layering rules live in ESLint, the types in tsc.
for (const [name, script] of [['lint', 'lint'], ['types', 'typecheck']]) {
  console.log(`\n=== ${name} ===`);
  if (run('npm', ['run', script]) !== 0) {
    broken = true;
    totals.failed += 1;
  }
}

vitest('server');
await serverOnPostgres();
vitest('app');

if (!ensureChromium()) {
  broken = true;
} else {
  console.log('\n=== app: build ===');
  if (run('npm', ['run', 'build', '-w', 'app']) !== 0) {
    broken = true;
    totals.failed += 1;
  } else {
    vitest('e2e');
  }
}

console.log(`\n${totals.passed} passed, ${totals.failed} failed`);
process.exit(broken || totals.failed > 0 ? 1 : 0);

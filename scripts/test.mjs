// Runs every test: lint and type checks, unit tests of app and server, the production run, then
// the browser tests against a built app and a real server. Ends with one line "N passed, N failed" summed over all
// runners (a failed check or build counts as one failure).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensurePostgres, onPath, startPostgres } from './postgresCluster.mjs';

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
const reports = mkdtempSync(join(tmpdir(), 'tavelmo-test-'));
const totals = { passed: 0, failed: 0 };
let broken = false;

function run(command, args, cwd = root, options = {}) {
  const result = spawnSync(command, args, { cwd, stdio: 'inherit', env: process.env, ...options });
  if (result.error?.code === 'ETIMEDOUT')
    console.error(`${command} ran out of time and was stopped`);
  return result.status ?? 1;
}

function vitest(workspace, { label = workspace, env, timeout } = {}) {
  const report = join(reports, `${label}.json`);
  console.log(`\n=== ${label}: vitest ===`);
  const status = run(
    join(root, 'node_modules/.bin/vitest'),
    ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`],
    join(root, workspace),
    {
      env: { ...process.env, ...env },
      timeout,
    },
  );
  if (existsSync(report)) {
    const json = JSON.parse(readFileSync(report, 'utf8'));
    totals.passed += json.numPassedTests ?? 0;
    totals.failed += json.numFailedTests ?? 0;
    // A file that fails with no failed test of its own (it fails to load, or a hook after its
    // tests fails) counts as one failure, so that it cannot pass silently in the sum.
    const failedSuites = (json.testResults ?? []).filter(
      (r) =>
        r.status === 'failed' && !(r.assertionResults ?? []).some((a) => a.status === 'failed'),
    ).length;
    totals.failed += failedSuites;
  }
  if (status !== 0) broken = true;
}

/**
 * What the browser tests need besides Node: Chromium with CJK fonts, and the openssl tool (the push
 * test's receiver makes a throwaway certificate with it). Missing ones are installed with apt when
 * running as root on Debian; otherwise the run stops and names them.
 */
function ensureBrowserTools() {
  const chromium = Boolean(process.env.CHROMIUM_PATH) || onPath('chromium');
  const missing = [
    ...(chromium ? [] : ['chromium', 'fonts-noto-cjk']),
    ...(onPath('openssl') ? [] : ['openssl']),
  ];
  if (missing.length === 0) return true;
  const isRoot = process.getuid?.() === 0;
  if (isRoot && existsSync('/etc/debian_version') && onPath('apt-get')) {
    console.log(
      `\nMissing for the browser tests: installing the Debian packages ${missing.join(' ')}`,
    );
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const ok =
      spawnSync('apt-get', ['update'], { stdio: 'inherit', env }).status === 0 &&
      spawnSync('apt-get', ['install', '-y', ...missing], { stdio: 'inherit', env }).status === 0;
    if (ok && (chromium || onPath('chromium')) && onPath('openssl')) return true;
  }
  console.error(
    `\nThe browser tests need the packages ${missing.map((m) => `"${m}"`).join(', ')}` +
      ` (Debian: sudo apt-get install ${missing.join(' ')}); Chromium may also be named by CHROMIUM_PATH.`,
  );
  return false;
}

/**
 * A throwaway PostgreSQL cluster for the second runs of the server's and the browser tests, or null
 * (with a visible line) when it cannot run here. It is stopped when the runner ends.
 */
async function postgresCluster() {
  const bin = ensurePostgres();
  if (!bin) {
    console.log(
      '\n=== on PostgreSQL: SKIPPED: initdb, pg_ctl and psql were not found (install the Debian package "postgresql", or set PG_BIN) ===',
    );
    return null;
  }
  let cluster;
  try {
    cluster = await startPostgres(bin);
  } catch (error) {
    console.log(
      `\n=== on PostgreSQL: SKIPPED: the throwaway cluster did not start: ${error instanceof Error ? error.message : error} ===`,
    );
    return null;
  }
  const stopOnSignal = () => {
    cluster.stop();
    process.exit(130);
  };
  process.once('SIGINT', stopOnSignal);
  process.once('SIGTERM', stopOnSignal);
  process.once('exit', () => cluster.stop());
  return cluster;
}

// Static checks first: the layering rules live in ESLint, the types in tsc.
for (const [name, script] of [
  ['lint', 'lint'],
  ['types', 'typecheck'],
]) {
  console.log(`\n=== ${name} ===`);
  if (run('npm', ['run', script]) !== 0) {
    broken = true;
    totals.failed += 1;
  }
}

vitest('server');
const cluster = await postgresCluster();
if (cluster)
  vitest('server', {
    label: 'server on PostgreSQL',
    env: { TEST_DATABASE_URL: cluster.url },
    timeout: 10 * 60_000,
  });
vitest('app');

// The server as an operator runs it: built in a copy, without development packages.
{
  const report = join(reports, 'production.json');
  console.log('\n=== production: build, prune and run ===');
  const status = run('node', ['scripts/production.mjs', report], root, {
    env: { ...process.env, ...(cluster ? { PRODUCTION_DATABASE_URL: cluster.url } : {}) },
    timeout: 15 * 60_000,
  });
  if (existsSync(report)) {
    const json = JSON.parse(readFileSync(report, 'utf8'));
    totals.passed += json.numPassedTests;
    totals.failed += json.numFailedTests;
  } else totals.failed += 1;
  if (status !== 0) broken = true;
}

if (!ensureBrowserTools()) {
  broken = true;
} else {
  console.log('\n=== app: build ===');
  if (run('npm', ['run', 'build', '-w', 'app']) !== 0) {
    broken = true;
    totals.failed += 1;
  } else {
    vitest('e2e');
    // The whole app once more with its server on PostgreSQL, each server in a schema of its own.
    if (cluster)
      vitest('e2e', {
        label: 'e2e on PostgreSQL',
        env: { E2E_DATABASE_URL: cluster.url },
        timeout: 20 * 60_000,
      });
  }
}

console.log(`\n${totals.passed} passed, ${totals.failed} failed`);
process.exit(broken || totals.failed > 0 ? 1 : 0);

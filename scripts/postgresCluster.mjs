// A throwaway PostgreSQL cluster for the test run and the benchmarks: found on PATH, in PG_BIN or
// where Debian installs it, installed with apt when running as root on Debian, started on a free
// loopback port in a temporary folder and removed afterwards.
import { spawnSync } from 'node:child_process';
import {
  chownSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  accessSync,
  constants,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

/** Whether an executable of this name is on PATH. */
export function onPath(name) {
  return (process.env.PATH ?? '').split(delimiter).some((dir) => {
    try {
      accessSync(join(dir, name), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

/** initdb, pg_ctl and psql of the newest PostgreSQL found: on PATH, in PG_BIN, or where Debian puts them. */
function postgresBin() {
  const has = (dir) => ['initdb', 'pg_ctl', 'psql'].every((name) => existsSync(join(dir, name)));
  if (process.env.PG_BIN && has(process.env.PG_BIN)) return process.env.PG_BIN;
  const onPathDir = (process.env.PATH ?? '').split(delimiter).find((dir) => dir && has(dir));
  if (onPathDir) return onPathDir;
  const debian = '/usr/lib/postgresql';
  if (!existsSync(debian)) return null;
  const versions = readdirSync(debian)
    .filter((v) => /^\d+$/.test(v))
    .sort((a, b) => Number(b) - Number(a));
  const found = versions.map((v) => join(debian, v, 'bin')).find(has);
  return found ?? null;
}

export function ensurePostgres() {
  const bin = postgresBin();
  if (bin) return bin;
  const isRoot = process.getuid?.() === 0;
  if (isRoot && existsSync('/etc/debian_version') && onPath('apt-get')) {
    console.log('\nPostgreSQL is missing: installing the Debian package postgresql');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const ok =
      spawnSync('apt-get', ['update'], { stdio: 'inherit', env }).status === 0 &&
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
 * A throwaway cluster on a free loopback port (durability off, index reads priced as on an SSD), owned by the "postgres" user when running as root
 * (PostgreSQL refuses to run as root). Answers the test database's address and a stop function.
 * `settings` are more server settings, such as a shared_buffers sized to a large database.
 */
export async function startPostgres(bin, settings = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'tavelmo-pg-'));
  const isRoot = process.getuid?.() === 0;
  const as = (command, args) => {
    const [cmd, all] = isRoot
      ? ['runuser', ['-u', 'postgres', '--', join(bin, command), ...args]]
      : [join(bin, command), args];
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
      if (id.status !== 0)
        throw new Error('running as root, and there is no "postgres" user to run PostgreSQL as');
      chownSync(dir, Number(id.stdout), Number(gid.stdout));
    }
    const port = await freePort();
    /** One statement in a database of the cluster, stopping at its first error. */
    const psql = (database, sql) => [
      'psql',
      [
        '-h',
        '127.0.0.1',
        '-p',
        String(port),
        '-U',
        'postgres',
        '-d',
        database,
        '-v',
        'ON_ERROR_STOP=1',
        '-qc',
        sql,
      ],
    ];
    const steps = [
      [
        'initdb',
        [
          '-D',
          join(dir, 'data'),
          '-U',
          'postgres',
          '--auth=trust',
          '--encoding=UTF8',
          '--locale=C.UTF-8',
        ],
      ],
      [
        'pg_ctl',
        [
          '-D',
          join(dir, 'data'),
          '-w',
          '-t',
          '60',
          '-l',
          join(dir, 'log'),
          '-o',
          `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c random_page_cost=1.1 -c max_connections=400${Object.entries(
            settings,
          )
            .map(([name, value]) => ` -c ${name}=${value}`)
            .join('')}`,
          'start',
        ],
      ],
      psql('postgres', 'CREATE DATABASE tavelmo_test'),
      // The tests' schemas find pg_trgm in public, installed once here.
      psql('tavelmo_test', 'CREATE EXTENSION pg_trgm'),
    ];
    for (const [command, args] of steps) {
      const result = as(command, args);
      if (result.status !== 0)
        throw new Error(`${command} failed: ${(result.stderr || result.stdout || '').trim()}`);
    }
    return { url: `postgres://postgres@127.0.0.1:${port}/tavelmo_test`, stop };
  } catch (error) {
    stop();
    throw error;
  }
}

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';

const serverDir = path.resolve(import.meta.dirname, '..');
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelmo-start-'));
fs.chmodSync(root, 0o755);
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

// Permission failures need an ordinary user: as root the server would simply succeed.
const asRoot = process.getuid?.() === 0;
const NOBODY = 65534;

function run(
  env: Record<string, string>,
  unprivileged = false,
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { PATH: process.env.PATH, PORT: '0', LOG_LEVEL: 'warn', SMS_SENDER: 'outbox', ...env },
    ...(unprivileged && asRoot ? { uid: NOBODY, gid: NOBODY } : {}),
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (c) => {
    stdout += c;
    // A server that starts is stopped at once; only failures are of interest here.
    if (stdout.includes('listening')) child.kill('SIGTERM');
  });
  child.stderr.on('data', (c) => (stderr += c));
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, stdout, stderr })));
}

function folder(name: string): string {
  const dir = path.join(root, name);
  fs.mkdirSync(dir, { recursive: true });
  fs.chmodSync(dir, 0o777);
  return dir;
}

/** A database made by a real start, then altered. */
async function database(name: string, alter: (file: string) => void): Promise<string> {
  const dir = folder(name);
  const started = await run({ DATA_DIR: dir, SMS_OUTBOX: path.join(dir, 'o.jsonl') });
  expect(started.stdout).toContain('listening');
  const file = path.join(dir, 'tavelmo.sqlite');
  // Everything into the main file first, so the damage below is not hidden by a write-ahead log.
  const db = new Database(file);
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.pragma('journal_mode = DELETE');
  db.close();
  alter(file);
  return dir;
}

describe('start-up failures', () => {
  it.each([
    [
      'a data folder that is a file',
      async () => {
        const file = path.join(root, 'plain-file');
        fs.writeFileSync(file, 'x');
        return { dir: file };
      },
      /^Tavelmo server cannot start: DATA_DIR \S+plain-file: the path exists and is not a folder\n$/,
    ],
    [
      'an unwritable folder',
      async () => {
        const dir = folder('locked');
        fs.chmodSync(dir, 0o555);
        return { dir: path.join(dir, 'data'), unprivileged: true };
      },
      /^Tavelmo server cannot start: DATA_DIR \S+locked\/data: permission denied\n$/,
    ],
    [
      'a read-only database',
      async () => {
        const dir = await database('readonly', (file) => fs.chmodSync(file, 0o444));
        fs.chmodSync(dir, 0o555);
        return { dir, unprivileged: true };
      },
      /^Tavelmo server cannot start: database \S+readonly\/tavelmo\.sqlite: .*(read-only|permission denied|cannot be opened).*\n$/,
    ],
    [
      'a damaged header',
      async () => ({
        dir: await database('header', (file) => {
          const fd = fs.openSync(file, 'r+');
          fs.writeSync(fd, Buffer.from('this is no database at all'), 0, 26, 0);
          fs.closeSync(fd);
        }),
      }),
      /^Tavelmo server cannot start: database \S+header\/tavelmo\.sqlite: the file is not a SQLite database \(damaged header\)\n$/,
    ],
    [
      'a truncated file',
      async () => ({
        dir: await database('truncated', (file) =>
          fs.truncateSync(file, Math.floor(fs.statSync(file).size / 3)),
        ),
      }),
      /^Tavelmo server cannot start: database \S+truncated\/tavelmo\.sqlite: (the database file is damaged|the integrity check failed .*)\n$/,
    ],
    [
      'a newer schema',
      async () => ({
        dir: await database('newer', (file) => {
          const db = new Database(file);
          db.pragma('user_version = 99');
          db.close();
        }),
      }),
      /^Tavelmo server cannot start: database \S+newer\/tavelmo\.sqlite: it was written by a newer server \(schema 99, this server knows \d+\)\n$/,
    ],
  ])(
    '%s gives one line naming the path and the cause, and exit status 1',
    async (_, prepare, line) => {
      const { dir, unprivileged } = (await prepare()) as { dir: string; unprivileged?: boolean };
      const result = await run(
        { DATA_DIR: dir, SMS_OUTBOX: path.join(root, 'outbox.jsonl') },
        unprivileged,
      );
      expect(result.code).toBe(1);
      expect(result.stderr).toMatch(line);
      expect(result.stdout).toBe('');
    },
  );

  it('creates the database file readable by its owner only', async () => {
    const dir = folder('modes');
    await run({ DATA_DIR: dir, SMS_OUTBOX: path.join(dir, 'outbox.jsonl') });
    expect(fs.statSync(path.join(dir, 'tavelmo.sqlite')).mode & 0o777).toBe(0o600);
  });
});

describe('PostgreSQL', () => {
  it('out of reach gives one line naming the address without its password, and exit status 1', async () => {
    const result = await run({
      DATA_DIR: folder('pg'),
      DATABASE_URL: 'postgres://tavelmo:hunter2@127.0.0.1:1/tavelmo',
      DB_CONNECT_TIMEOUT: '2000',
    });
    expect(result.code).toBe(1);
    expect(result.stderr).toBe(
      'Tavelmo server cannot start: DATABASE_URL postgres://tavelmo:****@127.0.0.1:1/tavelmo: nothing listens at that address (is PostgreSQL running?)\n',
    );
    expect(result.stdout).toBe('');
  });
});

describe('the console SMS sender', () => {
  it('is refused under NODE_ENV=production, one line for each development value', async () => {
    const result = await run({
      DATA_DIR: folder('prod'),
      SMS_SENDER: 'console',
      NODE_ENV: 'production',
    });
    expect(result.code).toBe(1);
    expect(result.stderr.split('\n')).toEqual([
      'Tavelmo server cannot start: CLIENT_SECRET is the development secret; set a secret of your own',
      'Tavelmo server cannot start: DEMO_PASSWORD is the development password; set a password of your own',
      'Tavelmo server cannot start: SMS_SENDER is console, which prints codes; set SMS_SENDER=webhook',
      'Tavelmo server cannot start: ROOT_URL is not set; set the public address, such as https://tavelmo.example',
      'Tavelmo server cannot start: VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are not set; set a key pair of your own (npx web-push generate-vapid-keys)',
      '',
    ]);
  });

  it('warns at start that codes are printed', async () => {
    const result = await run({ DATA_DIR: folder('dev'), SMS_SENDER: 'console' });
    expect(result.stdout).toContain('listening');
    expect(result.stderr).toContain(
      'SMS_SENDER is console: SMS codes are printed on standard output',
    );
  });
});

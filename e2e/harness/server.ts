import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { present } from './present';

export const repoRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');

export interface RunningServer {
  /** The app's origin: the app, the API. */
  url: string;
  /** The origin of the server's own pages and images. */
  contentUrl: string;
  dataDir: string;
  outbox: string;
  stop(): Promise<void>;
}

/**
 * Set by the test runner for the PostgreSQL run: a database in which each server gets a schema of
 * its own, as each gets a folder of its own on SQLite.
 */
const POSTGRES_URL = process.env.E2E_DATABASE_URL ?? '';
let schemas = 0;

async function onPostgres(sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: POSTGRES_URL });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/** A fresh schema of the test database and the address that works in it, or null on SQLite. */
async function freshSchema(): Promise<{ url: string; drop(): Promise<void> } | null> {
  if (!POSTGRES_URL) return null;
  const schema = `e2e_${process.pid}_${++schemas}_${Math.random().toString(36).slice(2, 8)}`;
  await onPostgres(`CREATE SCHEMA ${schema}`);
  const url = new URL(POSTGRES_URL);
  // pg_trgm lives in public, installed once by the runner; the schema comes first for the tables.
  url.searchParams.set('options', `-c search_path=${schema},public`);
  return { url: url.toString(), drop: () => onPostgres(`DROP SCHEMA IF EXISTS ${schema} CASCADE`) };
}

/** Starts the API server on a free loopback port with a fresh database and the outbox SMS sender. */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavelmo-e2e-'));
  const outbox = join(dataDir, 'sms-outbox.jsonl');
  const schema = await freshSchema();
  const child: ChildProcess = spawn(
    join(repoRoot, 'node_modules/.bin/tsx'),
    ['server/src/main.ts'],
    {
      cwd: repoRoot,
      env: {
        ...process.env,
        // A bench section builds with NODE_ENV=production; this server runs with its test
        // settings (console SMS, built-in secrets), which production refuses.
        NODE_ENV: undefined,
        HOST: '127.0.0.1',
        PORT: '0',
        DATA_DIR: dataDir,
        SMS_SENDER: 'outbox',
        SMS_OUTBOX: outbox,
        APP_DIST: join(repoRoot, 'app/dist'),
        // Stopped at once: nothing here stands behind a load balancer.
        SHUTDOWN_DRAIN: '0',
        ...(schema ? { DATABASE_URL: schema.url } : {}),
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let log = '';
  const [url, contentUrl] = await new Promise<[string, string]>((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`server did not start in 30 s:\n${log}`)), 30000);
    const onData = (chunk: Buffer) => {
      log += chunk.toString();
      const match =
        /Tavelmo server listening on (http:\/\/\S+) \(pages and media on (http:\/\/[^\s)]+)\)/.exec(
          log,
        );
      if (match) {
        clearTimeout(timer);
        done([present(match[1], 'the app address'), present(match[2], 'the content address')]);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString()));
    child.on('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`server exited with ${code}:\n${log}`));
    });
  });
  return {
    url,
    contentUrl,
    dataDir,
    outbox,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
      await schema?.drop();
    },
  };
}

/** The token record a server at this origin gives the demonstration account for its password. */
export async function signInDemo(
  origin: string,
): Promise<{ access_token: string } & Record<string, unknown>> {
  const response = await fetch(
    `${origin}/api/oauth/token?${new URLSearchParams({
      client_id: 'app',
      client_secret: '5c3f1a8e9b2d4f6071a3c5e7d9b1f2a4',
      grant_type: 'password',
      username: 'demo',
      password: 'demo123456',
    })}`,
    { method: 'POST' },
  );
  const answer = (await response.json()) as {
    code: number;
    data: { access_token: string } & Record<string, unknown>;
  };
  if (answer.code !== 2000) throw new Error(`demo sign-in refused: ${JSON.stringify(answer)}`);
  return answer.data;
}

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Writable } from 'node:stream';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import inject from 'light-my-request';
import pg from 'pg';
import { afterAll } from 'vitest';
import { build as buildApp } from '../src/app.js';
import { contentHandler } from '../src/content.js';
import { loadConfig } from '../src/config.js';
import type { Db } from '../src/db/database.js';
import { openPostgres } from '../src/db/postgres.js';
import type { SmsMessage } from '../src/sms/senders.js';
import type { TokenRecord } from '../src/plugins/auth.js';

export const CLIENT = { client_id: 'app', client_secret: '5c3f1a8e9b2d4f6071a3c5e7d9b1f2a4' };
export const DEMO = { username: 'demo', mobile: '13800138000', password: 'demo123456' };

/** Limits far above what a test sends, so only the throttling tests meet them (they set their own). */
export const ROOMY_LIMITS = Object.fromEntries(
  [
    'TOKEN_PAIR',
    'TOKEN_ADDRESS',
    'TOKEN_ACCOUNT',
    'SMS_CHECK_PAIR',
    'SMS_CHECK_ADDRESS',
    'SMS_CHECK_NUMBER',
    'SMS_SEND_ADDRESS',
    'SMS_SEND_NUMBER',
    'SMS_SEND_TOTAL',
    'ACCOUNT_WRITE',
  ].map((name) => [`THROTTLE_${name}`, '100000/60']),
);

/** A clock the tests move by hand; it starts at a fixed local time. */
export class TestClock {
  t = new Date(2026, 5, 1, 9, 0, 0).getTime();
  now = () => this.t;
  advance(ms: number): void {
    this.t += ms;
  }
  /** Waits (throttling delays) pass at once, moving the clock on and adding up in `slept`. */
  slept = 0;
  sleep = async (ms: number) => {
    this.slept += ms;
    this.advance(ms);
  };
}

export interface TestServer {
  app: FastifyInstance;
  clock: TestClock;
  dataDir: string;
  /** Every message the outbox sender wrote, oldest first. */
  outbox(): SmsMessage[];
  request(options: InjectOptions): Promise<LightMyRequestResponse>;
  /** A request to the listener of the server's own pages and images. */
  content(options: InjectOptions): Promise<LightMyRequestResponse>;
}

/**
 * Set by the test runner for the PostgreSQL half: a database the tests may create schemas in.
 * Each server then gets a schema of its own, as each gets a folder of its own on SQLite.
 */
export const POSTGRES_URL = process.env.TEST_DATABASE_URL ?? '';
export const onPostgres = POSTGRES_URL !== '';

const schemas: string[] = [];
const schemaOfDir = new Map<string, string>();

async function onAdmin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: POSTGRES_URL });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** The address of a new, empty schema of the test database (the same one again for the same folder). */
export async function postgresUrlFor(dataDir: string): Promise<string> {
  let schema = schemaOfDir.get(dataDir);
  if (!schema) {
    schema = `test_${process.pid}_${schemas.length}_${Math.random().toString(36).slice(2, 8)}`;
    const name = schema;
    await onAdmin((client) => client.query(`CREATE SCHEMA ${name}`));
    schemas.push(schema);
    schemaOfDir.set(dataDir, schema);
  }
  const url = new URL(POSTGRES_URL);
  // pg_trgm lives in public, installed once by the runner; the schema comes first for the tables.
  url.searchParams.set('options', `-c search_path=${schema},public`);
  return url.toString();
}

let pools = 0;

/**
 * A pool on a schema of the test database, for tests of the storage layer itself: the schema of
 * `dataDir` (shared with a server on that folder), or else a new one. The caller closes it; the
 * schema is dropped after the file.
 */
export async function openTestPostgres({
  dataDir = `pool ${++pools}`,
  poolMax,
  statementTimeoutMs = 10_000,
}: {
  dataDir?: string;
  poolMax: number;
  statementTimeoutMs?: number;
}): Promise<Db> {
  return openPostgres({
    url: await postgresUrlFor(dataDir),
    poolMax,
    statementTimeoutMs,
    connectTimeoutMs: 5000,
  });
}

/** Makes every read of `db` wait, as when storage stalls, until the returned function is called. */
export function holdReads(db: Db): () => void {
  const all = db.all.bind(db);
  let release = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  db.all = async (...args: Parameters<typeof db.all>) => {
    await gate;
    return all(...args);
  };
  return () => release();
}

const opened: { app: FastifyInstance; dir: string }[] = [];

afterAll(async () => {
  for (const { app, dir } of opened.splice(0)) {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  const dropped = schemas.splice(0);
  if (dropped.length > 0)
    await onAdmin((client) => client.query(`DROP SCHEMA ${dropped.join(', ')} CASCADE`));
});

/** A fresh server on a temporary database, closed and removed after the test file. */
export async function build(
  env: Record<string, string> = {},
  options: { log?: Writable; clock?: TestClock; dataDir?: string } = {},
): Promise<TestServer> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tavelmo-test-'));
  const outboxFile = path.join(dataDir, 'outbox.jsonl');
  const config = loadConfig({
    DATA_DIR: dataDir,
    SMS_SENDER: 'outbox',
    SMS_OUTBOX: outboxFile,
    APP_DIST: path.join(dataDir, 'no-app'),
    // The Host light-my-request sends; links are built from it only because it is allowed here.
    ALLOWED_HOSTS: 'localhost:80',
    ...ROOMY_LIMITS,
    // Test files share the machine's cores; shedding is tested where it is asked for.
    MAX_EVENT_LOOP_DELAY: '0',
    ...(onPostgres && env.DATABASE_URL === undefined
      ? { DATABASE_URL: await postgresUrlFor(dataDir) }
      : {}),
    ...env,
  });
  const clock = options.clock ?? new TestClock();
  const app = await buildApp({ config, clock, log: options.log ?? false });
  opened.push({ app, dir: dataDir });
  return {
    app,
    clock,
    dataDir,
    outbox: () =>
      fs.existsSync(outboxFile)
        ? fs
            .readFileSync(outboxFile, 'utf8')
            .split('\n')
            .filter(Boolean)
            .map((line) => JSON.parse(line) as SmsMessage)
        : [],
    request: (opts) => app.inject(opts),
    content: async (opts) => {
      await app.ready();
      return inject(contentHandler(app), opts);
    },
  };
}

export function form(body: Record<string, string | number>): InjectOptions {
  return {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
    payload: new URLSearchParams(
      Object.entries(body).map(([k, v]): [string, string] => [k, String(v)]),
    ).toString(),
  };
}

export function bearer(token: string | TokenRecord): Record<string, string> {
  return { authorization: `Bearer ${typeof token === 'string' ? token : token.access_token}` };
}

export async function tokenCall(
  server: TestServer,
  query: Record<string, string>,
): Promise<LightMyRequestResponse> {
  return server.request({
    method: 'POST',
    url: '/api/oauth/token',
    query: { ...CLIENT, ...query },
  });
}

export async function login(
  server: TestServer,
  username = DEMO.username,
  password = DEMO.password,
): Promise<TokenRecord> {
  const response = await tokenCall(server, { grant_type: 'password', username, password });
  if (response.json().code !== 2000) throw new Error(`login failed: ${response.body}`);
  return response.json().data as TokenRecord;
}

/** Requests a code for the number and reads it from the outbox. */
export async function smsCode(server: TestServer, mobile: string): Promise<string> {
  const response = await server.request({ url: '/api/user/get_sms_code', query: { mobile } });
  if (response.json().code !== 2000) throw new Error(`code request failed: ${response.body}`);
  const message = server
    .outbox()
    .filter((m) => m.mobile === mobile)
    .at(-1);
  if (!message) throw new Error('no SMS in the outbox');
  return message.code;
}

export async function smsLogin(server: TestServer, mobile: string): Promise<TokenRecord> {
  const code = await smsCode(server, mobile);
  const response = await tokenCall(server, {
    grant_type: 'password',
    username: mobile,
    password: code,
    auth_type: 'sms',
  });
  if (response.json().code !== 2000) throw new Error(`SMS login failed: ${response.body}`);
  return response.json().data as TokenRecord;
}

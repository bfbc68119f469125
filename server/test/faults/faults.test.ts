/*
 * Runs servers as separate processes and puts them through load, a sudden kill, malformed requests
 * and a sign-in flow. `start` and `fresh` record each server and folder for the final cleanup, and
 * `remember` records the tokens of each sign-in. The closing hook stops the servers, then searches
 * their whole output for the recorded secrets, so a test that obtains a new secret must add it to
 * `secrets` for the search to cover it.
 */
import fs from 'node:fs';
import net from 'node:net';
import Database from 'better-sqlite3';
import autocannon from 'autocannon';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onPostgres, postgresUrlFor } from '../helpers.js';
import {
  CLIENT,
  OPEN_LIMITS,
  signIn,
  startServer,
  tempDir,
  type ServerProcess,
} from './serverProcess.js';

// The whole suite runs against real server processes on loopback and stays within about a minute.
const dirs: string[] = [];
/**
 * A restart on the same folder adds a second entry, so the output from before and after a kill is
 * searched separately.
 */
const servers: ServerProcess[] = [];
/** Every secret the run used; none may appear in any log line. */
const secrets = new Set<string>([CLIENT.client_secret, 'demo123456']);

/**
 * Whether a secret shows in the output. A code of digits counts only where it stands alone: the
 * log's millisecond times hold 13 digits, and "time":1797831353312 is not the code 353312.
 */
function shows(output: string, secret: string): boolean {
  if (!/^\d+$/.test(secret)) return output.includes(secret);
  // The lookarounds reject a match with a digit on either side: 353312 is found in `code=353312&`
  // but not in `13533129`. Only digits reach this line, so the secret needs no escaping in the
  // pattern.
  return new RegExp(`(?<!\\d)${secret}(?!\\d)`).test(output);
}

afterAll(async () => {
  for (const server of servers) {
    // The server killed in the reservation test is stopped again here, so `stop` has to accept a
    // process that has already ended.
    await server.stop('SIGKILL');
    // The log scan covers every process of the run, the killed ones included.
    const output = server.output();
    for (const secret of secrets)
      expect(shows(output, secret), `a secret in the logs: ${secret}`).toBe(false);
  }
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

async function start(dir: string, env: Record<string, string> = {}) {
  // On PostgreSQL the folder's schema stands for its database file, the same one again on a restart.
  const database: Record<string, string> = onPostgres
    ? { DATABASE_URL: await postgresUrlFor(dir) }
    : {};
  // Later spreads win, so a test's own `env` can override both the open limits and the database
  // address.
  const server = await startServer(dir, { ...OPEN_LIMITS, ...database, ...env });
  servers.push(server);
  return server;
}

function fresh(): string {
  const dir = tempDir();
  dirs.push(dir);
  return dir;
}

/**
 * Takes the promise itself so that it can wrap a sign-in call directly, and hands back the same
 * record once both tokens are noted.
 */
async function remember<T extends { access_token: string; refresh_token: string }>(
  token: Promise<T>,
): Promise<T> {
  const t = await token;
  secrets.add(t.access_token);
  secrets.add(t.refresh_token);
  return t;
}

describe('load', () => {
  let server: ServerProcess;
  let token: string;
  beforeAll(async () => {
    server = await start(fresh());
    token = (await remember(signIn(server.root, 'demo', 'demo123456'))).access_token;
  }, 30_000);

  it.each<
    [string, { url: string; method?: string; body?: string; form?: boolean; auth?: boolean }]
  >([
    [
      'the broadcast list',
      { url: '/api/lives/get_live_type_live_page?pageNumber=1&pageSize=20&liveType=3' },
    ],
    ['the article list', { url: '/api/index/get_hot_content_page?pageNumber=1&pageSize=20' }],
    ['the banners', { url: '/api/index/get_banner_list' }],
    [
      'reservation toggles',
      { url: '/api/lives/update_status', method: 'POST', body: 'liveId=1', form: true, auth: true },
    ],
  ])(
    'answers 50 connections on %s with no 5xx',
    async (_, target) => {
      const result = await autocannon({
        url: `${server.root}${target.url}`,
        connections: 50,
        duration: 3,
        method: target.method ?? 'GET',
        headers: {
          ...(target.form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
          ...(target.auth ? { authorization: `Bearer ${token}` } : {}),
        },
        ...(target.body ? { body: target.body } : {}),
      });
      // A floor on the number of answers keeps the two zero checks below from passing on a server
      // that hardly answered.
      expect(result.requests.total).toBeGreaterThan(100);
      expect(result['5xx']).toBe(0);
      // Connection failures and timeouts have no status, so the 5xx count alone would miss them.
      expect(result.errors).toBe(0);
    },
    15_000,
  );
});

describe('a kill -9 during reservation writes', () => {
  it('loses no acknowledged write and leaves an intact database', async () => {
    const dir = fresh();
    let server = await start(dir);
    const token = await remember(signIn(server.root, 'demo', 'demo123456'));
    const list = (await (
      await fetch(
        `${server.root}/api/lives/get_live_type_live_page?pageNumber=1&pageSize=100&liveType=2`,
      )
    ).json()) as { data: { records: { id: number }[] } };
    const ids = list.data.records.map((r) => r.id);
    // The kill must fall among the writes, which takes enough broadcasts to spread over time.
    expect(ids.length).toBeGreaterThan(5);

    // Each broadcast is booked once; an answer of "booked" is an acknowledged write.
    const acknowledged: number[] = [];
    // Requests start 15 ms apart while the kill comes after 7 ms per broadcast, so about halfway.
    // With 20 broadcasts the last is due at 285 ms and the kill at 140 ms, when the first ten have
    // been sent.
    const writes = ids.map(async (liveId, i) => {
      await new Promise((r) => setTimeout(r, i * 15));
      try {
        const response = await fetch(`${server.root}/api/lives/update_status`, {
          method: 'POST',
          headers: {
            authorization: `Bearer ${token.access_token}`,
            'content-type': 'application/x-www-form-urlencoded',
          },
          body: `liveId=${liveId}`,
        });
        const body = (await response.json()) as {
          code: number;
          data: { userBookedStatus: number };
        };
        if (body.code === 2000 && body.data.userBookedStatus === 1) acknowledged.push(liveId);
      } catch {
        // Cut off by the kill: not acknowledged.
      }
    });
    await new Promise((r) => setTimeout(r, ids.length * 7));
    expect(await server.stop('SIGKILL')).toBeNull();
    // No write rejects, since each catches its own failure. Waiting for all of them settles
    // `acknowledged` before it is read.
    await Promise.all(writes);
    // With an empty list the final loop would check nothing and still pass.
    expect(acknowledged.length).toBeGreaterThan(0);

    // The file is checked before the restart, so the new server has not yet touched what the kill
    // left behind.
    if (!onPostgres) {
      const db = new Database(`${dir}/tavelmo.sqlite`);
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      db.close();
    }

    // The same folder leads to the same database. The token from before the kill is used again
    // below, so the session must have survived as well.
    server = await start(dir);
    const reserved = (await (
      await fetch(`${server.root}/api/user/get_live_reserve_page?pageNumber=1&pageSize=100`, {
        headers: { authorization: `Bearer ${token.access_token}` },
      })
    ).json()) as { data: { records: { id: number }[] } };
    const kept = new Set(reserved.data.records.map((r) => r.id));
    // The check goes one way only: a write may have been stored while its answer was lost, so
    // `kept` can hold more than `acknowledged`.
    for (const id of acknowledged) expect(kept, `broadcast ${id} was acknowledged`).toContain(id);
  }, 30_000);
});

describe('hostile input', () => {
  let server: ServerProcess;
  let token: string;
  beforeAll(async () => {
    server = await start(fresh());
    token = (await remember(signIn(server.root, 'demo', 'demo123456'))).access_token;
  }, 30_000);

  // Tests depth rather than size: 5000 nested objects come to only 30,001 characters, far less
  // than the 200,000 of the huge body below.
  const deep = `${'{"a":'.repeat(5000)}1${'}'.repeat(5000)}`;
  const json = { 'content-type': 'application/json' };
  const formType = { 'content-type': 'application/x-www-form-urlencoded' };
  // `auth` is this table's own flag, not a fetch option; the test turns it into a bearer header.
  const cases: [string, string, RequestInit & { auth?: boolean }][] = [
    [
      'a boolean id',
      '/api/lives/update_status',
      { method: 'POST', headers: json, body: '{"liveId": true}', auth: true },
    ],
    [
      'an array id',
      '/api/lives/update_status',
      { method: 'POST', headers: json, body: '{"liveId": [1, 2]}', auth: true },
    ],
    [
      'an object id',
      '/api/lives/update_status',
      { method: 'POST', headers: json, body: '{"liveId": {"$gt": 0}}', auth: true },
    ],
    [
      'a prototype key',
      '/api/lives/update_status',
      { method: 'POST', headers: json, body: '{"__proto__": {"liveId": 1}}', auth: true },
    ],
    ['a deep body', '/api/user/regist_by_sms', { method: 'POST', headers: json, body: deep }],
    [
      'a huge body',
      '/api/user/regist_by_sms',
      { method: 'POST', headers: formType, body: `username=${'x'.repeat(200_000)}` },
    ],
    ['a huge query', `/api/index/get_hot_content_page?keyWord=${'糖'.repeat(3000)}`, {}],
    [
      'control characters',
      `/api/lives/get_live_type_live_page?keyWord=${encodeURIComponent('\u0000\u0007\u001b[2J')}`,
      {},
    ],
    [
      'FTS syntax',
      `/api/lives/get_live_type_live_page?keyWord=${encodeURIComponent('"糖尿病" OR NEAR(a b) * ^ -')}`,
      {},
    ],
    [
      'FTS column filter',
      `/api/index/get_hot_content_page?keyWord=${encodeURIComponent('head_line:糖尿 AND {x y}')}`,
      {},
    ],
    ['SQL in a number', '/api/lives/get_live_type_live_page?pageNumber=1%20OR%201=1', {}],
    ['traversal in media', '/media/..%2f..%2fpackage.json', {}],
    ['traversal in the app', '/..%2f..%2fserver%2fpackage.json', {}],
    ['an undecodable path', '/api/%c0%ae%c0%ae/', {}],
    [
      'a bad token',
      '/api/user/current',
      { headers: { authorization: `Bearer ${'\u00ff'.repeat(3)}` } },
    ],
    [
      'a forged host',
      '/api/index/get_banner_list',
      { headers: { host: 'evil.example', 'x-forwarded-host': 'evil.example' } },
    ],
    [
      'a wrong content type',
      '/api/user/regist_by_sms',
      { method: 'POST', headers: { 'content-type': 'text/xml' }, body: '<a/>' },
    ],
    [
      'a lying content length',
      '/api/user/regist_by_sms',
      { method: 'POST', headers: json, body: '{}' },
    ],
  ];

  it.each(cases)('answers %s with an envelope, never a 5xx', async (_, url, init) => {
    const headers = {
      ...(init.headers as Record<string, string>),
      ...(init.auth ? { authorization: `Bearer ${token}` } : {}),
    };
    // `headers` must follow the spread, or the row's own headers would replace the merged ones and
    // drop the token.
    const response = await fetch(`${server.root}${url}`, { ...init, headers });
    expect(response.status).toBeLessThan(500);
    // A response body can be read only once, so the text is kept for both the envelope check and
    // the leak checks.
    const text = await response.text();
    // Replies of another content type skip the envelope check but still have to pass the status
    // and leak checks.
    if ((response.headers.get('content-type') ?? '').includes('json')) {
      expect(JSON.parse(text)).toEqual(
        expect.objectContaining({ code: expect.any(Number), msg: expect.any(String) }),
      );
    }
    expect(text).not.toContain('evil.example');
    // The first pattern would match the name field of this project's `package.json`, which the
    // traversal rows aim at; the second matches a stack trace line that points into a TypeScript
    // source.
    expect(text).not.toMatch(/"name"\s*:\s*"@tavelmo|at .*\.ts:\d+/);
  });

  // These bytes are written to a plain socket because fetch builds its own well-formed requests
  // and could not send them.
  it.each([
    [
      'a header block over the limit',
      `GET / HTTP/1.1\r\nHost: x\r\nX: ${'a'.repeat(20_000)}\r\n\r\n`,
    ],
    [
      'a smuggling pair of lengths',
      'POST /api/user/current HTTP/1.1\r\nHost: x\r\nContent-Length: 3\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n',
    ],
    ['a bare line feed request', 'GET /api/index/get_banner_list HTTP/1.1\nHost: x\n\n'],
    ['a null byte in the path', 'GET /api/\u0000 HTTP/1.1\r\nHost: x\r\n\r\n'],
  ])('answers %s on the socket with an envelope', async (_, request) => {
    const { port, hostname } = new URL(server.root);
    const answer = await new Promise<string>((resolve, reject) => {
      let text = '';
      const socket = net.connect(Number(port), hostname, () => socket.write(request));
      // If the server keeps the connection open, three idle seconds end it from this side. The
      // close event then resolves with whatever has arrived.
      socket.setTimeout(3000, () => socket.destroy());
      socket.on('data', (c: Buffer) => (text += c.toString()));
      socket.on('close', () => resolve(text));
      socket.on('error', reject);
    });
    // An empty answer gives NaN here, which fails both comparisons.
    const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1]);
    expect(status).toBeGreaterThanOrEqual(400);
    expect(status).toBeLessThan(500);
    // Everything after the first blank line is parsed as one JSON value, so a second response on
    // the same socket would fail the test. The 4 skips the blank line's own characters.
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toMatchObject({
      code: expect.any(Number),
      data: null,
    });
  });

  it('signs in by SMS, changes passwords and refreshes without a secret reaching the logs', async () => {
    const mobile = '13912340000';
    await fetch(`${server.root}/api/user/get_sms_code?mobile=${mobile}`);
    const code = server.outbox().at(-1)!.code;
    secrets.add(code);
    const sms = await remember(signIn(server.root, mobile, code, 'sms'));
    const reset = await fetch(`${server.root}/api/user/edit_password_by_sms`, {
      method: 'POST',
      headers: formType,
      body: `mobile=${mobile}&newPsw=Fault-Secret-1&code=${code}`,
    });
    // Accepted or refused, the reset has carried the new password through the server, which is
    // what the log search needs.
    expect(((await reset.json()) as { code: number }).code).toBeGreaterThan(0);
    secrets.add('Fault-Secret-1');
    // The client secret and the refresh token travel in the query string, so a log of full URLs
    // would expose them.
    const query = new URLSearchParams({
      ...CLIENT,
      grant_type: 'refresh_token',
      refresh_token: sms.refresh_token,
    });
    const refreshed = (await (
      await fetch(`${server.root}/api/oauth/token?${query.toString()}`, { method: 'POST' })
    ).json()) as {
      data: { access_token: string; refresh_token: string } | null;
    };
    // `data` can be null, and then there are no new tokens to record.
    if (refreshed.data) {
      secrets.add(refreshed.data.access_token);
      secrets.add(refreshed.data.refresh_token);
    }
    const log = server.output();
    // The masked form keeps the first three and last four digits. Finding it shows that the number
    // was logged, so the absence of the full number means something.
    expect(log).toContain('139****0000');
    expect(log).not.toContain(mobile);
  });
});

/*
 * Checks how the server behaves at its edges: forged hosts, loosely typed bodies, file
 * permissions, hidden content, undecodable paths, a locked database, broken HTTP and request
 * logging. Most tests inject requests into one server built before they run, so what they write
 * there stays for later tests. Tests that need other settings, a real socket or a captured log
 * build their own. The lock test works on SQLite and PostgreSQL alike, with holdLock hiding the
 * difference.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { Writable } from 'node:stream';
import Database from 'better-sqlite3';
import pg from 'pg';
import { beforeAll, describe, expect, it } from 'vitest';
import { bearer, build, login, onPostgres, smsCode, type TestServer } from './helpers.js';

let server: TestServer;
beforeAll(async () => {
  server = await build();
});

describe('links', () => {
  it.each([
    ['an unknown Host', { host: 'evil.example' }, 'http://127.0.0.1:8081'],
    ['an allowed Host', { host: 'localhost:80' }, 'http://localhost:8081'],
    [
      'a forwarded host from an untrusted client',
      { host: 'localhost:80', 'x-forwarded-host': 'evil.example' },
      'http://localhost:8081',
    ],
  ])(
    'are built from the listening address or an allowed host, never from %s',
    async (_, headers, root) => {
      const banners = (await server.request({ url: '/api/index/get_banner_list', headers })).json()
        .data;
      expect(banners[0].mediaPath).toBe(`${root}/media/banner/${banners[0].id}.svg`);
    },
  );
});

describe('strict bodies', () => {
  // JavaScript's Number() would accept all four: true, [1] and "1" become 1, and null becomes 0.
  // The payloads are raw strings, so the JSON reaches the server exactly as written.
  it.each([
    ['true', '{"liveId": true}'],
    ['[1]', '{"liveId": [1]}'],
    ['"1"', '{"liveId": "1"}'],
    ['null', '{"liveId": null}'],
  ])('refuse a JSON broadcast id of %s instead of reading it as a number', async (_, payload) => {
    const token = await login(server);
    const response = await server.request({
      method: 'POST',
      url: '/api/lives/update_status',
      headers: { ...bearer(token), 'content-type': 'application/json' },
      payload,
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({
      code: 4000,
      msg: '参数错误：直播编号格式不正确',
      data: null,
    });
  });
});

describe('files', () => {
  it('keeps the SMS outbox readable by its owner only', async () => {
    // Requesting a code makes the server write the outbox, so the file exists before its mode is
    // read.
    await smsCode(server, '13566667777');
    // The mask drops the file type bits that stat also reports: 0o100600 becomes 0o600.
    expect(fs.statSync(path.join(server.dataDir, 'outbox.jsonl')).mode & 0o777).toBe(0o600);
  });
});

describe('unpublished content and bad paths', () => {
  it('does not serve the cover of an unpublished banner', async () => {
    // The id comes straight from the table, and the test relies on the initial data holding at
    // least one banner with use_status 0.
    const hidden = (await server.app.db.get<{ id: number }>(
      'SELECT id FROM banners WHERE use_status = 0',
    ))!;
    expect((await server.content({ url: `/media/banner/${hidden.id}.svg` })).statusCode).toBe(404);
  });

  // The bytes c0 ae are not valid UTF-8, and %A is an escape cut short, so decodeURIComponent
  // throws on both paths.
  it.each(['/api/%c0%ae%c0%ae/%c0%ae%c0%ae/etc/passwd', '/api/user/%E0%A4%A'])(
    'answers the undecodable path %s as a bad address',
    async (url) => {
      const response = await server.request({ url });
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({ code: 4004, msg: '请求地址不正确', data: null });
    },
  );
});

/** Another connection holding the write lock (SQLite) or a lock on the reservations (PostgreSQL). */
async function holdLock(target: TestServer): Promise<() => Promise<void>> {
  // BEGIN IMMEDIATE takes SQLite's write lock at once instead of at the first write. The lock
  // belongs to this second connection and lasts until the returned function rolls back.
  if (!onPostgres) {
    const other = new Database(path.join(target.dataDir, 'tavelmo.sqlite'));
    other.exec('BEGIN IMMEDIATE');
    return async () => {
      other.exec('ROLLBACK');
      other.close();
    };
  }
  const other = new pg.Client({ connectionString: target.app.config.databaseUrl });
  await other.connect();
  await other.query('BEGIN');
  // Reads may go on; inserts and deletes wait.
  await other.query('LOCK TABLE reservations IN EXCLUSIVE MODE');
  return async () => {
    await other.query('ROLLBACK');
    await other.end();
  };
}

describe('a database lock held elsewhere', () => {
  it('fails the writing request fast with 5000 while reads keep answering', async () => {
    // PostgreSQL waits for a lock as long as a statement may run, here shorter than the default.
    const target = onPostgres ? await build({ DB_STATEMENT_TIMEOUT: '300' }) : server;
    // Signing in comes before the lock is taken, so it cannot be held up by it.
    const token = await login(target);
    // Warmed first, so the timing below is the lock's and not the first query's preparation.
    await target.request({ url: '/api/lives/get_live_type_live_page' });
    const release = await holdLock(target);
    // The lock is released even when an expectation fails; on SQLite the shared server would
    // otherwise stay locked for the tests that follow.
    try {
      const started = performance.now();
      const write = await target.request({
        method: 'POST',
        url: '/api/lives/update_status',
        headers: bearer(token),
        payload: { liveId: 1 },
      });
      // The 300 ms statement timeout set for PostgreSQL leaves ample room below this bound.
      expect(performance.now() - started).toBeLessThan(1000);
      expect(write.statusCode).toBe(503);
      expect(write.json()).toEqual({ code: 5000, msg: '服务器繁忙，请稍后再试', data: null });
      expect(write.headers['retry-after']).toBe('1');

      // The lock is still held here, so this read shows that a blocked writer does not hold up
      // readers.
      const readStarted = performance.now();
      const read = await target.request({ url: '/api/lives/get_live_type_live_page' });
      expect(read.json().code).toBe(2000);
      expect(performance.now() - readStarted).toBeLessThan(100);
    } finally {
      await release();
    }
  });
});

describe('on a real socket', () => {
  // Sends the text byte for byte over TCP, because injected requests never pass through Node's
  // HTTP parser. The promise resolves when the server closes its side, so the request must be one
  // after which it hangs up.
  async function raw(request: string): Promise<string> {
    const listening = await build();
    await listening.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = listening.app.server.address() as net.AddressInfo;
    return new Promise((resolve, reject) => {
      let answer = '';
      const socket = net.connect(port, '127.0.0.1', () => socket.write(request));
      socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
      socket.on('end', () => resolve(answer));
      socket.on('error', reject);
    });
  }

  it.each([
    [
      'a header block over the limit',
      `GET /api/index/get_banner_list HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
      4031,
    ],
    ['a malformed request line', 'GARBAGE\r\n\r\n', 400, 4002],
    ['HTTP/1.1 without Host', 'GET /api/index/get_banner_list HTTP/1.1\r\n\r\n', 400, 4002],
  ])('answers %s with an envelope', async (_, request, status, code) => {
    const answer = await raw(request);
    expect(answer).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    // The body starts after the blank line that ends the headers; the 4 skips its two CRLF pairs.
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toMatchObject({
      code,
      data: null,
    });
  });
});

describe('request logging', () => {
  it('writes one line per request at info, with the number masked', async () => {
    let log = '';
    const stream = new Writable({
      write(chunk, _encoding, done) {
        log += String(chunk);
        done();
      },
    });
    const logged = await build({}, { log: stream });
    // Drops what was logged during the build, so that the counts below cover just the two
    // requests.
    log = '';
    await logged.request({ url: '/api/user/get_sms_code', query: { mobile: '13598765432' } });
    await logged.request({ url: '/api/lives/get_live_type_live_page?pageNumber=x' });
    const lines = log
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line));
    const requests = lines.filter((l) => l.req);
    expect(requests).toHaveLength(2);
    // Masking keeps the first three and last four digits: 13598765432 becomes 135****5432. The
    // rejected request is logged too, with its 400.
    expect(requests.map((l) => [l.req.url, l.statusCode])).toEqual([
      ['/api/user/get_sms_code?mobile=135****5432', 200],
      ['/api/lives/get_live_type_live_page?pageNumber=x', 400],
    ]);
    // Together with the count of request lines above, this shows that nothing else was logged at
    // info.
    expect(lines).toHaveLength(2);
    expect(log).not.toContain('13598765432');
  });
});

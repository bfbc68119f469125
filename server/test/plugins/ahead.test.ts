/*
 * Runs the server on a loopback port and compares what a client receives when a function placed
 * ahead of the framework answers with what it receives from the framework alone. `ask` sends one
 * request and pairs the answer with its log line, and `both` swaps the function out and in around
 * such requests and reports whether it took any. One server, one token, one counter and one array
 * of log lines serve the whole file, so reservations and sign-ins from one test remain for the
 * next. The second group changes storage through a separate connection and expects the very next
 * answer to show it.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { aheadOf, answerAhead, type AheadAnswer } from '../../src/plugins/ahead.js';
import { openDatabase, type Db } from '../../src/db/database.js';
import {
  bearer,
  build,
  form,
  login,
  onPostgres,
  openTestPostgres,
  smsLogin,
  type TestServer,
} from '../helpers.js';

interface Answer {
  status: number;
  /** Every header as sent, in order, but Date. */
  headers: string[];
  /**
   * Raw bytes as received: `http.request` does not decompress, so a gzip or brotli body has to
   * match in its compressed form too.
   */
  body: Buffer;
  /** The request's log line without its time, id and duration. */
  log: Record<string, unknown>;
  /** The same line as written, its time, id and duration left out: the order of its fields too. */
  line: string;
  /**
   * Held apart from `log` because it differs from one request to the next; the tests check its
   * form and that it is not the framework's id repeated.
   */
  reqId: unknown;
}

let server: TestServer;
let port: number;
let token: string;
/**
 * The server's own function inside a counter. Tests install this one rather than the bare
 * function, otherwise `answeredAhead` would stand still.
 */
let ahead: AheadAnswer;
/**
 * Grows through the whole file and is not reset, so a test notes the value first and looks at the
 * difference.
 */
let answeredAhead = 0;
/**
 * Log lines in the order they were written. `ask` remembers the length before it sends and reads
 * only what was added after that.
 */
const lines: string[] = [];

beforeAll(async () => {
  const log = new Writable({
    write(chunk, _encoding, done) {
      // One chunk can hold several lines, and the newline at its end leaves an empty string after
      // the split, which `filter(Boolean)` drops before anything tries to parse it as JSON.
      lines.push(...String(chunk).split('\n').filter(Boolean));
      done();
    },
  });
  server = await build({ LOG_LEVEL: 'info' }, { log });
  token = (await login(server)).access_token;
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  port = (server.app.server.address() as AddressInfo).port;
  // Fetched before any test swaps the installed function, because `both` starts by removing it and
  // needs something to put back.
  const own = aheadOf(server.app.server)!;
  // Only built here: the counter does not run until a test passes this wrapper to `answerAhead`.
  ahead = (request, response, framework) => {
    const answered = own(request, response, framework);
    // Anything but `false` means the request was taken over, so it is counted at that moment,
    // before the outcome of the answer is known.
    if (answered !== false) answeredAhead++;
    return answered;
  };
});
afterAll(() => server.app.close());

/** One request on a connection of its own; `alone` when no other request runs meanwhile. */
function ask(
  method: string,
  path: string,
  headers: Record<string, string>,
  alone = true,
): Promise<Answer> {
  // Taken before the request leaves, so lines of earlier requests are cut off by the slice below.
  const before = lines.length;
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: '127.0.0.1', port, method, path, headers, agent: false },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          // The log line is written once the answer has gone out.
          setImmediate(() => {
            const texts = lines.slice(before).filter((line) => line.includes('"msg":"request"'));
            const requestLines = texts.map((line) => JSON.parse(line) as Record<string, unknown>);
            // Requests running together start from nearly the same `before`, so each may see the
            // others' lines and the first one found may not be its own. Callers passing `alone =
            // false` should therefore compare only headers and body, not the log.
            if (alone) expect(requestLines).toHaveLength(1);
            // Time, id and duration change with each request, and the process and host say nothing
            // about the answer. What remains in `log` must be equal on both paths.
            const { time, reqId, ms, pid, hostname, ...log } = requestLines[0]!;
            expect([typeof time, typeof ms, typeof pid, typeof hostname]).toEqual([
              'number',
              'number',
              'number',
              'string',
            ]);
            // `rawHeaders` alternates names and values: ['etag', 'a', 'vary', 'b'] becomes ['etag:
            // a', 'vary: b']. Unlike `response.headers` it keeps the order, the letter case and
            // any repeated header, so a difference in those shows up as well.
            const raw = response.rawHeaders;
            const pairs = raw.flatMap((name, i) => (i % 2 === 0 ? [`${name}: ${raw[i + 1]}`] : []));
            // `Date` is dropped because it moves with the clock. In `line` the changing values are
            // blanked in place, so "ms":12 becomes "ms":_ and the position of the field still
            // counts in the comparison.
            resolve({
              status: response.statusCode ?? 0,
              headers: pairs.filter((pair) => !pair.startsWith('Date: ')),
              body: Buffer.concat(chunks),
              log,
              line: texts[0]!.replace(/"(time|reqId|ms)":("[^"]*"|\d+)/g, '"$1":_'),
              reqId,
            });
          });
        });
      },
    );
    request.on('error', reject);
    request.end();
  });
}

/**
 * The answer with the framework alone, then with the answers ahead of it, twice: the second
 * time from what the first kept of the sign-in and marks, where the storage allows it.
 */
async function both(method: string, path: string, headers: Record<string, string>) {
  // With `undefined` installed nothing runs ahead, so the next two requests are the framework's
  // own answers and serve as the reference.
  answerAhead(server.app.server, undefined);
  // Once to fill the kept answers, once as they are sent.
  await ask(method, path, headers);
  const normal = await ask(method, path, headers);
  answerAhead(server.app.server, ahead);
  const before = answeredAhead;
  const fast = await ask(method, path, headers);
  // The spy still calls the real `authenticate`; it only counts. It is set after the first fast
  // request, so `checked` covers the repeat alone, when the sign-in may already have been kept.
  const checks = vi.spyOn(server.app.auth, 'authenticate');
  const again = await ask(method, path, headers);
  const checked = checks.mock.calls.length;
  checks.mockRestore();
  // `wentAhead` is true as soon as one of the two later requests was taken over; it does not show
  // that both were.
  return { normal, fast, again, wentAhead: answeredAhead > before, checked };
}

/**
 * Cases below derive their variants with `replace` on pieces of this string, such as 'page?' or
 * 'liveType=3'. If a piece is no longer found, `replace` returns the string unchanged and the case
 * quietly tests the plain list.
 */
const LIVES = '/api/lives/get_live_type_live_page?pageNumber=1&pageSize=20&liveType=3';
const GZIP = { 'accept-encoding': 'gzip' };
const ORIGIN = { origin: 'https://elsewhere.example' };

describe('kept list answers sent ahead of the framework', () => {
  // The last value of a row says whether the request is to be answered ahead. Rows with `false`
  // are compared just the same, which shows that a request left alone still gets the framework's
  // usual answer.
  it.each<[string, string, string, Record<string, string>, boolean]>([
    ['plain', 'GET', LIVES, {}, true],
    ['gzip', 'GET', LIVES, GZIP, true],
    ['brotli', 'GET', LIVES, { 'accept-encoding': 'gzip, deflate, br' }, true],
    ['gzip by weight', 'GET', LIVES, { 'accept-encoding': 'br;q=0.5, gzip' }, true],
    ['an encoding not offered', 'GET', LIVES, { 'accept-encoding': 'deflate' }, false],
    ['from another origin', 'GET', LIVES, { ...GZIP, ...ORIGIN }, true],
    ['with an allowed Host', 'GET', LIVES, { ...GZIP, host: 'localhost:80' }, true],
    ['another page size', 'GET', LIVES.replace('pageSize=20', 'pageSize=5'), GZIP, true],
    ['a trailing slash', 'GET', LIVES.replace('page?', 'page/?'), GZIP, true],
    ['a search', 'GET', `/api/lives/get_live_type_live_page?keyWord=%E5%93%AE`, GZIP, true],
    ['banners', 'GET', '/api/index/get_banner_list', GZIP, true],
    ['hot content', 'GET', '/api/index/get_hot_content_page?pageNumber=1&pageSize=10', GZIP, true],
    ['popular searches', 'GET', '/api/index/get_popular_searches', {}, true],
    ['a dictionary', 'GET', '/api/dict/get_dict_list?type=DEPARTMENT', GZIP, true],
    ['signed in', 'GET', LIVES, { ...GZIP, authorization: 'signed-in' }, true],
    ['signed in, plain', 'GET', LIVES, { authorization: 'signed-in' }, true],
    [
      'signed in, brotli',
      'GET',
      LIVES,
      { 'accept-encoding': 'br', authorization: 'signed-in' },
      true,
    ],
    ['a bad token', 'GET', LIVES, { ...GZIP, authorization: 'Bearer nonsense' }, true],
    ['not a bearer token', 'GET', LIVES, { ...GZIP, authorization: 'Basic eDp5' }, true],
    [
      'signed in on a list without marks',
      'GET',
      '/api/index/get_banner_list',
      { ...GZIP, authorization: 'signed-in' },
      false,
    ],
    ['HEAD', 'HEAD', LIVES, GZIP, false],
    [
      'a CORS preflight',
      'OPTIONS',
      LIVES,
      { ...ORIGIN, 'access-control-request-method': 'GET' },
      false,
    ],
    ['a refused query', 'GET', LIVES.replace('liveType=3', 'liveType=9'), GZIP, false],
    ['an escaped path', 'GET', LIVES.replace('page?', 'pag%65?'), GZIP, false],
    // What the log masks on the framework's path it masks here too.
    ['a search by a mobile number', 'GET', `${LIVES}&keyWord=13800138000`, GZIP, true],
    ['a token in the address', 'GET', `${LIVES}&access_token=abc123`, GZIP, true],
  ])('%s: the same status, headers, bytes and log line', async (_, method, path, given, fast) => {
    // The table is built before `beforeAll` has signed in, so a row can only hold the marker
    // 'signed-in'; the real header takes its place here.
    const headers = given.authorization === 'signed-in' ? { ...given, ...bearer(token) } : given;
    const { normal, fast: first, again, wentAhead, checked } = await both(method, path, headers);
    expect(wentAhead).toBe(fast);
    for (const answer of [first, again]) {
      expect(answer.status).toBe(normal.status);
      expect(answer.headers).toEqual(normal.headers);
      expect(answer.body.equals(normal.body)).toBe(true);
      expect(answer.log).toEqual(normal.log);
      // `toEqual` above ignores the order of fields, so the text of the line is compared as well.
      expect(answer.line).toBe(normal.line);
      expect(answer.reqId).toMatch(/^req-[0-9a-z]+$/);
      // A kept answer must not bring a kept id along: the request gets one of its own even though
      // its bytes repeat.
      expect(answer.reqId).not.toBe(normal.reqId);
    }
    // A valid token's sign-in and marks are read once on SQLite, and every time on PostgreSQL.
    if (fast && given.authorization === 'signed-in') expect(checked).toBe(onPostgres ? 1 : 0);
  });

  it('the same 304 for a conditional request, which the framework answers', async () => {
    const first = await ask('GET', LIVES, GZIP);
    // The prefix 'etag: ' is six characters long, so `slice(6)` leaves just the value to send back
    // in the condition.
    const etag = first.headers.find((pair) => pair.startsWith('etag: '))!.slice(6);
    const { normal, fast, wentAhead } = await both('GET', LIVES, {
      ...GZIP,
      'if-none-match': etag,
    });
    expect(fast.status).toBe(304);
    expect(wentAhead).toBe(false);
    expect(fast.headers).toEqual(normal.headers);
  });

  it('a signed-in reader with reservations on the page: the same marked answer', async () => {
    const page = await server.request({ url: LIVES });
    const records = page.json<{ data: { records: { id: number; status: number }[] } }>().data
      .records;
    // Takes up to two records whose status is not 3. The page has to offer at least two, since the
    // last check of this test expects exactly two marks.
    for (const live of records.filter((r) => r.status !== 3).slice(0, 2)) {
      // The `headers` key below replaces the one spread in from `form`, so the form's own headers
      // are spread again beside the token.
      const reserved = await server.request({
        ...form({ liveId: live.id }),
        url: '/api/lives/update_status',
        headers: { ...form({}).headers, ...bearer(token) },
      });
      expect(reserved.json().code).toBe(2000);
    }
    for (const headers of [{}, GZIP]) {
      const { normal, fast, again, wentAhead } = await both('GET', LIVES, {
        ...headers,
        ...bearer(token),
      });
      expect(wentAhead).toBe(true);
      for (const answer of [fast, again]) {
        expect(answer.headers).toEqual(normal.headers);
        expect(answer.body.equals(normal.body)).toBe(true);
        expect(answer.log).toEqual(normal.log);
      }
    }
    // Sent without `accept-encoding`, so the body is readable text in which the marks can be
    // counted.
    const plain = await ask('GET', LIVES, bearer(token));
    expect(plain.body.toString().match(/"userBookedStatus":1/g)).toHaveLength(2);
  });

  it('signed-in readers arriving together take turns and all get the same answer', async () => {
    const headers = { ...GZIP, ...bearer(token) };
    answerAhead(server.app.server, undefined);
    await ask('GET', LIVES, headers);
    const normal = await ask('GET', LIVES, headers);
    answerAhead(server.app.server, ahead);
    const before = answeredAhead;
    // More at once than one turn lets in: the rest wait for the next turns.
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => ask('GET', LIVES, headers, false)),
    );
    // All twelve have to be taken over; waiting for a later turn must not push a request back to
    // the framework.
    expect(answeredAhead - before).toBe(12);
    for (const answer of answers) {
      expect(answer.headers).toEqual(normal.headers);
      expect(answer.body.equals(normal.body)).toBe(true);
    }
  });

  it('leaves a write-stale answer to the framework, which works it out again', async () => {
    await ask('GET', LIVES, GZIP);
    // Signing in writes, so nothing kept before it is sent.
    await login(server);
    const before = answeredAhead;
    answerAhead(server.app.server, ahead);
    const answer = await ask('GET', LIVES, GZIP);
    expect(answer.status).toBe(200);
    // The counter has not moved, so the wrapper returned `false` and the 200 came from the
    // framework.
    expect(answeredAhead).toBe(before);
    await ask('GET', LIVES, GZIP);
    // The framework's fresh answer was kept in its turn, so the repeat is taken over again:
    // exactly one more than before.
    expect(answeredAhead).toBe(before + 1);
  });
});

describe('what is kept of a signed-in reader', () => {
  let elsewhere: Db;
  // Gives each case an account of its own, because a case may revoke its tokens or cancel the
  // account and would spoil the next one.
  let mobiles = 0;
  beforeAll(async () => {
    // Another instance on the same storage: another connection to the file, or to the schema.
    elsewhere = onPostgres
      ? await openTestPostgres({ dataDir: server.dataDir, poolMax: 1 })
      : openDatabase(server.dataDir);
  });
  afterAll(() => elsewhere.close());

  // `match` gives null rather than an empty list when nothing is found, hence the fallback to 0.
  // It reads the body as text, so the request must not ask for compression.
  const reservedOf = (answer: Answer) =>
    answer.body.toString().match(/"userBookedStatus":1/g)?.length ?? 0;

  // The number is how many marks the list carries after the change. One reservation exists
  // beforehand, so adding one gives 2 and deleting gives 0, while a sign-in that has ended leaves
  // 0 although the reservation is still stored. The expiry case moves the shared clock forward and
  // comes last.
  it.each<[string, (user: number, live: number) => Promise<unknown>, number]>([
    [
      'a reservation made by another instance',
      (user, live) =>
        elsewhere.run('INSERT INTO reservations (user_id, live_id, created_at) VALUES (?, ?, ?)', [
          user,
          live,
          server.clock.now(),
        ]),
      2,
    ],
    [
      'a reservation cancelled by another instance',
      (user) => elsewhere.run('DELETE FROM reservations WHERE user_id = ?', [user]),
      0,
    ],
    [
      'the token revoked by another instance',
      (user) => elsewhere.run('UPDATE tokens SET revoked_at = ? WHERE user_id = ?', [1, user]),
      0,
    ],
    [
      'the account cancelled by another instance',
      (user) => elsewhere.run('UPDATE users SET is_deleted = 1 WHERE id = ?', [user]),
      0,
    ],
    ['the token expired', async () => server.clock.advance(1000), 0],
  ])('%s shows on the next answer', async (_, change, marks) => {
    // The counter is padded to four digits, so the first case ends in 0001 and the number keeps
    // its eleven digits.
    const mobile = `1390000${String(++mobiles).padStart(4, '0')}`;
    const headers = bearer(await smsLogin(server, mobile));
    const { id: user } = (await elsewhere.get<{ id: number }>(
      'SELECT id FROM users WHERE mobile = ?',
      [mobile],
    ))!;
    const page = await server.request({ url: LIVES });
    // Two such records are needed: the first is reserved here, the second is handed to `change` as
    // the one still free.
    const lives = page
      .json<{ data: { records: { id: number; status: number }[] } }>()
      .data.records.filter((r) => r.status !== 3);
    const reserved = await server.request({
      ...form({ liveId: lives[0]!.id }),
      url: '/api/lives/update_status',
      headers: { ...form({}).headers, ...headers },
    });
    expect(reserved.json().code).toBe(2000);
    // A token a second from its end, so that the same public answer outlives it.
    await elsewhere.run('UPDATE tokens SET access_expires_at = ? WHERE user_id = ?', [
      server.clock.now() + 1000,
      user,
    ]);
    answerAhead(server.app.server, ahead);
    // Read and kept, then sent from what was kept.
    for (let i = 0; i < 3; i++) expect(reservedOf(await ask('GET', LIVES, headers))).toBe(1);
    // The write goes past the server, through the other connection, so the server can learn of it
    // only from storage. In the expiry case nothing is written and only the clock has moved on.
    await change(user, lives[1]!.id);
    const { normal, fast, again } = await both('GET', LIVES, headers);
    for (const answer of [normal, fast, again]) {
      expect(reservedOf(answer)).toBe(marks);
      // The right number of marks is not enough: the whole body must equal the framework's,
      // whichever path sent it.
      expect(answer.body.equals(normal.body)).toBe(true);
    }
  });
});

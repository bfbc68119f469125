/*
 * Runs a built server through its operational promises: health probes, refusal under load,
 * security headers, the API description and the limit on slow bodies. A test builds its own
 * server, changes one condition (a setting, a replaced method, the clock or a blocked event loop)
 * and compares status, headers and body with exact values. Requests mostly go through
 * `server.request`; the body timeout needs a listening port and a raw socket. Order matters where
 * reads are held or the loop is blocked, because start-up work has to be finished or deliberately
 * included by then.
 */
import net from 'node:net';
import { Writable } from 'node:stream';
import vm from 'node:vm';
import { afterEach, describe, expect, it } from 'vitest';
import { Codes } from '../src/envelope.js';
import { reminderText } from '../src/reminders/schedule.js';
import { ReminderRepository } from '../src/repositories/reminders.js';
import { HOUR, MINUTE } from '../src/time.js';
import { build, holdReads, type TestServer } from './helpers.js';

/**
 * Stands for ordinary traffic. Tests that need several distinct addresses append `&keyWord=` to
 * it.
 */
const LIST = '/api/index/get_hot_content_page?pageNumber=1&pageSize=1';
const HTML = { accept: 'text/html' };

function logStream() {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      // A chunk may hold several log lines, and the empty piece after the last newline is dropped.
      // A line cut across two chunks would become two entries, so whole lines per write are
      // assumed.
      lines.push(...String(chunk).split('\n').filter(Boolean));
      // Without this call the stream would hold back later writes and their lines would be
      // missing.
      done();
    },
  });
  return { stream, lines };
}

/** Keeps the event loop busy, as a burst of work would. */
function block(ms: number) {
  // Uses real time, not the server's test clock. The loop is synchronous, so no timer or I/O
  // callback can run before it ends.
  const end = Date.now() + ms;
  while (Date.now() < end) {
    // busy on purpose
  }
}

/** Asks every 100 ms for up to 3 s until `probe` gives something. */
async function until<T>(probe: () => Promise<T | undefined>): Promise<T> {
  for (let tries = 0; tries < 30; tries++) {
    const found = await probe();
    // Only undefined counts as a miss; false or 0 would be returned as a result. A probe that
    // rejects ends the wait at once.
    if (found !== undefined) return found;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('not within 3 s');
}

describe('/health and /ready', () => {
  it('answer the process and the storage, are left out of the request log, and /ready fails while stopping', async () => {
    const { stream, lines } = logStream();
    const server = await build({}, { log: stream });
    const health = await server.request({ url: '/health' });
    expect([health.statusCode, health.json()]).toEqual([200, { status: 'ok' }]);
    const ready = await server.request({ url: '/ready' });
    expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ready', reminderLagMs: 0 }]);
    await server.request({ url: LIST });
    // Entries without a request, whatever they report, give undefined and are filtered out. What
    // remains must be the list alone, although both probes were asked before it.
    const logged = lines.map((l) => JSON.parse(l) as { req?: { url: string } });
    expect(logged.map((l) => l.req?.url).filter(Boolean)).toEqual([LIST]);

    // Setting the flag by hand gives the stopping state without closing the server, so it can
    // still be asked.
    server.app.draining = true;
    const stopping = await server.request({ url: '/ready' });
    expect([stopping.statusCode, stopping.json()]).toEqual([
      503,
      { status: 'unready', reason: 'stopping' },
    ]);
    // Draining turns only the readiness answer here; a list request that still arrives is served.
    expect((await server.request({ url: LIST })).statusCode).toBe(200);
  });

  it('/ready answers 503 when the storage does not answer', async () => {
    const server = await build();
    // Replaces the read on this server's own database object with a rejected promise, so no real
    // connection has to be broken.
    server.app.db.get = () =>
      Promise.reject(Object.assign(new Error('gone'), { code: 'ECONNREFUSED' }));
    const ready = await server.request({ url: '/ready' });
    expect([ready.statusCode, ready.json()]).toEqual([
      503,
      { status: 'unready', reason: 'storage unreachable' },
    ]);
    // The same broken read must not fail /health, which would report a working process as dead.
    expect((await server.request({ url: '/health' })).statusCode).toBe(200);
  });
});

describe('/ready and the reminders', () => {
  it('reports how far the reminders are behind and fails past five minutes, until they are sent', async () => {
    const server = await build();
    await server.app.ready();
    const { db, clock } = server.app;
    const t0 = clock.now();
    // Puts the reminder in the future at first: due is t0 + 2 h - 15 min = t0 + 1 h 45 min, so the
    // first answer shows a lag of 0, not a negative one.
    const start = t0 + 2 * HOUR;
    await db.run(
      `INSERT INTO lives (id, dept, head_line, themes, brief_text, introduce, speaker, start_at, end_at)
       VALUES (990001, 1, '延迟提醒', '', '', '', '', ?, ?)`,
      [start, start + HOUR],
    );
    const user = await db.get<{ id: number }>("SELECT id FROM users WHERE username = 'demo'");
    await db.run('INSERT INTO reservations (user_id, live_id, created_at) VALUES (?, ?, ?)', [
      user!.id,
      990001,
      t0,
    ]);
    // One reminder due 15 minutes before the start; the test clock stands still, so nothing sends it.
    await new ReminderRepository(db).plan(user!.id, 990001, start, t0, [15]);
    const due = start - 15 * MINUTE;
    const ready = async () => {
      const answer = await server.request({ url: '/ready' });
      return [answer.statusCode, answer.json()];
    };
    expect(await ready()).toEqual([200, { status: 'ready', reminderLagMs: 0 }]);
    // The limit is inclusive: exactly five minutes behind still gives 200, and one second more
    // gives 503.
    server.clock.t = due + 5 * MINUTE;
    expect(await ready()).toEqual([200, { status: 'ready', reminderLagMs: 5 * MINUTE }]);
    server.clock.t = due + 5 * MINUTE + 1000;
    expect(await ready()).toEqual([
      503,
      { status: 'unready', reason: 'reminders behind', reminderLagMs: 5 * MINUTE + 1000 },
    ]);
    expect((await server.request({ url: LIST })).statusCode).toBe(200);
    // Sending is triggered by hand. The clock stays past the limit, so the lag falling back to 0
    // shows that a sent reminder no longer counts.
    await server.app.reminders.runDue();
    expect(server.outbox().map((m) => m.text)).toEqual([reminderText('延迟提醒', start)]);
    expect(await ready()).toEqual([200, { status: 'ready', reminderLagMs: 0 }]);
  });

  it('an instance that sends no reminders stays ready however far behind they are', async () => {
    const server = await build({ REMINDERS: 'off' });
    // One hour is far past the five-minute limit. The answer must still report 0, so this value
    // may not reach it when reminders are off.
    server.app.reminders.lag = async () => HOUR;
    const answer = await server.request({ url: '/ready' });
    expect([answer.statusCode, answer.json()]).toEqual([
      200,
      { status: 'ready', reminderLagMs: 0 },
    ]);
  });
});

describe('load shedding', () => {
  it('refuses requests past the limit at once while others wait on storage, and takes them again after', async () => {
    const server = await build({ MAX_IN_FLIGHT: '2' });
    // Started first: its start-up work reads the database too.
    await server.app.ready();
    const release = holdReads(server.app.db);
    // These two fill the limit of 2. They are not awaited here, since they can finish only after
    // `release()` below and the test would wait on itself.
    const waiting = [server.request({ url: LIST }), server.request({ url: `${LIST}&keyWord=a` })];
    // Gives both requests time to reach the held reads; otherwise the next one might be counted
    // before them.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const shed = await server.request({ url: `${LIST}&keyWord=b` });
    expect([shed.statusCode, shed.headers['retry-after']]).toEqual([503, '1']);
    expect(shed.json()).toEqual({ code: 5000, msg: Codes.OVERLOADED.msg, data: null });
    // Asked while both places are still taken: a full instance keeps reporting itself ready.
    expect((await server.request({ url: '/ready' })).statusCode).toBe(200);
    release();
    expect((await Promise.all(waiting)).map((r) => r.statusCode)).toEqual([200, 200]);
    // The address refused above now succeeds, so the refusal was not kept and finished requests
    // have given their places back.
    expect((await server.request({ url: `${LIST}&keyWord=b` })).statusCode).toBe(200);
  });

  it('answers at once after a start-up that held the event loop, and refuses once a lag follows', async () => {
    const server = await build({ MAX_EVENT_LOOP_DELAY: '200' });
    // Start-up on a loaded machine: long stretches of work, the loop turning once between them.
    block(1200);
    // Lets the loop turn between the two stalls, so anything that measures its delay gets a chance
    // to run and see the first one.
    await new Promise((resolve) => setImmediate(resolve));
    // Each stall is six times the 200 ms limit. If start-up stalls counted as lag, the first
    // request below would be refused.
    block(1200);
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    // A client's first request comes a moment after the server listens.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const first = await server.request({ url: LIST });
    // Only the status is compared; the body is passed along so that a failure prints what the
    // server answered.
    expect({ status: first.statusCode, body: first.body }).toMatchObject({ status: 200 });
    // The same kind of stall, but now after the server listens, so this one has to count.
    block(1500);
    // Polls because the refusal can begin only once the delay has been measured, which cannot
    // happen during the blocking call itself.
    const shed = await until(async () => {
      const answer = await server.request({ url: LIST });
      return answer.statusCode === 503 ? answer : undefined;
    });
    expect(shed.json()).toEqual({ code: 5000, msg: Codes.OVERLOADED.msg, data: null });
  });

  it('refuses with 503 and Retry-After while the event loop has no time left, keeps /health, and recovers after', async () => {
    // The next line expects 200 with a delay limit of 0, so zero cannot mean refusing at the
    // slightest delay. The later 503 therefore has to come from the utilization limit.
    const server = await build({ MAX_EVENT_LOOP_UTILIZATION: '50', MAX_EVENT_LOOP_DELAY: '0' });
    expect((await server.request({ url: LIST })).statusCode).toBe(200);
    // Busy for most of the sampled second, as under more work than the server can do.
    block(1500);
    const shed = await until(async () => {
      const answer = await server.request({ url: LIST });
      return answer.statusCode === 503 ? answer : undefined;
    });
    expect(shed.headers['retry-after']).toBe('1');
    expect(shed.json()).toEqual({ code: 5000, msg: Codes.OVERLOADED.msg, data: null });
    // The probe answers in the same state in which the list was just refused.
    expect((await server.request({ url: '/health' })).statusCode).toBe(200);
    // Once the loop keeps up again, the next second's sample lets requests in.
    await until(async () =>
      (await server.request({ url: LIST })).statusCode === 200 ? true : undefined,
    );
  });
});

describe('security headers', () => {
  // Turns a policy into a lookup: "script-src 'self'; img-src a b" becomes script-src with one
  // value and img-src with two. A directive without values gets an empty array, and of a repeated
  // one the last is kept.
  const directives = (policy: string) =>
    Object.fromEntries(
      policy.split(';').map((part) => {
        // Splitting yields at least one string, so the default for `name` serves the type checker.
        const [name = '', ...values] = part.trim().split(/\s+/);
        return [name, values];
      }),
    );

  it.each([
    ['a list, worked out and kept', { url: LIST }, true],
    ['a refusal', { url: '/api/lives/get_live_type_live_page?pageNumber=0' }, true],
    ['an API path not found', { url: '/api/nothing' }, true],
    ['the app', { url: '/', headers: HTML }, true],
    ['a server page', { url: '/article/1' }, false],
  ])('are all on %s', async (_, request, framed) => {
    const server = await build();
    // The article page is asked through `server.content`, the other cases through
    // `server.request`.
    const ask = () =>
      request.url === '/article/1' ? server.content(request) : server.request(request);
    // Twice: a list's second answer is the kept one.
    for (const answer of [await ask(), await ask()]) {
      expect(answer.headers).toMatchObject({
        'cross-origin-opener-policy': 'same-origin',
        'cross-origin-resource-policy': 'same-site',
        'origin-agent-cluster': '?1',
        'referrer-policy': 'no-referrer',
        'x-content-type-options': 'nosniff',
        'x-dns-prefetch-control': 'off',
        'x-download-options': 'noopen',
        'x-permitted-cross-domain-policies': 'none',
        'x-xss-protection': '0',
      });
      // The article page must go without this header: the app frames it from another origin, which
      // SAMEORIGIN would forbid. Its frame-ancestors directive, tested below, sets the limit
      // instead.
      expect(answer.headers['x-frame-options']).toBe(framed ? 'SAMEORIGIN' : undefined);
    }
  });

  it('give the app, the server pages and the API each their policy', async () => {
    const server = await build();
    const app = await server.request({ url: '/', headers: HTML });
    const appPolicy = directives(String(app.headers['content-security-policy']));
    expect(appPolicy['script-src']).toEqual(["'self'"]);
    expect(appPolicy['frame-ancestors']).toEqual(["'self'"]);
    expect(appPolicy['frame-src']).toEqual(expect.arrayContaining(['http:', 'https:']));
    expect(appPolicy['worker-src']).toEqual(["'self'", 'blob:']);

    // Pictures come from the content origin, which the service worker also fetches to keep.
    const lists = await server.request({ url: LIST });
    const content = new URL(String(lists.json().data.records[0].mediaPath)).origin;
    for (const name of ['img-src', 'connect-src'])
      expect(appPolicy[name]).toEqual(expect.arrayContaining(["'self'", content]));

    // The pages run only the bridge script of their own origin; nothing inline runs.
    const page = await server.content({ url: '/article/1' });
    // Matches a script tag without attributes. The policy below also blocks inline code, since
    // 'self' alone does not permit it.
    expect(page.body).not.toMatch(/<script>/);
    const pagePolicy = directives(String(page.headers['content-security-policy']));
    expect(pagePolicy['script-src']).toEqual(["'self'"]);
    // The app, on its own origin (the Host of injected requests), frames these pages.
    expect(pagePolicy['frame-ancestors']).toEqual(
      expect.arrayContaining(["'self'", 'http://localhost']),
    );

    const api = await server.request({ url: LIST });
    expect(api.headers['content-security-policy']).toBe(
      "default-src 'none'; frame-ancestors 'none'",
    );
    for (const answer of [app, page, api]) {
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
      expect(answer.headers['referrer-policy']).toBe('no-referrer');
      // These servers use the default root address; the next test shows that the header follows
      // the scheme of ROOT_URL.
      expect(answer.headers['strict-transport-security']).toBeUndefined();
    }
  });

  // The lifetime is in seconds: 15552000 / 86400 = 180 days. With an http root neither HSTS nor
  // the upgrade directive may appear, because browsers would then ask for https addresses that
  // such a site need not serve.
  it.each([
    ['https://tavelmo.example', 'max-age=15552000', true],
    ['http://tavelmo.example', undefined, false],
  ])('ROOT_URL %s: HSTS %s', async (rootUrl, hsts, upgrades) => {
    const server = await build({ ROOT_URL: rootUrl });
    const answer = await server.request({ url: '/', headers: HTML });
    expect(answer.headers['strict-transport-security']).toBe(hsts);
    expect(
      String(answer.headers['content-security-policy']).includes('upgrade-insecure-requests'),
    ).toBe(upgrades);
  });
});

describe('the OpenAPI description', () => {
  it('has every /api route, the envelope codes and the OAuth grant', async () => {
    const server = await build();
    // The router's own tree: each line adds its segment to its parent's path.
    const paths: string[] = [];
    const routes = server.app
      .printRoutes({ commonPrefix: false })
      .split('\n')
      .flatMap((line) => {
        // Splits a tree line into its indent, its segment and, in brackets, its methods. A line
        // that does not fit this shape, such as a blank one, is skipped.
        const match = /^(.*?)[├└]── (\S+)(?: \(([^)]+)\))?$/.exec(line);
        if (!match?.[2]) return [];
        // One level of the tree is four characters wide, so "│   └── /:id (GET)" has an indent of
        // 4 and depth 1.
        const depth = [...(match[1] ?? '')].length / 4;
        // At depth 0 the index is -1, which finds nothing, so the path starts empty.
        const full = (paths[depth - 1] ?? '') + match[2];
        // Stored before the filter below, because a line without methods can still be the parent
        // of real routes. The tree is printed parents first, so an entry left by an earlier branch
        // is overwritten before its children need it.
        paths[depth] = full;
        const documentedAs = full.replace(/:(\w+)/g, '{$1}');
        if (!match[3] || !full.startsWith('/api/') || full.startsWith('/api/docs')) return [];
        // Undocumented HEAD entries are dropped. "GET, HEAD" on /api/x/:id therefore gives the
        // single entry "get /api/x/{id}", the form built from the document below.
        return match[3]
          .split(', ')
          .filter((method) => method !== 'HEAD')
          .map((method) => `${method.toLowerCase()} ${documentedAs}`);
      });
    const answer = await server.request({ url: '/api/docs/json' });
    const doc = answer.json<{
      openapi: string;
      info: { description: string };
      paths: Record<string, Record<string, { security?: unknown[] }>>;
      components: { securitySchemes: { oauth2: { flows: { password: { tokenUrl: string } } } } };
    }>();
    expect(doc.openapi).toMatch(/^3\./);
    const documented = Object.entries(doc.paths).flatMap(([url, methods]) =>
      Object.keys(methods).map((method) => `${method} ${url}`),
    );
    // Sorted because the two sources list routes in different orders. Equality catches both a
    // route left out of the document and a documented one that does not exist.
    expect(documented.sort()).toEqual(routes.sort());
    // The description must hold a table row for each code, so a changed status or message has to
    // show up there too.
    for (const { code, http, msg } of Object.values(Codes))
      expect(doc.info.description).toContain(`| ${code} | ${http} | ${msg} |`);
    expect(doc.components.securitySchemes.oauth2.flows.password.tokenUrl).toBe('/api/oauth/token');
    expect(doc.paths['/api/user/current']?.get?.security).toEqual([{ oauth2: [] }]);
  });

  it('has a readable page whose script and style are files of its own, under a policy of its own', async () => {
    const server = await build();
    const page = await server.request({ url: '/api/docs', headers: HTML });
    expect([page.statusCode, page.headers['content-type']]).toEqual([
      200,
      'text/html; charset=utf-8',
    ]);
    expect(page.headers['content-security-policy']).toBe(
      "default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'",
    );
    // Nothing inline: every script and style the page has is a file it names.
    expect(page.body).not.toMatch(/<script(?![^>]*\ssrc=)|<style|\sstyle=|\son\w+=/);
    // Collects the page's src and href values below /api/docs/. The comparison is exact, so adding
    // or removing a file means changing the expected list.
    const files = [...page.body.matchAll(/(?:src|href)="(\/api\/docs\/[^"]+)"/g)].map((m) => m[1]!);
    expect(files.sort()).toEqual(['/api/docs/docs.css', '/api/docs/docs.js', '/api/docs/json']);
    for (const [url, type] of [
      ['/api/docs/docs.js', 'text/javascript; charset=utf-8'],
      ['/api/docs/docs.css', 'text/css; charset=utf-8'],
    ] as const) {
      const answer = await server.request({ url });
      expect([answer.statusCode, answer.headers['content-type']]).toEqual([200, type]);
      // Creating the script only compiles it. A syntax error would throw, while browser globals
      // that Node lacks do no harm because nothing runs.
      if (url.endsWith('.js')) expect(() => new vm.Script(answer.body)).not.toThrow();
      const again = await server.request({
        url,
        headers: { 'if-none-match': String(answer.headers.etag) },
      });
      expect(again.statusCode).toBe(304);
    }
    // The page's own files are not operations of the API.
    const doc = (await server.request({ url: '/api/docs/json' })).json<{ paths: object }>();
    expect(Object.keys(doc.paths).filter((path) => path.startsWith('/api/docs'))).toEqual([]);
  });
});

describe('time limits', () => {
  let server: TestServer | undefined;
  // The server listens on a real port, so it is closed even after a failed expectation. The
  // optional call covers a build that failed before assigning it.
  afterEach(async () => {
    await server?.app.close();
  });

  it('refuses a body sent a byte at a time with a 408 envelope and closes the connection', async () => {
    server = await build({ REQUEST_TIMEOUT: '1000' });
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = server.app.server.address() as net.AddressInfo;
    // A raw socket gives control over when each byte leaves, which injected requests do not.
    const socket = net.connect(port, '127.0.0.1');
    // Promises 100 body bytes and sends none of them yet, so the request stays incomplete.
    socket.write(
      'POST /api/oauth/token HTTP/1.1\r\nhost: localhost\r\ncontent-type: application/x-www-form-urlencoded\r\ncontent-length: 100\r\n\r\n',
    );
    // At one byte per 200 ms the body would need 20 s, well past the 1 s limit. Bytes keep
    // arriving, so a limit on idle time alone would not end it. The check avoids writing to a
    // socket that has ended.
    const drip = setInterval(() => socket.writable && socket.write('a'), 200);
    const started = Date.now();
    let answer = '';
    socket.on('data', (chunk) => (answer += String(chunk)));
    // Waiting for the close collects the whole answer and also proves the connection ends; if it
    // stayed open, the test would run into its own timeout.
    await new Promise((resolve) => socket.on('close', resolve));
    clearInterval(drip);
    expect(Date.now() - started).toBeLessThan(5000);
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    // Skips the four characters of the blank line after the headers. The body is compared as text,
    // so the order of its keys matters.
    expect(answer.slice(answer.indexOf('\r\n\r\n') + 4)).toBe(
      JSON.stringify({ code: 4008, msg: Codes.REQUEST_TIMEOUT.msg, data: null }),
    );
  });
});

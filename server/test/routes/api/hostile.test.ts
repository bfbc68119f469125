/*
 * Sends generated and handwritten odd input to the API and checks that the server refuses or
 * absorbs it without a 5xx answer. A table of routes gives valid values for their inputs; the
 * tests replace one value at a time and build the request with a shared function. The server
 * writes its log into a string in memory, which grows through all the tests. The last test reads
 * that string, so it depends on the earlier ones having run in the same process and in order.
 */
import { Writable } from 'node:stream';
import fc from 'fast-check';
import type { InjectOptions } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { bearer, build, CLIENT, login, type TestServer } from '../../helpers.js';

let server: TestServer;
let token: string;
let userId: string;
/**
 * Collects the server's log output for the whole file and is never reset, because the last test
 * judges all of it.
 */
let log = '';

beforeAll(async () => {
  // Calling done() tells the stream that the chunk is handled; without it later log lines would
  // stay buffered and never reach the string.
  const stream = new Writable({
    write(chunk, _encoding, done) {
      log += String(chunk);
      done();
    },
  });
  server = await build({}, { log: stream });
  token = (await login(server)).access_token;
  // The id is turned into text because the route table sends its values as text.
  userId = String(
    (await server.request({ url: '/api/user/current', headers: bearer(token) })).json().data.id,
  );
});

type Where = 'query' | 'body';
interface Route {
  method: 'GET' | 'POST';
  url: string;
  /**
   * Decides whether the values travel in the query string or in the payload, and so which
   * encodings make sense for the route.
   */
  where: Where;
  /**
   * When left out, the request carries no authorization header.
   */
  auth?: boolean;
  /** A valid value for every input; each is sent as text. */
  valid: () => Record<string, string>;
}

// Every API route that takes inputs, with a valid value for each.
const routes: Route[] = [
  {
    method: 'GET',
    url: '/api/dict/get_dict_list',
    where: 'query',
    valid: () => ({ type: 'dept' }),
  },
  ...['/api/index/get_hot_content_page', '/api/lives/get_live_type_live_page'].map(
    (url): Route => ({
      method: 'GET',
      url,
      where: 'query',
      valid: () => ({ pageNumber: '1', pageSize: '5', type: '1', keyWord: '糖尿病' }),
    }),
  ),
  {
    method: 'GET',
    url: '/api/lives/get_live_type_live_page',
    where: 'query',
    valid: () => ({ pageNumber: '1', pageSize: '5', liveType: '3' }),
  },
  {
    method: 'POST',
    url: '/api/lives/update_status',
    where: 'body',
    auth: true,
    valid: () => ({ liveId: '1' }),
  },
  ...(['query', 'body'] as const).map((where): Route => ({
    method: 'POST',
    url: '/api/oauth/token',
    where,
    // Both token entries, query and body, share these values, so the same inputs are tried in
    // either position.
    valid: () => ({
      ...CLIENT,
      grant_type: 'password',
      username: 'demo',
      password: 'not-the-password',
      auth_type: 'password',
      refresh_token: 'r',
    }),
  })),
  {
    method: 'POST',
    url: '/api/user/edit_password',
    where: 'body',
    auth: true,
    valid: () => ({ password: 'not-the-password', newPassword: 'secret123' }),
  },
  {
    method: 'POST',
    url: '/api/user/edit_password_by_sms',
    where: 'body',
    valid: () => ({ mobile: '13911112222', newPsw: 'secret123', code: '123456' }),
  },
  {
    method: 'GET',
    url: '/api/user/get_live_reserve_page',
    where: 'query',
    auth: true,
    valid: () => ({ pageNumber: '1', pageSize: '5' }),
  },
  {
    method: 'GET',
    url: '/api/user/get_sms_code',
    where: 'query',
    valid: () => ({ mobile: '13911113333' }),
  },
  {
    method: 'GET',
    url: '/api/user/phone_number_exists',
    where: 'query',
    auth: true,
    // The table is built while the file loads, before beforeAll has filled userId. Because valid
    // is a function, the id is read when a test calls it; a plain object would hold undefined.
    valid: () => ({ phoneNumber: '13911114444', userId }),
  },
  {
    method: 'POST',
    url: '/api/user/regist_by_sms',
    where: 'body',
    valid: () => ({
      username: 'newcomer',
      mobile: '13911115555',
      newPsw: 'secret123',
      code: '123456',
    }),
  },
  {
    method: 'POST',
    url: '/api/user/save_entry',
    where: 'body',
    auth: true,
    valid: () => ({
      hospital: '协和医院',
      mail: 'a@b.cn',
      position: '主治医师',
      realName: '张三',
      section: '内科',
    }),
  },
  {
    method: 'POST',
    url: '/api/user/update_phone_number',
    where: 'query',
    auth: true,
    valid: () => ({ phoneNumber: '13911116666', smsCode: '123456', userId }),
  },
];

type Encoding = 'form' | 'json';
/**
 * Builds one request from a route and a full set of values. For a query route the encoding is
 * ignored, so 'form' and 'json' give the same request there.
 */
function requestOf(
  route: Route,
  values: Record<string, string>,
  encoding: Encoding,
): InjectOptions {
  // Reads the token at call time, so this function must be called inside a test and not while the
  // table is built.
  const headers: Record<string, string> = route.auth ? bearer(token) : {};
  if (route.where === 'query')
    return { method: route.method, url: route.url, query: values, headers };
  // An object payload is serialised as JSON by Fastify's inject, which also sets the content type.
  // The form variant is already a string, so its content type has to be given explicitly.
  return encoding === 'json'
    ? { method: route.method, url: route.url, headers, payload: values }
    : {
        method: route.method,
        url: route.url,
        headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(values).toString(),
      };
}

// NUL, the one PostgreSQL cannot store, comes up as often as all the others together.
const CONTROL = fc.oneof(
  fc.constant('\u0000'),
  fc.integer({ min: 1, max: 0x1f }).map((c) => String.fromCharCode(c)),
);
/** Any text, or a valid value with a control character put somewhere in it. */
const hostile = (valid: string) =>
  fc.oneof(
    fc.string({ unit: 'binary', maxLength: 80 }),
    fc.string({ unit: 'grapheme', maxLength: 600 }),
    fc
      .tuple(CONTROL, fc.nat({ max: valid.length }))
      .map(([c, at]) => valid.slice(0, at) + c + valid.slice(at)),
    fc.constantFrom(
      "' OR 1=1 --",
      '%',
      '\\',
      '../../etc/passwd',
      '<script>',
      '１３９',
      '-1',
      '1e308',
      '',
    ),
  );

describe('hostile text in every input', () => {
  it.each(
    routes.map((route): [string, Route] => [
      `${route.method} ${route.url} (${route.where})`,
      route,
    ]),
  )(
    '%s never answers 5xx',
    async (_, route) => {
      // One input is corrupted per run while the others keep valid values, so that a refusal of
      // another field does not hide how this one is handled.
      const names = Object.keys(route.valid());
      // The input name is drawn first because the hostile value is derived from that input's valid
      // one. For '123456' with position 2 and a NUL, the value becomes '12', NUL, '3456'; position
      // 6 appends the character at the end. The 40 runs of a route share the 60 second limit of
      // the test.
      await fc.assert(
        fc.asyncProperty(
          fc.constantFrom(...names).chain((name) =>
            fc.record({
              name: fc.constant(name),
              value: hostile(route.valid()[name]!),
              encoding: fc.constantFrom<Encoding>('form', 'json'),
            }),
          ),
          async ({ name, value, encoding }) => {
            // The computed key comes after the spread, so the hostile value replaces the valid
            // one.
            const response = await server.request(
              requestOf(route, { ...route.valid(), [name]: value }, encoding),
            );
            // The response body is passed as the failure message, so a 5xx shows what the server
            // said.
            expect(response.statusCode, response.body).toBeLessThan(500);
            // Parsing throws on a body that is not JSON, so this also requires a JSON answer for
            // each hostile value.
            expect(response.json()).toHaveProperty('code');
          },
        ),
        { numRuns: 40 },
      );
    },
    60_000,
  );

  it.each(
    routes.flatMap((route) =>
      Object.keys(route.valid()).map((name): [string, string, Route] => [
        `${route.method} ${route.url}`,
        name,
        route,
      ]),
    ),
  )('%s refuses a NUL in %s with 4000', async (_, name, route) => {
    // Body routes are tried in both encodings, since the NUL reaches the server through a
    // different parser in each. Query routes need a single pass because requestOf ignores the
    // encoding for them.
    for (const encoding of route.where === 'body'
      ? (['form', 'json'] as const)
      : (['form'] as const)) {
      // The NUL goes after the first character: 'demo' becomes 'd', NUL, 'emo'. A one-character
      // value such as 'r' gets it at the end, since slice(1) is then empty.
      const valid = route.valid();
      const response = await server.request(
        requestOf(
          route,
          { ...valid, [name]: `${valid[name]!.slice(0, 1)}\u0000${valid[name]!.slice(1)}` },
          encoding,
        ),
      );
      expect(response.statusCode).toBe(400);
      expect(response.json()).toMatchObject({ code: 4000, data: null });
    }
  });

  it('allows the tab and line breaks in no single-line field, and says why', async () => {
    const profile = routes.find((r) => r.url === '/api/user/save_entry')!;
    // The tab stands between two otherwise acceptable characters, so the control character is the
    // sole reason for refusal. The expected message names the field, which the NUL test above does
    // not check.
    const response = await server.request(
      requestOf(profile, { ...profile.valid(), realName: '张\t三' }, 'json'),
    );
    expect(response.json()).toEqual({
      code: 4000,
      msg: '参数错误：姓名不能包含控制字符',
      data: null,
    });
  });
});

describe('hostile requests of other shapes', () => {
  // The encoded characters decode to NUL (%00) and escape (%1b). They sit in the path and not in a
  // parameter, so the expected message is the general one without a field name.
  it.each([
    '/api/lives/get_live_type_live_page%00',
    '/live/1%00',
    '/article/%00',
    '/media/live/%001.svg',
    '/%1b[31m',
  ])('refuses a control character in the path %s with 4000', async (url) => {
    // The request asks for HTML, yet the refusal must still be the JSON envelope.
    const response = await server.request({ url, headers: { accept: 'text/html' } });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ code: 4000, msg: '参数错误', data: null });
  });

  // These requests are written out whole because they break the shape that requestOf produces:
  // bodies that are no object, broken or deeply nested JSON, unusual headers, methods and lengths.
  // Entries without a method are sent as GET, the default of inject.
  const shapes: [string, InjectOptions][] = [
    ['a traversal in a media path', { url: '/media/live/..%2f..%2fpackage.json' }],
    [
      'a JSON body that is a string',
      {
        method: 'POST',
        url: '/api/oauth/token',
        payload: '"x"',
        headers: { 'content-type': 'application/json' },
      },
    ],
    [
      'a JSON body that is an array',
      {
        method: 'POST',
        url: '/api/oauth/token',
        payload: '[1,2]',
        headers: { 'content-type': 'application/json' },
      },
    ],
    [
      'broken JSON',
      {
        method: 'POST',
        url: '/api/oauth/token',
        payload: '{"a":',
        headers: { 'content-type': 'application/json' },
      },
    ],
    [
      'deep JSON',
      {
        method: 'POST',
        url: '/api/oauth/token',
        payload: '['.repeat(5000) + ']'.repeat(5000),
        headers: { 'content-type': 'application/json' },
      },
    ],
    [
      'a prototype key',
      {
        method: 'POST',
        url: '/api/oauth/token',
        payload: '{"__proto__":{"grant_type":"password"},"constructor":{"prototype":{}}}',
        headers: { 'content-type': 'application/json' },
      },
    ],
    [
      'an object as a value',
      { method: 'POST', url: '/api/oauth/token', payload: { username: { $ne: 1 } } },
    ],
    [
      'an unknown content type',
      {
        method: 'POST',
        url: '/api/oauth/token',
        payload: 'x',
        headers: { 'content-type': 'text/xml' },
      },
    ],
    [
      'a repeated form field',
      {
        method: 'POST',
        url: '/api/oauth/token',
        payload: 'username=a&username=b',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      },
    ],
    [
      'a tab in the bearer token',
      { url: '/api/user/current', headers: { authorization: 'Bearer a\tb' } },
    ],
    [
      'a bearer of 10 kB',
      { url: '/api/user/current', headers: { authorization: `Bearer ${'a'.repeat(10_000)}` } },
    ],
    ['an unknown method', { method: 'DELETE', url: '/api/user/current' }],
    [
      'an overlong query',
      { url: `/api/lives/get_live_type_live_page?keyWord=${'糖'.repeat(3000)}` },
    ],
    [
      'a forwarded address from an untrusted client',
      {
        url: '/api/user/get_sms_code?mobile=13911117777',
        headers: { 'x-forwarded-for': 'garbage, 1.1.1.1' },
      },
    ],
  ];
  it.each(shapes)('answers %s with an envelope and no 5xx', async (_, request) => {
    const response = await server.request(request);
    expect(response.statusCode).toBeLessThan(500);
    // Only answers declared as JSON must carry the envelope. Others are judged by their status
    // alone, because json() would throw on them.
    if (response.headers['content-type']?.toString().startsWith('application/json'))
      expect(response.json()).toHaveProperty('code');
  });

  // Runs last in this file: the lines of every hostile request above are in the log by now.
  it('logged no error and no stack for any of them', () => {
    // Each log line must be a JSON object of its own, or the parse throws and the test fails. The
    // filter drops the empty string that split leaves after the final newline. Fifteen routes with
    // 40 runs each already make 600 requests, so the floor of 150 lines leaves room; running this
    // test alone would miss it.
    const lines = log
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as { level: number });
    // The hostile requests above were logged, one line each, so the checks below saw them.
    expect(lines.length).toBeGreaterThan(150);
    // In the levels of pino, Fastify's logger, 50 is error and 60 is fatal; warnings at 40 are
    // allowed. Comparing with an empty array prints the offending lines on failure.
    expect(lines.filter((line) => line.level >= 50)).toEqual([]);
    // Looks at the raw text for a "stack" field inside a JSON line or for an unescaped stack
    // trace, whose lines begin with whitespace and "at".
    expect(log).not.toMatch(/"stack"|\n\s+at /);
  });
});

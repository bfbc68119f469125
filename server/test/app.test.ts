/*
 * Sends requests to one server, built once before the tests, and checks what clients see of its
 * failures and its CORS headers. The setup also adds a route that throws, so that an unexpected
 * failure can be produced on demand. The first group pins the JSON envelope, whose code can differ
 * from the HTTP status, as in 400 with 4001. The second ends in a table that runs against two
 * listeners of that server.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { build, form, type TestServer } from './helpers.js';

let server: TestServer;
beforeAll(async () => {
  server = await build();
  // The message holds words and a path that the 500 test searches the answer for, so text copied
  // from the error would be noticed.
  server.app.get('/api/test/boom', async () => {
    throw new Error('database exploded at /srv/secret/path');
  });
});

describe('envelope for failures', () => {
  // The POST row uses a path that does answer GET, so a wrong method counts as a missing path and
  // gets 404, not 405.
  it.each([
    ['GET', '/api/nothing/here'],
    ['POST', '/api/user/current'],
    ['GET', '/nothing.js'],
  ] as const)('answers %s %s with the 404 envelope', async (method, url) => {
    const response = await server.request({ method, url });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ code: 404, msg: '路径不存在', data: null });
  });

  it('answers an unexpected failure with 500 and no details', async () => {
    const response = await server.request({ url: '/api/test/boom' });
    expect(response.statusCode).toBe(500);
    expect(response.json()).toEqual({ code: 5000, msg: '服务器繁忙，请稍后再试', data: null });
    expect(response.body).not.toMatch(/exploded|secret|at .*\.ts/);
  });

  // The first payload lacks its closing brace; the other two fail on their content type. All share
  // status 400, so an unsupported type gives no 415.
  it.each([
    ['malformed JSON', 'application/json', '{"liveId": 1'],
    ['a plain-text body', 'text/plain', 'liveId=1'],
    ['an unsupported media type', 'application/xml', '<liveId>1</liveId>'],
  ])('answers %s with 4001', async (_, type, payload) => {
    const response = await server.request({
      method: 'POST',
      url: '/api/user/regist_by_sms',
      headers: { 'content-type': type },
      payload,
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({
      code: 4001,
      msg: '请求格式不正确，请以表单或 JSON 提交',
      data: null,
    });
  });

  it('refuses an oversized body with 413', async () => {
    // The url follows the spread, so it wins over one from form(). The server's limit has to stay
    // below this body of over 70,000 bytes.
    const response = await server.request({
      ...form({ username: 'x'.repeat(70_000) }),
      url: '/api/user/regist_by_sms',
    });
    expect(response.statusCode).toBe(413);
    expect(response.json()).toMatchObject({ code: 4013, msg: '请求内容过大' });
  });

  it('accepts a JSON body as well as a form', async () => {
    const response = await server.request({
      method: 'POST',
      url: '/api/user/regist_by_sms',
      payload: {
        username: 'json_user',
        mobile: '13512340000',
        newPsw: 'secret123',
        code: '000000',
      },
    });
    // This refusal comes from behind the parser: the cluster test gets 3202 for a spent SMS code.
    // An unreadable body would give 4001.
    expect(response.json().code).toBe(3202);
  });
});

describe('CORS', () => {
  it('answers a preflight for any API path', async () => {
    const response = await server.request({
      method: 'OPTIONS',
      url: '/api/user/current',
      headers: {
        origin: 'http://elsewhere.test',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });
    expect(response.statusCode).toBe(204);
    expect(response.headers['access-control-allow-origin']).toBe('*');
    // Only authorization was asked for, yet the other names have to come back too. Order and extra
    // names are left open here.
    expect(String(response.headers['access-control-allow-headers']).split(', ')).toEqual(
      expect.arrayContaining([
        'authorization',
        'api-version',
        'plateform',
        'requestsource',
        'content-type',
        'user-agent',
      ]),
    );
  });

  it('adds the headers to answers and refusals, not to pages', async () => {
    // A success, a refusal without a sign-in and a missing path: without the header a browser
    // script could not read the error answers.
    for (const url of ['/api/index/get_banner_list', '/api/user/current', '/api/missing']) {
      expect((await server.request({ url })).headers['access-control-allow-origin']).toBe('*');
    }
    expect(
      (await server.request({ url: '/agreement.html' })).headers['access-control-allow-origin'],
    ).toBeUndefined();
  });

  const ORIGIN = { origin: 'http://elsewhere.test' };
  // Origin and the requested method together make OPTIONS a preflight; the table rows that leave
  // out one of them expect 400.
  const ASKS = { ...ORIGIN, 'access-control-request-method': 'POST' };
  const ANY = { 'access-control-allow-origin': '*' };
  // Key order matters, because the table test compares entries as a list. The 86400 seconds let a
  // browser keep the result for up to a day.
  const PREFLIGHT = {
    vary: 'Origin',
    ...ANY,
    'access-control-allow-methods': 'GET, POST, DELETE, OPTIONS',
    'access-control-allow-headers':
      'authorization, api-version, plateform, requestsource, content-type, user-agent',
    'access-control-max-age': '86400',
    'content-length': '0',
  };
  const BAD_PREFLIGHT = { vary: 'Origin', ...ANY, 'content-type': 'text/plain' };
  const LIST = '/api/index/get_banner_list';
  // The /apiary row shows that the CORS prefix is plain /api, with no slash needed after it.
  it.each([
    // [case, listener, method, url, request headers, status, CORS headers in order, body]
    [
      'an answer to another origin',
      'app',
      'GET',
      '/api/user/current',
      ORIGIN,
      401,
      { vary: 'Origin', ...ANY },
    ],
    [
      'an answer without an origin',
      'app',
      'GET',
      '/api/user/current',
      {},
      401,
      { vary: 'Origin', ...ANY },
    ],
    [
      'a request with cookies',
      'app',
      'POST',
      '/api/user/current',
      { ...ORIGIN, cookie: 'a=b' },
      404,
      { vary: 'Origin', ...ANY },
    ],
    [
      'a list, which varies on more',
      'app',
      'GET',
      LIST,
      ORIGIN,
      200,
      { vary: 'authorization, accept-encoding', ...ANY },
    ],
    ['any path under /api', 'app', 'GET', '/apiary', ORIGIN, 404, { vary: 'Origin', ...ANY }],
    ['a page', 'app', 'GET', '/agreement.html', ORIGIN, 302, { vary: 'Origin' }],
    ['a page on its own origin', 'content', 'GET', '/live/1', ORIGIN, 200, { vary: 'Origin' }],
    [
      'an image on its own origin',
      'content',
      'GET',
      '/media/banner/1.svg',
      ORIGIN,
      200,
      { vary: 'Origin', ...ANY },
    ],
    [
      'a preflight naming headers',
      'app',
      'OPTIONS',
      '/api/user/current',
      { ...ASKS, 'access-control-request-headers': 'authorization, x-other' },
      204,
      PREFLIGHT,
      '',
    ],
    ['a preflight naming none', 'app', 'OPTIONS', '/api/user/current', ASKS, 204, PREFLIGHT, ''],
    ['a preflight for a missing path', 'app', 'OPTIONS', '/api/nothing', ASKS, 204, PREFLIGHT, ''],
    ['a preflight for a list', 'app', 'OPTIONS', LIST, ASKS, 204, PREFLIGHT, ''],
    [
      'a preflight without an origin',
      'app',
      'OPTIONS',
      '/api/user/current',
      { 'access-control-request-method': 'GET' },
      400,
      BAD_PREFLIGHT,
      'Invalid Preflight Request',
    ],
    [
      'a preflight without a method',
      'app',
      'OPTIONS',
      '/api/user/current',
      ORIGIN,
      400,
      BAD_PREFLIGHT,
      'Invalid Preflight Request',
    ],
    [
      'a preflight for a page',
      'app',
      'OPTIONS',
      '/agreement.html',
      ASKS,
      404,
      { vary: 'Origin' },
      '{"code":404,"msg":"路径不存在","data":null}',
    ],
    [
      'a preflight for an image',
      'content',
      'OPTIONS',
      '/media/banner/1.svg',
      ASKS,
      404,
      { vary: 'Origin', ...ANY },
    ],
    [
      'HEAD of an answer',
      'app',
      'HEAD',
      '/api/user/current',
      ORIGIN,
      401,
      { vary: 'Origin', ...ANY },
    ],
  ] as const)(
    '%s: the same status, CORS headers and body',
    async (_, listener, method, url, headers, status, cors, body?: string) => {
      const request = { method, url, headers };
      const response = await (listener === 'app'
        ? server.request(request)
        : server.content(request));
      expect(response.statusCode).toBe(status);
      // Every CORS header and Vary, plus the other headers the case names, in the order sent.
      const kept = (name: string) =>
        name.startsWith('access-control-') || name === 'vary' || name in cors;
      // Arrays of pairs make a changed order fail, which comparing objects would not. For a page
      // only Vary is expected, so a stray access-control header passes the filter and fails the
      // row.
      expect(Object.entries(response.headers).filter(([name]) => kept(name))).toEqual(
        Object.entries(cors),
      );
      // Compared with undefined because an empty string is a real expectation: the 204 preflights
      // must have no body.
      if (body !== undefined) expect(response.body).toBe(body);
    },
  );
});

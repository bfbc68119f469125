// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ServerResponse } from 'node:http';
import { startRawServer, sendJson, type RawServer } from '../test/rawServer';
import { freshStore, nextTurn, settle, testClient } from '../test/pipeline';
import { SpUtil } from '../utils/SpUtil';
import { createAppSession } from '../manager/AppSession';

/**
 * Shared by the whole file, so each test installs its own answer with `raw.handle` before it
 * sends. It is assigned in `beforeAll`, after the describe bodies have run, which is why clients
 * receive `baseUrl` as a function that reads it at call time.
 */
let raw: RawServer;
beforeAll(async () => {
  raw = await startRawServer();
});
// The result is returned rather than dropped, so Vitest waits for it if it is a promise.
afterAll(() => raw.stop());

/**
 * Also spliced unescaped into a `RegExp` in the table below, so it has to stay free of characters
 * with a special meaning in patterns.
 */
const html = '<html><body>Bad gateway</body></html>';
/**
 * Curried because the table is built while tests are collected, before a server or a response
 * exists: the row holds the inner function, and the handler supplies `res` later.
 */
const send =
  (status: number, type: string, body: string, reason?: string) => (res: ServerResponse) => {
    // Compared with `undefined` rather than tested for truth, because an empty reason is a case of
    // its own. The 409 row passes '' to send no phrase, whereas leaving the argument out lets Node
    // fill in its standard phrase for the status.
    if (reason === undefined) res.writeHead(status, { 'content-type': type });
    else res.writeHead(status, reason, { 'content-type': type });
    res.end(body);
  };
const json = (status: number, body: unknown) => (res: ServerResponse) =>
  sendJson(res, status, body);

describe('every answer ends in a ResponseData with the vocabulary code and message', () => {
  // `data` is optional, and a row that omits it makes no claim about it. The error rows trace two
  // routes: 400 with { code: 3002 } lacks `msg`, so the status decides and gives 400, 'Bad
  // Request' and the whole body as data; 502 with { code: 5001, msg: 'error' } is a full envelope,
  // so 5001 wins over the -5 that a bare 502 gets.
  const rows: Array<{
    name: string;
    answer: (res: ServerResponse) => void;
    ok: boolean;
    code: number;
    msg: string | RegExp | undefined;
    data?: unknown;
  }> = [
    {
      name: 'envelope 2000',
      answer: json(200, { code: 2000, msg: 'ok', data: [1] }),
      ok: true,
      code: 2000,
      msg: 'ok',
      data: [1],
    },
    {
      name: 'envelope without msg',
      answer: json(200, { code: 3001 }),
      ok: false,
      code: 3001,
      msg: '服务器端错误',
    },
    {
      name: 'msg only',
      answer: json(200, { msg: 'x' }),
      ok: true,
      code: 2000,
      msg: 'x',
      data: undefined,
    },
    {
      name: 'envelope 2000 without msg',
      answer: json(200, { code: 2000, data: 3 }),
      ok: true,
      code: 2000,
      msg: '请求成功',
      data: 3,
    },
    {
      name: 'a list, no envelope',
      answer: json(200, [1, 2]),
      ok: true,
      code: 2000,
      msg: '请求成功',
      data: [1, 2],
    },
    {
      name: 'JSON null',
      answer: json(200, null),
      ok: true,
      code: 2000,
      msg: '请求成功',
      data: null,
    },
    {
      name: 'an object without code or msg',
      answer: json(200, { a: 1 }),
      ok: true,
      code: 2000,
      msg: '请求成功',
      data: { a: 1 },
    },
    {
      name: '200 with an HTML page',
      answer: send(200, 'text/html', html),
      ok: false,
      code: -5,
      msg: new RegExp(
        `^服务器端返回数据异常, 返回数据为: ${html}, 请求uri: http://127\\.0\\.0\\.1:\\d+/api/probe\\?q=1$`,
      ),
    },
    {
      name: '200 claiming JSON that is not',
      answer: send(200, 'application/json', '{"code":'),
      ok: false,
      code: -5,
      msg: /^服务器端返回数据异常, 返回数据为: \{"code":, 请求uri: /,
    },
    {
      name: 'code of the wrong type',
      answer: json(200, { code: '2000', msg: 'ok' }),
      ok: false,
      code: -1,
      msg: '未知错误',
    },
    {
      name: 'msg of the wrong type',
      answer: json(200, { code: 2000, msg: 5 }),
      ok: false,
      code: -1,
      msg: '未知错误',
    },
    {
      name: '399 is accepted',
      answer: json(399, { code: 2000, msg: 'fine', data: 'x' }),
      ok: true,
      code: 2000,
      msg: 'fine',
      data: 'x',
    },
    {
      name: '400 without msg',
      answer: json(400, { code: 3002 }),
      ok: false,
      code: 400,
      msg: 'Bad Request',
      data: { code: 3002 },
    },
    {
      name: '400 with an envelope',
      answer: json(400, { code: 3003, msg: '参数错误', data: 'p' }),
      ok: false,
      code: 3003,
      msg: '参数错误',
      data: 'p',
    },
    {
      name: '401 without envelope',
      answer: send(401, 'text/html', html),
      ok: false,
      code: 401,
      msg: '请先登录',
      data: html,
    },
    {
      name: '403 without envelope',
      answer: send(403, 'text/plain', 'no'),
      ok: false,
      code: 403,
      msg: '没有权限',
      data: 'no',
    },
    {
      name: '404 without envelope',
      answer: send(404, 'text/plain', 'gone'),
      ok: false,
      code: 404,
      msg: '路径不存在',
      data: 'gone',
    },
    {
      name: '500 with HTML',
      answer: send(500, 'text/html', html),
      ok: false,
      code: -5,
      msg: '服务器端错误',
      data: html,
    },
    {
      name: '501 with HTML',
      answer: send(501, 'text/html', html),
      ok: false,
      code: -5,
      msg: '服务器端错误',
    },
    {
      name: '502 with HTML',
      answer: send(502, 'text/html', html),
      ok: false,
      code: -5,
      msg: '服务器端错误',
      data: html,
    },
    {
      name: '503 with JSON but no envelope',
      answer: json(503, { error: 'down' }),
      ok: false,
      code: -5,
      msg: '服务器端错误',
      data: { error: 'down' },
    },
    {
      name: '504 with HTML',
      answer: send(504, 'text/html', html),
      ok: false,
      code: -5,
      msg: '服务器端错误',
    },
    {
      name: '502 with an envelope',
      answer: json(502, { code: 5001, msg: 'error' }),
      ok: false,
      code: 5001,
      msg: 'error',
    },
    {
      name: '409 without a reason phrase',
      answer: send(409, 'text/plain', 'x', ''),
      ok: false,
      code: 409,
      msg: 'Conflict',
      data: 'x',
    },
    {
      name: '418 with its own reason phrase',
      answer: send(418, 'text/plain', 'x', 'Short And Stout'),
      ok: false,
      code: 418,
      msg: 'Short And Stout',
    },
    {
      name: '505 is not in 500 to 504',
      answer: send(505, 'text/plain', 'x'),
      ok: false,
      code: 505,
      msg: 'HTTP Version Not Supported',
    },
    {
      name: '1011 in an envelope',
      answer: json(400, { code: 1011, msg: '刷新令牌无效' }),
      ok: false,
      code: 1011,
      msg: '刷新令牌无效',
    },
  ];

  // `data` stays inside the rest object `row` instead of being destructured, because the check
  // further down has to tell a missing key from one that is set to undefined.
  it.each(rows)('$name', async ({ answer, ok, code, msg, ...row }) => {
    raw.handle((_req, res) => answer(res));
    // A new client and toast host per row, so `toast.calls` holds just what this one answer
    // caused.
    const { client, toast } = testClient({ baseUrl: () => raw.baseUrl });
    // `needToken: false` lets the request go out although no sign-in is stored. `settle` gives
    // fulfilled and rejected calls the same shape, with `ok` telling them apart, so one set of
    // checks serves both.
    const result = await settle(
      client.get('/probe', { queryParameters: { q: 1 }, options: { extra: { needToken: false } } }),
    );
    expect(result.ok).toBe(ok);
    expect(result.code).toBe(code);
    // Patterns serve the rows whose message quotes the request address, since the port differs
    // from run to run.
    if (msg instanceof RegExp) expect(result.msg).toMatch(msg);
    else expect(result.msg).toBe(msg);
    // Tests for the key, not the value: the 'msg only' row lists `data: undefined` and is
    // therefore checked, while '501 with HTML' has no `data` key and is skipped.
    if ('data' in row) expect(result.data).toEqual(row.data);
    // Default flags: nothing on success, the mapped message as an error toast on failure.
    expect(toast.calls).toEqual(ok ? [] : [{ kind: 'error', text: result.msg }]);
  });

  // The answer carries { id: 3 }, yet the caller gets undefined. This differs from the '400 with
  // an envelope' row, where the refusal arrives with a rejected status and its data 'p' is kept.
  it('an envelope refusal reaches the caller without data', async () => {
    raw.handle((_req, res) => sendJson(res, 200, { code: 4001, msg: '已预约', data: { id: 3 } }));
    const { client } = testClient({ baseUrl: () => raw.baseUrl });
    expect(
      await settle(client.get('/probe', { options: { extra: { needToken: false } } })),
    ).toEqual({
      ok: false,
      code: 4001,
      msg: '已预约',
      data: undefined,
    });
  });

  // An HTML page in answer to the token request triggers the message that quotes the request
  // address, and that address carries the sign-in fields.
  it('masks secrets in the address quoted by the bad-body message', async () => {
    raw.handle((_req, res) => send(200, 'text/html', 'oops')(res));
    const { client } = testClient({ baseUrl: () => raw.baseUrl });
    const result = await settle(
      client.tokenPost({
        client_id: 'app',
        client_secret: 's3cr3t',
        username: 'demo',
        password: 'hunter2',
      }),
    );
    // These two checks give the negative one below its worth: they prove that the parameters are
    // quoted at all, so the secrets are absent because of masking and not because the query was
    // left out.
    expect(result.msg).toContain('client_id=app');
    expect(result.msg).toContain('username=demo');
    expect(result.msg).not.toMatch(/s3cr3t|hunter2/);
  });
});

describe('codes 1010 and 1012 forget the stored sign-in after the next frame', () => {
  // The tests write to the static `SpUtil` store, which outlives a single test, so each one starts
  // from a fresh store.
  beforeEach(async () => {
    await freshStore();
  });

  // The 401 rows reach the code through a rejected status, the 200 rows through an envelope with
  // an accepted status. Both have to end in the same check on the mapped code.
  it.each([
    { name: '1010 with HTTP 401, as the server sends it', status: 401, code: 1010 },
    { name: '1012 with HTTP 401', status: 401, code: 1012 },
    { name: '1012 in a 200 envelope', status: 200, code: 1012 },
    { name: '1010 in a 200 envelope', status: 200, code: 1010 },
  ])('$name', async ({ status, code }) => {
    void SpUtil.putObject('token', { access_token: 'a', expires_in: 7200 });
    void SpUtil.putObject('user-info', { id: 1 });
    // A control value that does not belong to the sign-in: it has to survive when the token and
    // the user info are removed.
    void SpUtil.putString('phone', '13800138000');
    raw.handle((_req, res) => sendJson(res, status, { code, msg: '登录已失效' }));
    const { client } = testClient({ baseUrl: () => raw.baseUrl });
    // These codes make the interceptor call `forgetSignIn` on the session, so one must be set. The
    // table above gets by without it, as none of its rows maps to 1010 or 1012.
    client.setSession(createAppSession({ showUnLoginDialog() {}, loginOut() {} }));

    const result = await settle(client.get('/user/current'));
    expect(result).toMatchObject({ ok: false, code, msg: '登录已失效' });
    // Not at once: the removal is scheduled after the frame.
    expect(SpUtil.getObject('token')).toBeDefined();
    // Lets the scheduled removal run. Without this wait the checks below would still find the
    // token.
    await nextTurn();
    expect(SpUtil.getObject('token')).toBeUndefined();
    expect(SpUtil.getObject('user-info')).toBeUndefined();
    expect(SpUtil.getString('phone')).toBe('13800138000');
  });

  // Same HTTP status as the 401 rows above but code 1011, which shows that the code, and not the
  // 401, decides whether the sign-in is forgotten.
  it('other refusals leave the sign-in stored', async () => {
    void SpUtil.putObject('token', { access_token: 'a', expires_in: 7200 });
    raw.handle((_req, res) => sendJson(res, 401, { code: 1011, msg: 'x' }));
    const { client } = testClient({ baseUrl: () => raw.baseUrl });
    client.setSession(createAppSession({ showUnLoginDialog() {}, loginOut() {} }));
    await settle(client.get('/user/current'));
    // Without this wait the test would pass even if a removal had been scheduled, because it would
    // look before the removal ran.
    await nextTurn();
    expect(SpUtil.getObject('token')).toBeDefined();
  });
});

// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startRawServer, sendJson, type RawServer } from '../test/rawServer';
import { settle, testClient, nextTurn } from '../test/pipeline';
import { fetchTransport } from '../platform/http/web';
import type { HttpRequest } from '../platform/http/types';
import { formEncode } from '../platform/http/formEncode';
import { HttpError } from '../platform/http/HttpError';
import { FORM_CONTENT_TYPE, HttpClient, type RequestOptions } from './HttpClient';
import { ResponseData } from './ResponseData';
import { HttpException } from './HttpException';
import type { Session } from './Session';
import { itemAt } from '../utils/Lists';
import { Level } from '../platform/log/Level';
import { Logger } from '../platform/log/Logger';

/**
 * One server serves the whole file. A test installs its own answer with raw.handle, and requests
 * pile up in raw.seen, so the tests that read raw.seen by index empty it first.
 */
let raw: RawServer;
beforeAll(async () => {
  raw = await startRawServer();
});
afterAll(() => raw.stop());

/**
 * The token here never reports itself expired, so a request can be signed without reloading or
 * refreshing. Those two calls reject, which makes an unexpected refresh show up as a failed
 * request instead of passing unnoticed.
 */
const signedIn: Session = {
  readToken: () => ({ access_token: 'tok-1', refresh_token: 'r', isExpire: () => false }),
  reloadToken: () => Promise.reject(new Error('not expected')),
  refreshToken: () => Promise.reject(new Error('not expected')),
  storeToken: () => Promise.resolve(),
  forgetSignIn: () => {},
  showUnLoginDialog: () => {},
  loginOut: () => {},
};

/**
 * Both answers travel with HTTP status 200 and differ just in the envelope code, so fail=1
 * exercises the refusal of code 3001 and not an HTTP error.
 */
const answerByQuery = () =>
  raw.handle((req, res) =>
    req.query.get('fail') === '1'
      ? sendJson(res, 200, { code: 3001, msg: '失败了' })
      : sendJson(res, 200, { code: 2000, msg: 'ok', data: 1 }),
  );

describe("request flags: the caller's flags replace the defaults, the others stay", () => {
  // onSuccess and onFailure list the toast host's calls in order, and token says whether the
  // Authorization header goes out. A loading row without needLoadingMsg expects text undefined,
  // because the default wording is not part of the call. In the last row needToken: undefined
  // overwrites the default true when the flags are spread, yet the token is still sent, since only
  // false turns a flag off.
  const rows: Array<{
    options?: RequestOptions;
    token: boolean;
    onSuccess: unknown[];
    onFailure: unknown[];
  }> = [
    {
      options: undefined,
      token: true,
      onSuccess: [],
      onFailure: [{ kind: 'error', text: '失败了' }],
    },
    {
      options: { extra: { needToast: true } },
      token: true,
      onSuccess: [{ kind: 'success', text: 'ok' }],
      onFailure: [{ kind: 'error', text: '失败了' }],
    },
    {
      options: { extra: { needToken: false } },
      token: false,
      onSuccess: [],
      onFailure: [{ kind: 'error', text: '失败了' }],
    },
    {
      options: { extra: { needLoading: true } },
      token: true,
      onSuccess: [{ kind: 'loading', text: undefined }, { kind: 'closeLoading' }],
      onFailure: [
        { kind: 'loading', text: undefined },
        { kind: 'closeLoading' },
        { kind: 'error', text: '失败了' },
      ],
    },
    {
      options: { extra: { needLoading: true, needLoadingMsg: '登录中...' } },
      token: true,
      onSuccess: [{ kind: 'loading', text: '登录中...' }, { kind: 'closeLoading' }],
      onFailure: [
        { kind: 'loading', text: '登录中...' },
        { kind: 'closeLoading' },
        { kind: 'error', text: '失败了' },
      ],
    },
    { options: { extra: { needErrorToast: false } }, token: true, onSuccess: [], onFailure: [] },
    {
      options: { extra: { needToken: undefined } },
      token: true,
      onSuccess: [],
      onFailure: [{ kind: 'error', text: '失败了' }],
    },
  ];

  it.each(rows)('$options', async ({ options, token, onSuccess, onFailure }) => {
    answerByQuery();
    // Each row runs twice against the same handler, once per outcome; the fail value reaches the
    // server as a query parameter and picks the answer.
    for (const [fail, expected] of [
      ['0', onSuccess],
      ['1', onFailure],
    ] as const) {
      raw.seen.length = 0;
      // A new client per run gives a toast host with an empty call list, so the failure run does
      // not see the calls of the success run.
      const { client, toast } = testClient({ baseUrl: () => raw.baseUrl, session: signedIn });
      // settle turns both outcomes into a plain value, so a rejected call does not end the test
      // before the toast calls are compared.
      await settle(client.get('/probe', { queryParameters: { fail }, options }));
      expect(toast.calls).toEqual(expected);
      expect(itemAt(raw.seen, 0).headers.authorization).toBe(token ? 'Bearer tok-1' : undefined);
    }
  });

  it('the loading overlay stays open until the answer arrives', async () => {
    // The handler assigns this when the request arrives, which TypeScript cannot see; the "!"
    // tells it that the variable is set before use.
    let answer!: () => void;
    raw.handle((_req, res) => (answer = () => sendJson(res, 200, { code: 2000, msg: 'ok' })));
    const { client, toast } = testClient({ baseUrl: () => raw.baseUrl });
    const call = client.get('/slow', {
      options: { extra: { needToken: false, needLoading: true } },
    });
    // Waiting until the server holds the request proves that the overlay is checked while the
    // exchange is under way, and that answer exists when it is called below.
    while (!answer) await nextTurn();
    expect(toast.isLoadingOpen()).toBe(true);
    // No needLoadingMsg was given, so this is the default wording, visible in the host's state
    // although the recorded call carries undefined.
    expect(toast.getState().loadings[0]?.text).toBe('加载中...');
    answer();
    await call;
    expect(toast.isLoadingOpen()).toBe(false);
  });
});

describe('one loading indicator for the whole app', () => {
  it('a request that opens one closes the previous, and the first answer closes the latest', async () => {
    // The handler parks its answers here in order of arrival, which lets the test finish the two
    // requests one at a time.
    const answers: Array<() => void> = [];
    raw.handle((_req, res) => answers.push(() => sendJson(res, 200, { code: 2000, msg: 'ok' })));
    const { client, toast } = testClient({ baseUrl: () => raw.baseUrl });
    const loading = { options: { extra: { needToken: false, needLoading: true } } };
    const first = client.get('/one', loading);
    const second = client.get('/two', {
      options: { extra: { needToken: false, needLoading: true, needLoadingMsg: '第二个' } },
    });
    while (answers.length < 2) await nextTurn();
    // A closed indicator can still be in the list with phase "leaving", so those are filtered out
    // before checking that just the second one's text remains.
    expect(
      toast
        .getState()
        .loadings.filter((l) => l.phase !== 'leaving')
        .map((l) => l.text),
    ).toEqual(['第二个']);
    itemAt(answers, 0)();
    await first;
    // The second request is still running, but its indicator was the held one.
    expect(toast.isLoadingOpen()).toBe(false);
    // By now no indicator is open, so the second answer's close has nothing left to close and must
    // leave the state as it is.
    itemAt(answers, 1)();
    await second;
    expect(toast.isLoadingOpen()).toBe(false);
  });
});

describe('encoding on the wire', () => {
  it('form-encodes keys and values in UTF-8, repeats list keys, leaves undefined out', () => {
    // A space becomes %20 and not "+", and a literal "+" becomes %2B, so the two cannot be
    // confused. null keeps its key with an empty value (e=), while undefined drops the key, which
    // is why no d appears. Keys are escaped like values: "k&=" turns into k%26%3D.
    expect(
      formEncode({
        a: '中 文',
        b: 1,
        c: true,
        d: undefined,
        e: null,
        f: ['x', 'y'],
        'k&=': 'v&=+',
      }),
    ).toBe('a=%E4%B8%AD%20%E6%96%87&b=1&c=true&e=&f=x&f=y&k%26%3D=v%26%3D%2B');
  });

  // The rows pass needToken: false because their client is given no session. The tokenPost row
  // needs no such flag, as the token client is built without the token step. The expected paths
  // begin with /api, which comes from the server's base address.
  it.each([
    {
      name: 'get with another content type is sent form-encoded',
      // get passes its options through _mergeOption, which writes the form type after spreading
      // them, so the caller's JSON type loses. No data is handed on, hence the empty body.
      call: (c: HttpClient) =>
        c.get('/p', {
          queryParameters: { q: '中' },
          options: { contentType: 'application/json', extra: { needToken: false } },
        }),
      type: FORM_CONTENT_TYPE,
      url: '/api/p?q=%E4%B8%AD',
      body: '',
    },
    {
      name: 'post without options uses the form type',
      // post does not merge its options; with contentType missing, the fallback in send supplies
      // the form type.
      call: (c: HttpClient) =>
        c.post('/p', { data: { a: '1', b: '中' }, options: { extra: { needToken: false } } }),
      type: FORM_CONTENT_TYPE,
      url: '/api/p',
      body: 'a=1&b=%E4%B8%AD',
    },
    {
      name: "post keeps a caller's content type",
      // The content type also decides how the body is encoded: as JSON the number 1 stays a
      // number, where the form type would give a=1.
      call: (c: HttpClient) =>
        c.post('/p', {
          data: { a: 1 },
          options: { contentType: 'application/json', extra: { needToken: false } },
        }),
      type: 'application/json',
      url: '/api/p',
      body: '{"a":1}',
    },
    {
      name: "formPost overrides a caller's content type",
      // formPost is post with merged options, so the same data and options as in the row above end
      // up as a form body.
      call: (c: HttpClient) =>
        c.formPost(
          '/p',
          { a: 1 },
          { contentType: 'application/json', extra: { needToken: false } },
        ),
      type: FORM_CONTENT_TYPE,
      url: '/api/p',
      body: 'a=1',
    },
    {
      name: 'post with query parameters and an empty body',
      // Query parameters stay in the address even for a POST. Nothing is moved into the body, and
      // the form type is sent although the body is empty.
      call: (c: HttpClient) =>
        c.post('/p', {
          queryParameters: { phoneNumber: '139', smsCode: '1234' },
          options: { extra: { needToken: false } },
        }),
      type: FORM_CONTENT_TYPE,
      url: '/api/p?phoneNumber=139&smsCode=1234',
      body: '',
    },
    {
      name: 'tokenPost sends its fields in the query string, in order, with no body',
      // tokenPost hands its fields to send as query parameters and passes undefined as data. Their
      // order in the address is the order of the object's keys.
      call: (c: HttpClient) =>
        c.tokenPost({ client_id: 'app', grant_type: 'password', username: 'demo' }),
      type: FORM_CONTENT_TYPE,
      url: '/api/oauth/token?client_id=app&grant_type=password&username=demo',
      body: '',
    },
  ])('$name', async ({ call, type, url, body }) => {
    raw.seen.length = 0;
    raw.handle((_req, res) => sendJson(res, 200, { code: 2000, msg: 'ok' }));
    const { client } = testClient({ baseUrl: () => raw.baseUrl });
    await call(client);
    const request = itemAt(raw.seen, 0);
    expect(request.headers['content-type']).toBe(type);
    expect(request.url).toBe(url);
    expect(request.body).toBe(body);
  });

  it('sends the default headers, "user-agent" too where the platform allows it', async () => {
    raw.seen.length = 0;
    const { client } = testClient({
      baseUrl: () => raw.baseUrl,
      clientId: 'app',
      userAgent: 'tavelmo-http/1.0',
    });
    await client.get('/p', { options: { extra: { needToken: false } } });
    // Node lower-cases incoming header names, so the client's requestSource is looked up as
    // requestsource. It carries the clientId given above.
    expect(raw.seen[0]?.headers).toMatchObject({
      'user-agent': 'tavelmo-http/1.0',
      'api-version': '1.0.0',
      plateform: process.platform === 'darwin' ? 'macos' : process.platform,
      requestsource: 'app',
    });
  });

  it('formPost of an accepted call with empty data yields the envelope', async () => {
    raw.handle((_req, res) => sendJson(res, 200, { code: 2000, msg: '保存成功', data: null }));
    const { client } = testClient({ baseUrl: () => raw.baseUrl });
    // The server's own message and the null data must come through untouched. Had the result been
    // wrapped again, the message would read "请求成功".
    expect(await settle(client.formPost('/p', {}, { extra: { needToken: false } }))).toEqual({
      ok: true,
      code: 2000,
      msg: '保存成功',
      data: null,
    });
  });
});

describe('the request queue', () => {
  // Notes each request as it is handed to the transport and then really sends it. The order in
  // sent is therefore the order in which the client lets requests go, independent of when they
  // reach the server.
  const recordingTransport = () => {
    const sent: string[] = [];
    return {
      sent,
      send(request: HttpRequest) {
        // A request without parameters is noted with a bare "?" at its end, as the query string is
        // then empty.
        sent.push(
          `${request.path}?${new URLSearchParams(request.queryParameters as Record<string, string>)}`,
        );
        return fetchTransport.send(request);
      },
    };
  };

  it('holds main-client requests while locked and lets them go in arrival order', async () => {
    raw.handle((_req, res) => sendJson(res, 200, { code: 2000, msg: 'ok' }));
    const transport = recordingTransport();
    const { client } = testClient({ baseUrl: () => raw.baseUrl, transport });
    // The lock has to be taken before the calls are made, or they would go straight out.
    client.lock();
    const calls = ['a', 'b', 'c'].map((n) =>
      client.get('/q', { queryParameters: { n }, options: { extra: { needToken: false } } }),
    );
    // Gives the requests a chance to go out if nothing held them; without this turn the empty list
    // below would prove little.
    await nextTurn();
    expect(transport.sent).toEqual([]);
    // The token client is never held.
    await client.tokenPost({ grant_type: 'x' });
    expect(transport.sent).toEqual(['/oauth/token?grant_type=x']);
    client.unlock();
    await Promise.all(calls);
    // The first entry is the token request sent during the lock; the rest must follow the order in
    // which the calls were made.
    expect(transport.sent.slice(1)).toEqual(['/q?n=a', '/q?n=b', '/q?n=c']);
  });

  it('clear fails every waiting request with (-1, "未知错误") and sends none', async () => {
    const transport = recordingTransport();
    const { client, toast } = testClient({ baseUrl: () => raw.baseUrl, transport });
    client.lock();
    const first = settle(client.get('/q', { options: { extra: { needToken: false } } }));
    // This one switches its error toast off, so of two failed requests exactly one shows a toast.
    const second = settle(
      client.get('/q', { options: { extra: { needToken: false, needErrorToast: false } } }),
    );
    // Both calls are already wrapped by settle, so the rejections caused here have a handler.
    client.clear();
    expect(await first).toEqual({ ok: false, code: -1, msg: '未知错误', data: undefined });
    expect(await second).toEqual({ ok: false, code: -1, msg: '未知错误', data: undefined });
    expect(toast.calls).toEqual([{ kind: 'error', text: '未知错误' }]);
    expect(transport.sent).toEqual([]);
    // The queue is open again.
    raw.handle((_req, res) => sendJson(res, 200, { code: 2000, msg: 'ok' }));
    expect((await settle(client.get('/q', { options: { extra: { needToken: false } } }))).ok).toBe(
      true,
    );
  });
});

describe('transport failures', () => {
  it('a server that never answers times out with (-2, "网络超时")', async () => {
    // The request is accepted but never answered, so the timer has to end it. The client below
    // gets 150 ms in place of the default 60 seconds.
    raw.handle(() => {});
    const { client, toast } = testClient({ baseUrl: () => raw.baseUrl, timeoutMs: 150 });
    expect(
      await settle(client.get('/hang', { options: { extra: { needToken: false } } })),
    ).toMatchObject({ ok: false, code: -2, msg: '网络超时' });
    expect(toast.calls).toEqual([{ kind: 'error', text: '网络超时' }]);
  });

  it('a refused connection fails with (-3, "网络连接错误")', async () => {
    // Listening on port 0 makes the system pick a free port. Once the server is closed nothing
    // listens there, so connecting to it is refused.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    // The port must be read before closing, because address() returns null on a closed server.
    const { port } = closed.address() as AddressInfo;
    await new Promise((r) => closed.close(r));
    const { client } = testClient({ baseUrl: () => `http://127.0.0.1:${port}/api` });
    expect(
      await settle(client.get('/x', { options: { extra: { needToken: false } } })),
    ).toMatchObject({ ok: false, code: -3, msg: '网络连接错误' });
  });

  it('a cancelled request fails with (-4, "请求被取消")', async () => {
    raw.handle(() => {});
    const { client } = testClient({ baseUrl: () => raw.baseUrl });
    const abort = new AbortController();
    const call = settle(
      client.get('/hang', { options: { signal: abort.signal, extra: { needToken: false } } }),
    );
    // Lets the request get under way first, so that the abort meets a running request and not one
    // that has yet to start.
    await nextTurn();
    abort.abort();
    expect(await call).toMatchObject({ ok: false, code: -4, msg: '请求被取消' });
  });
});

describe('the exchange log', () => {
  it('one FINE line per exchange, its secrets masked, with the code it ended in', async () => {
    raw.handle((req, res) =>
      req.query.get('fail') === '1'
        ? sendJson(res, 404, { code: 404, msg: '路径不存在' })
        : sendJson(res, 200, { code: 2000, msg: 'ok', data: 1 }),
    );
    const lines: string[] = [];
    // onRecord returns the function that removes the listener. Each record is flattened into
    // logger name, level and message to compare whole lines.
    const stop = Logger.onRecord((r) => lines.push(`${r.loggerName} ${r.level.name} ${r.message}`));
    const { client } = testClient({ baseUrl: () => raw.baseUrl });
    const publicCall = { extra: { needToken: false } };
    try {
      // Made before the level is lowered, so it must leave no line; that is why two lines are
      // expected from three calls.
      await client.get('/p', { queryParameters: { code: '1234' }, options: publicCall });
      Logger.rootLevel = Level.FINE;
      await client.get('/p', { queryParameters: { code: '1234', page: 2 }, options: publicCall });
      // The server answers this one with status 404 and an envelope of code 404. The call rejects,
      // and the line must carry the code of that failure.
      await settle(client.get('/p', { queryParameters: { fail: 1 }, options: publicCall }));
    } finally {
      // The root level and the listener outlive the test, so both are put back even when a call
      // throws.
      stop();
      Logger.rootLevel = Level.INFO;
    }
    expect(lines).toEqual([
      `HttpClient FINE GET ${raw.baseUrl}/p?code=***&page=2 -> 2000`,
      `HttpClient FINE GET ${raw.baseUrl}/p?fail=1 failed -> 404`,
    ]);
  });
});

describe('result normalisation', () => {
  // No request is made in this group. The methods are called directly, so the address is never
  // contacted.
  const client = new HttpClient({ baseUrl: () => 'http://127.0.0.1:9/api' });
  const rd = new ResponseData(2000, 'ok', [1]);
  // An empty object will do, since the conversion looks at the error's inner error, response and
  // message and never at its request.
  const request = {} as HttpRequest;

  // same tells whether the identical object must come back. A ResponseData found directly or as a
  // body is returned as it is; one found under data is copied field by field into a new one; other
  // data is wrapped with code 2000 and "请求成功".
  it.each([
    { name: 'a ResponseData', value: rd, expected: rd, same: true },
    { name: 'a response whose body is one', value: { body: rd }, expected: rd, same: true },
    {
      name: 'a value whose data is one',
      value: { data: new ResponseData(3, 'm', 'd') },
      expected: new ResponseData(3, 'm', 'd'),
      same: false,
    },
    {
      name: 'any other value with data',
      value: { data: { x: 1 } },
      expected: new ResponseData(2000, '请求成功', { x: 1 }),
      same: false,
    },
  ])('_assureResponseData of $name', ({ value, expected, same }) => {
    const result = client._assureResponseData(value);
    expect(result).toEqual(expected);
    // toEqual cannot tell a copy from the original, so identity is checked separately, against the
    // value and against its body.
    expect(result === value || result === (value as { body?: unknown }).body).toBe(same);
  });

  // The rows follow the order of the checks: an error that is not an HttpError becomes (-1,
  // "未知错误") at once, then the inner error decides, and with neither an inner result nor a response
  // the error's own message is kept under code -1.
  it.each([
    {
      name: 'a non-HTTP error',
      error: new Error('boom'),
      expected: new ResponseData(-1, '未知错误'),
    },
    {
      name: 'an inner ResponseData',
      error: new HttpError({ kind: 'other', request, error: rd }),
      expected: rd,
    },
    {
      name: 'an inner HttpException',
      error: new HttpError({ kind: 'other', request, error: new HttpException(1011, 'x') }),
      expected: new ResponseData(1011, 'x'),
    },
    {
      name: 'no response',
      error: new HttpError({ kind: 'other', request, message: 'broken pipe' }),
      expected: new ResponseData(-1, 'broken pipe'),
    },
  ])('_assureHttpException of $name', ({ error, expected }) => {
    expect(client._assureHttpException(error)).toEqual(expected);
  });

  it('_mergeOption sets the form type on a copy and keeps the flags', () => {
    const options = { contentType: 'text/plain', extra: { needToast: true } };
    expect(client._mergeOption(options)).toEqual({
      contentType: FORM_CONTENT_TYPE,
      extra: { needToast: true },
    });
    // Spreading undefined adds nothing, so missing options still give a complete object with the
    // form type.
    expect(client._mergeOption(undefined)).toEqual({ contentType: FORM_CONTENT_TYPE });
    // The caller may reuse its options object, so the merge must not write to it.
    expect(options.contentType).toBe('text/plain');
  });

  it('text forms', () => {
    // The message stands without quotes while the data is written as JSON, so this text is for
    // reading and cannot be parsed back.
    expect(String(new ResponseData(2000, '请求成功', null))).toBe(
      '{ "code": 2000, "msg": 请求成功, "data": null }',
    );
    expect(String(new ResponseData(2000, 'ok', [1, 2]))).toBe(
      '{ "code": 2000, "msg": ok, "data": [1,2] }',
    );
    expect(String(new HttpException(401, '未登录'))).toBe('HttpException [401]:未登录');
    // Without a message nothing follows the colon, instead of the word "undefined".
    expect(String(new HttpException(-1))).toBe('HttpException [-1]:');
  });
});

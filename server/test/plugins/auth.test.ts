/*
 * Sends requests with missing, malformed, unknown and outdated tokens and checks the code that
 * comes back from protected and open routes. The first group shares one server and one valid
 * token, which its tests leave usable. The second builds a server for each case, signs in, applies
 * one change and asks for the current user.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { bearer, build, login, type TestServer } from '../helpers.js';

let server: TestServer;
let valid: string;
beforeAll(async () => {
  server = await build();
  valid = (await login(server)).access_token;
});

describe('sign-in gate', () => {
  // The second row sends a valid token under the wrong scheme and gets the same message as no
  // header at all, so the scheme is checked before the token is looked up.
  it.each([
    ['no header', {}, '请先登录'],
    ['a header that is not a bearer token', { authorization: `Basic ${valid}` }, '请先登录'],
    ['an unknown token', bearer('x'.repeat(43)), '登录已失效，请重新登录'],
  ])('answers 401 / 1010 on a protected route for %s', async (_, headers, msg) => {
    const response = await server.request({ url: '/api/user/current', headers });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ code: 1010, msg, data: null });
  });

  it('accepts the scheme in any case', async () => {
    const response = await server.request({
      url: '/api/user/current',
      headers: { authorization: `bearer ${valid}` },
    });
    expect(response.json().code).toBe(2000);
  });

  it('checks the token before the parameters', async () => {
    // The request has neither token nor body. Were parameters checked first, the code would not be
    // 1010.
    const response = await server.request({ method: 'POST', url: '/api/user/save_entry' });
    expect(response.json().code).toBe(1010);
  });

  it.each([
    ['/api/user/get_sms_code?mobile=13811112222', 'GET'],
    ['/api/index/get_banner_list', 'GET'],
    ['/api/dict/get_dict_list?type=DEPARTMENT', 'GET'],
    ['/api/lives/get_live_type_live_page?pageNumber=1&pageSize=1', 'GET'],
  ] as const)('leaves %s open, even with a bad token', async (url, method) => {
    const response = await server.request({ url, method, headers: bearer('bad') });
    expect(response.json().code).toBe(2000);
  });
});

describe('the token and its account, read together', () => {
  // The lifetime is multiplied by 1000 for the clock, so a lifetime of 3600 moves it by 3,600,000
  // and lands exactly on the end, which already counts as expired.
  it.each<[string, number, (server: TestServer) => Promise<unknown>]>([
    ['a valid token', 2000, async () => undefined],
    ['an expired token', 1010, async (s) => s.clock.advance(s.app.config.accessTokenTtl * 1000)],
    ['a revoked token', 1010, (s) => s.app.db.run('UPDATE tokens SET revoked_at = 1')],
    ['a cancelled account', 1012, (s) => s.app.db.run('UPDATE users SET is_deleted = 1')],
  ])('%s answers %i', async (_, code, change) => {
    // The updates above have no WHERE and hit all rows, so a shared server would carry them into
    // the next case.
    const own = await build();
    const { access_token: token } = await login(own);
    await change(own);
    const response = await own.request({ url: '/api/user/current', headers: bearer(token) });
    expect(response.json().code).toBe(code);
    if (code === 2000) expect(response.json().data.username).toBe('demo');
  });
});

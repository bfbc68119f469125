import { beforeAll, describe, expect, it } from 'vitest';
import { bearer, build, login, type TestServer } from '../helpers.js';

let server: TestServer;
let valid: string;
beforeAll(async () => {
  server = await build();
  valid = (await login(server)).access_token;
});

describe('sign-in gate', () => {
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

import { beforeAll, describe, expect, it } from 'vitest';
import { build, form, type TestServer } from './helpers.js';

let server: TestServer;
beforeAll(async () => {
  server = await build();
  server.app.get('/api/test/boom', async () => {
    throw new Error('database exploded at /srv/secret/path');
  });
});

describe('envelope for failures', () => {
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
    for (const url of ['/api/index/get_banner_list', '/api/user/current', '/api/missing']) {
      expect((await server.request({ url })).headers['access-control-allow-origin']).toBe('*');
    }
    expect(
      (await server.request({ url: '/agreement.html' })).headers['access-control-allow-origin'],
    ).toBeUndefined();
  });
});

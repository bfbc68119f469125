/*
 * Sends requests with unusable parameters to one shared server and checks how they are refused:
 * HTTP 400 with code 4000, a Chinese message and null data. A table describes the requests, and
 * one test body turns each row into a call, adding a form payload or the bearer token where the
 * row asks for it. The server and token are set up once before the tests. A last group asks the
 * content side for media paths that must end in 404.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { bearer, build, form, login, type TestServer } from '../../helpers.js';

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await build();
  token = (await login(server)).access_token;
});

const LIST = '/api/lives/get_live_type_live_page';
const HOT = '/api/index/get_hot_content_page';

// [what, request, expected message]
const cases: [
  string,
  { method?: 'GET' | 'POST'; url: string; body?: Record<string, string>; auth?: boolean },
  string,
][] = [
  [
    'a word as page number',
    { url: `${LIST}?pageNumber=abc&pageSize=20` },
    '参数错误：页码格式不正确',
  ],
  [
    'a fractional page number',
    { url: `${LIST}?pageNumber=1.5&pageSize=20` },
    '参数错误：页码格式不正确',
  ],
  [
    'a negative page number',
    { url: `${LIST}?pageNumber=-1&pageSize=20` },
    '参数错误：页码不能小于1',
  ],
  ['page number zero', { url: `${HOT}?pageNumber=0&pageSize=20` }, '参数错误：页码不能小于1'],
  [
    'a huge page size',
    { url: `${LIST}?pageNumber=1&pageSize=100000` },
    '参数错误：每页条数不能大于100',
  ],
  ['an empty page size', { url: `${HOT}?pageNumber=1&pageSize=` }, '参数错误：每页条数格式不正确'],
  [
    'an unknown list kind',
    { url: `${LIST}?pageNumber=1&pageSize=20&liveType=9` },
    '参数错误：直播类型取值不正确',
  ],
  [
    'a repeated parameter',
    { url: `${LIST}?pageNumber=1&pageSize=20&keyWord=a&keyWord=b` },
    '参数错误：关键词格式不正确',
  ],
  [
    'an overlong keyword',
    { url: `${HOT}?pageNumber=1&pageSize=20&keyWord=${'糖'.repeat(51)}` },
    '参数错误：关键词不能超过50个字符',
  ],
  [
    'a negative department',
    { url: `${HOT}?pageNumber=1&pageSize=20&type=-3` },
    '参数错误：类型不能小于0',
  ],
  ['no dictionary type', { url: '/api/dict/get_dict_list' }, '参数错误：类型不能为空'],
  ['no mobile for a code', { url: '/api/user/get_sms_code' }, '参数错误：手机号不能为空'],
  [
    'a mobile with letters',
    { url: '/api/user/get_sms_code?mobile=1380013800x' },
    '请输入正确的手机号码',
  ],
  [
    'no broadcast id',
    { method: 'POST', url: '/api/lives/update_status', body: {}, auth: true },
    '参数错误：直播编号不能为空',
  ],
  [
    'a broadcast id as text',
    { method: 'POST', url: '/api/lives/update_status', body: { liveId: 'seven' }, auth: true },
    '参数错误：直播编号格式不正确',
  ],
  [
    'a broadcast id beyond any record',
    {
      method: 'POST',
      url: '/api/lives/update_status',
      body: { liveId: '99999999999' },
      auth: true,
    },
    '参数错误：直播编号不能大于2147483647',
  ],
  [
    'a registration without a code',
    {
      method: 'POST',
      url: '/api/user/regist_by_sms',
      body: { username: 'abc', mobile: '13512345678', newPsw: 'secret123' },
    },
    '参数错误：验证码不能为空',
  ],
  [
    'a phone change without the user id',
    {
      method: 'POST',
      url: '/api/user/update_phone_number?phoneNumber=13512345678&smsCode=123456',
      auth: true,
    },
    '参数错误：用户编号不能为空',
  ],
  [
    'an overlong hospital name',
    {
      method: 'POST',
      url: '/api/user/save_entry',
      body: { hospital: '院'.repeat(101), realName: '李', section: '内科' },
      auth: true,
    },
    '参数错误：医院不能超过100个字符',
  ],
];

describe('bad input', () => {
  it.each(cases)('answers 400 with a Chinese message for %s', async (_, c, msg) => {
    // An empty body object still counts as a body, so the row without a broadcast id sends an
    // empty form with its headers instead of a POST without payload.
    const response = await server.request({
      method: c.method ?? 'GET',
      url: c.url,
      ...(c.body ? { payload: new URLSearchParams(c.body).toString() } : {}),
      headers: {
        ...(c.body ? form({}).headers : {}),
        ...(c.auth ? bearer(token) : {}),
      },
    });
    expect(response.statusCode).toBe(400);
    // The whole envelope is compared, so an extra field fails as well as a wrong message.
    expect(response.json()).toEqual({ code: 4000, msg, data: null });
  });

  // Absent parameters fall back to page 1 of 20 records, while an empty pageSize is refused in the
  // table above.
  it('defaults missing paging parameters', async () => {
    const response = await server.request({ url: LIST });
    expect(response.json().data).toMatchObject({ current: 1, size: 20 });
  });
});

describe('media paths', () => {
  // The first four paths climb towards package.json, plainly or percent-encoded (%2e is a dot, %2f
  // a slash). The other five look like image paths but have id 0, a leading zero, a very high id,
  // another folder or another extension.
  it.each([
    '/media/../package.json',
    '/media/%2e%2e/%2e%2e/package.json',
    '/media/live/..%2f..%2fpackage.json',
    '/media/live/1.svg/../../../package.json',
    '/media/live/0.svg',
    '/media/live/01.svg',
    '/media/live/999999.svg',
    '/media/upload/1.svg',
    '/media/live/1.png',
  ])('answers 404 for %s', async (url) => {
    const response = await server.content({ url });
    expect(response.statusCode).toBe(404);
    // A package.json holds a "name" key, so this catches file contents sent along with a 404
    // status.
    expect(response.body).not.toContain('"name"');
  });
});

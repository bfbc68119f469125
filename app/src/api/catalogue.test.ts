// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startRawServer, sendJson, type RawServer } from '../test/rawServer';
import { freshStore, settle } from '../test/pipeline';
import { setRootAddress } from '../config';
import { AppManager } from '../manager/AppManager';
import { client } from '../network/HttpClient';
import { recordingToastHost } from '../platform/toast/fake';
import { SpUtil } from '../utils/SpUtil';
import { OAuthModel } from '../model/OAuthModel';
import { LiveModel } from '../model/LiveModel';
import { InformationModel } from '../model/InformationModel';
import { BannerModel } from '../model/BannerModel';
import { DictModel } from '../model/DictModel';
import { UserInfoModel } from '../model/UserInfoModel';
import { UserApi } from './UserApi';
import { LiveApi } from './LiveApi';
import { HomeApi } from './HomeApi';
import { DictApi } from './DictApi';
import { SmsApi } from './SmsApi';
import { OAuthApi } from './OAuthApi';
import { itemAt } from '../utils/Lists';

/**
 * These three are shared by the tests below: one server serves the whole file, while the toast
 * recorder and the answer function are renewed before each test.
 */
let raw: RawServer;
let toast: ReturnType<typeof recordingToastHost>;
/**
 * Maps a request path to the data of the reply. The handler looks it up on each request, so a test
 * can swap it without installing a new handler.
 */
let answer: (path: string) => unknown;

/**
 * One record holding nothing but an id serves the list endpoints of broadcasts and articles alike;
 * the model class a test sees therefore comes from the API method, not from the payload.
 */
const page = { records: [{ id: 1 }], total: 1, size: 20, current: 1, pages: 1 };
/**
 * Picks the payload by the end of the path, so /api/user/get_live_reserve_page and the other paths
 * ending in _page share one page, and the /api prefix does not matter.
 */
const dataFor = (path: string): unknown => {
  if (path.endsWith('_page')) return page;
  if (path.endsWith('banner_list')) return [{ id: 1, mediaPath: '/media/b.png' }];
  if (path.endsWith('get_dict_list')) return [{ label: '心内科', value: 1 }];
  if (path.endsWith('popular_searches')) return ['肿瘤', '心脏'];
  if (path.endsWith('/user/current')) return { id: 1, username: 'demo' };
  if (path.endsWith('/oauth/token'))
    return { access_token: 'a', refresh_token: 'r', expires_in: 7200 };
  // Paths without a case get a non-null object. That lets a test tell data that was passed through
  // from data that the API method replaced with null.
  return { ignored: true };
};

// The server must be running before setRootAddress, because the address the client is pointed at
// is read from the started server.
beforeAll(async () => {
  raw = await startRawServer();
  setRootAddress(raw.root);
  // Wraps the payload in the code, msg and data envelope. The message 操作成功 is also the text that
  // the success toasts are compared with.
  raw.handle((req, res) =>
    sendJson(res, 200, { code: 2000, msg: '操作成功', data: answer(req.path) }),
  );
});
afterAll(() => raw.stop());

/**
 * Stores a token record with a lifetime of 7200 seconds, or of 5 seconds for the expired case, in
 * which the calls below are expected to go out without it. The promise is returned so that a test
 * can wait for the write.
 */
const storeToken = (expired = false) =>
  SpUtil.putObject(
    'token',
    OAuthModel.fromJson({
      access_token: 'tok',
      refresh_token: 'r',
      expires_in: expired ? 5 : 7200,
    }),
  );

// The store and AppManager are set up before the token is written. Each test then starts with a
// new toast recorder, no recorded requests and the default answers.
beforeEach(async () => {
  await freshStore();
  await AppManager.initSp();
  toast = recordingToastHost();
  client.setToastHost(toast);
  // The array is emptied in place, so index 0 is the first request of the current test and not one
  // left from an earlier test.
  raw.seen.length = 0;
  // Undoes the replacement made by the test of the wrongly typed payload, which would otherwise
  // reach the tests after it.
  answer = dataFor;
  void storeToken();
});

/**
 * Reduces the first recorded request to the parts the table compares. token tells only whether an
 * Authorization header was present, not what it held.
 */
const sent = () => {
  const r = itemAt(raw.seen, 0);
  return {
    method: r.method,
    url: r.url,
    body: r.body,
    token: r.headers.authorization !== undefined,
  };
};

// Each row gives one call and the exact request it must produce. A row without body expects an
// empty one, and a row without successToast expects no toast at all.
describe('the service catalogue: method, path, parameters, token and toasts', () => {
  it.each([
    {
      name: 'getUserCurrent',
      call: () => UserApi.getUserCurrent(),
      method: 'GET',
      url: '/api/user/current',
      token: true,
    },
    {
      name: 'cancelUser',
      call: () => UserApi.cancelUser(),
      method: 'POST',
      url: '/api/user/cancel_user',
      token: true,
    },
    {
      name: 'updatePhoneNumber sends its values in the query of a POST',
      // No body is listed, so the row also proves that the three values are in the query string
      // alone, in the order phoneNumber, smsCode, userId.
      call: () => UserApi.updatePhoneNumber('13900000000', '1234', 7),
      method: 'POST',
      url: '/api/user/update_phone_number?phoneNumber=13900000000&smsCode=1234&userId=7',
      token: true,
      successToast: true,
    },
    {
      name: 'phoneNumberExists',
      call: () => UserApi.phoneNumberExists('13900000000', 7),
      method: 'GET',
      url: '/api/user/phone_number_exists?phoneNumber=13900000000&userId=7',
      token: true,
    },
    {
      name: 'getLiveReservePage',
      call: () => UserApi.getLiveReservePage(2),
      method: 'GET',
      url: '/api/user/get_live_reserve_page?pageNumber=2&pageSize=20',
      token: true,
    },
    {
      name: 'saveEntry always sends an empty position',
      call: () => UserApi.saveEntry('协和医院', 'a@b.cn', '张三', '心内科'),
      method: 'POST',
      url: '/api/user/save_entry',
      body: 'hospital=%E5%8D%8F%E5%92%8C%E5%8C%BB%E9%99%A2&mail=a%40b.cn&position=&realName=%E5%BC%A0%E4%B8%89&section=%E5%BF%83%E5%86%85%E7%A7%91',
      token: true,
    },
    {
      name: 'editPasswordBySMS',
      // A valid token is in the store at this point, so token: false shows that the call itself
      // leaves the header out.
      call: () => UserApi.editPasswordBySMS('13800138000', 'newpass1', '4321'),
      method: 'POST',
      url: '/api/user/edit_password_by_sms',
      body: 'mobile=13800138000&newPsw=newpass1&code=4321',
      token: false,
    },
    {
      name: 'editPassword',
      call: () => UserApi.editPassword('old', 'new'),
      method: 'POST',
      url: '/api/user/edit_password',
      body: 'password=old&newPassword=new',
      token: true,
    },
    {
      name: 'userRegist',
      call: () => UserApi.userRegist('zhang', '13800138001', 'pw', '1111'),
      method: 'POST',
      url: '/api/user/regist_by_sms',
      body: 'username=zhang&mobile=13800138001&newPsw=pw&code=1111',
      token: false,
    },
    {
      name: 'revokeToken',
      call: () => UserApi.revokeToken(),
      method: 'POST',
      url: '/api/login/revoke_token',
      token: true,
    },
    {
      name: 'updateLiveStatus',
      call: () => LiveApi.updateLiveStatus(12),
      method: 'POST',
      url: '/api/lives/update_status',
      body: 'liveId=12',
      token: true,
      successToast: true,
    },
    {
      name: 'getBanners',
      call: () => HomeApi.getBanners(),
      method: 'GET',
      url: '/api/index/get_banner_list',
      token: false,
    },
    {
      name: 'getPopularSearches',
      call: () => HomeApi.getPopularSearches(),
      method: 'GET',
      url: '/api/index/get_popular_searches',
      token: false,
    },
    {
      name: 'getDictList',
      call: () => DictApi.getDictList(),
      method: 'GET',
      url: '/api/dict/get_dict_list?type=DEPARTMENT',
      token: false,
    },
    {
      name: 'getDepartmentList',
      // Expects the same request as getDictList: both ask for the type DEPARTMENT.
      call: () => DictApi.getDepartmentList(),
      method: 'GET',
      url: '/api/dict/get_dict_list?type=DEPARTMENT',
      token: false,
    },
    {
      name: 'sendValidNumber',
      call: () => SmsApi.sendValidNumber('13800138000'),
      method: 'GET',
      url: '/api/user/get_sms_code?mobile=13800138000',
      token: false,
      successToast: true,
    },
  ])('$name', async ({ call, method, url, body = '', token, successToast = false }) => {
    // settle turns the outcome into a value with an ok flag, so a rejected call shows up as a
    // failed expectation on ok before the request is compared.
    const result = await settle(call());
    expect(result.ok).toBe(true);
    expect(sent()).toEqual({ method, url, body, token });
    // The whole list of toast calls is compared, so an unexpected loading or error toast fails the
    // row just as a missing success toast does.
    expect(toast.calls).toEqual(successToast ? [{ kind: 'success', text: '操作成功' }] : []);
  });
});

describe('typed results', () => {
  it('decodes records with the entity factory', async () => {
    const user = await UserApi.getUserCurrent();
    expect(user.data).toBeInstanceOf(UserInfoModel);
    expect(user).toMatchObject({ code: 2000, msg: '操作成功' });
    expect((await HomeApi.getBanners()).data![0]).toBeInstanceOf(BannerModel);
    // toEqual compares the fields, so this checks that label and value of the raw entry land in
    // the right places of the model.
    expect((await DictApi.getDictList()).data).toEqual([new DictModel('心内科', 1)]);
    expect((await LiveApi.getNewLivePage(1, 2)).data!.records![0]).toBeInstanceOf(LiveModel);
    // The payload is the same page that the broadcast list received one line earlier, yet its
    // record must become an InformationModel here.
    expect((await HomeApi.getHotContentPage(1, 5)).data!.records![0]).toBeInstanceOf(
      InformationModel,
    );
    expect((await HomeApi.getPopularSearches()).data).toEqual(['肿瘤', '心脏']);
    // This path has no case in dataFor, so the fallback object comes back as it was sent: the
    // method does not check or convert its data.
    expect((await UserApi.phoneNumberExists('1', 1)).data).toEqual({ ignored: true });
  });

  // For these paths the server sends { ignored: true }, so a null here can only come from the API
  // method dropping the payload.
  it.each([
    { name: 'editPassword', call: () => UserApi.editPassword('a', 'b') },
    { name: 'editPasswordBySMS', call: () => UserApi.editPasswordBySMS('1', 'b', 'c') },
    { name: 'userRegist', call: () => UserApi.userRegist('u', '1', 'b', 'c') },
  ])('$name yields empty data even when the server sends some', async ({ call }) => {
    expect(await call()).toMatchObject({ code: 2000, msg: '操作成功', data: null });
  });

  it('a wrongly typed payload fails the operation with a decoding error, not a partial result', async () => {
    // The first record is valid and the second has the string '2' as its id. The whole call must
    // reject, with a message naming the model and the field, instead of returning the one good
    // record.
    answer = () => ({ records: [{ id: 1 }, { id: '2' }], total: 2, size: 20, current: 1 });
    await expect(LiveApi.getNewLivePage(1, 20)).rejects.toThrow(
      '数据格式错误: LiveModel.id 应为整数',
    );
  });

  // The calls are awaited one after another, which makes the order of raw.seen predictable and
  // lets the three requests be compared as one list.
  it('the token calls send their parameters in order, in the query string', async () => {
    const login = await OAuthApi.login('demo', 'pw');
    expect(login.data).toBeInstanceOf(OAuthModel);
    await OAuthApi.loginBySMS('13800138000', '1234');
    await OAuthApi.refreshToken('r1');
    // The Authorization column is undefined in all three rows although a token is stored, and
    // although only login sets needToken to false. The empty body shows that the fields travel in
    // the URL.
    expect(raw.seen.map((r) => [r.method, r.url, r.body, r.headers.authorization])).toEqual([
      [
        'POST',
        '/api/oauth/token?client_id=app&client_secret=5c3f1a8e9b2d4f6071a3c5e7d9b1f2a4&grant_type=password&username=demo&password=pw',
        '',
        undefined,
      ],
      [
        'POST',
        '/api/oauth/token?client_id=app&client_secret=5c3f1a8e9b2d4f6071a3c5e7d9b1f2a4&grant_type=password&username=13800138000&password=1234&auth_type=sms',
        '',
        undefined,
      ],
      [
        'POST',
        '/api/oauth/token?client_id=app&client_secret=5c3f1a8e9b2d4f6071a3c5e7d9b1f2a4&grant_type=refresh_token&refresh_token=r1',
        '',
        undefined,
      ],
    ]);
    // Three calls give two loading toasts: login asks for one without a text, loginBySMS supplies
    // its own text, and refreshToken passes no options and shows none. Other kinds of toast are
    // filtered out.
    expect(toast.calls.filter((c) => c.kind === 'loading')).toEqual([
      { kind: 'loading', text: undefined },
      { kind: 'loading', text: '登录中...' },
    ]);
  });

  it('a token answer without an envelope is decoded from the whole body', async () => {
    // The reply here has no code, msg or data. The 2000 and 请求成功 expected below are thus filled in
    // on the client's side, and the token fields are read from the top level of the body.
    raw.handle((_req, res) =>
      sendJson(res, 200, { access_token: 'bare', refresh_token: 'r', expires_in: 60 }),
    );
    const result = await OAuthApi.login('demo', 'pw');
    expect(result).toMatchObject({ code: 2000, msg: '请求成功' });
    expect(result.data?.access_token).toBe('bare');
    // Puts the enveloping handler back, since beforeEach resets answer but not the handler, and
    // the tests that follow need the envelope.
    raw.handle((req, res) =>
      sendJson(res, 200, { code: 2000, msg: '操作成功', data: answer(req.path) }),
    );
  });
});

describe('broadcast and article list queries', () => {
  it.each([
    {
      name: 'type 0 is the first tab',
      // Type 0 is not sent as such: the query has liveType=1 and no type parameter, whereas type 7
      // in the next row is sent unchanged.
      call: () => LiveApi.getLivePage(1, 20, { type: 0 }),
      query: 'pageNumber=1&pageSize=20&liveType=1',
    },
    {
      name: 'a department',
      call: () => LiveApi.getLivePage(1, 20, { type: 7 }),
      query: 'pageNumber=1&pageSize=20&type=7',
    },
    {
      name: 'type 0 and liveType 3',
      // An explicit liveType takes the place of the 1 that type 0 gives on its own, so only
      // liveType=3 is sent.
      call: () => LiveApi.getLivePage(1, 20, { type: 0, liveType: 3 }),
      query: 'pageNumber=1&pageSize=20&liveType=3',
    },
    {
      name: 'a keyword',
      // The space must be encoded as %20 and not as a plus sign, because the query is compared as
      // raw text.
      call: () => LiveApi.getLivePage(2, 20, { keyWord: '心脏 病' }),
      query: 'pageNumber=2&pageSize=20&keyWord=%E5%BF%83%E8%84%8F%20%E7%97%85',
    },
    {
      name: 'an empty keyword is present',
      // An empty string is not treated like a missing keyword: keyWord= stays in the query, while
      // rows that give no keyword have no such parameter.
      call: () => LiveApi.getLivePage(1, 20, { keyWord: '' }),
      query: 'pageNumber=1&pageSize=20&keyWord=',
    },
    {
      name: 'recommended',
      call: () => LiveApi.getLiveRecommendPage(1, 5),
      query: 'pageNumber=1&pageSize=5&liveType=1',
    },
    {
      name: 'about to start',
      call: () => LiveApi.getLiveSoonPage(1, 2),
      query: 'pageNumber=1&pageSize=2&liveType=2',
    },
    {
      name: 'latest',
      call: () => LiveApi.getNewLivePage(1, 2),
      query: 'pageNumber=1&pageSize=2&liveType=3',
    },
    {
      name: 'replays',
      call: () => LiveApi.getLiveReplayPage(1, 2),
      query: 'pageNumber=1&pageSize=2&liveType=4',
    },
    {
      name: 'articles: type 0 and a keyword',
      // For articles type 0 simply disappears from the query; unlike the broadcast list, nothing
      // is sent in its place.
      call: () => HomeApi.getHotContentPage(2, 20, { type: 0, keyWord: '指南' }),
      query: 'pageNumber=2&pageSize=20&keyWord=%E6%8C%87%E5%8D%97',
    },
    {
      name: 'articles: a department',
      call: () => HomeApi.getHotContentPage(1, 20, { type: 3 }),
      query: 'pageNumber=1&pageSize=20&type=3',
    },
    {
      name: 'articles: an empty keyword',
      call: () => HomeApi.getHotContentPage(1, 20, { keyWord: '' }),
      query: 'pageNumber=1&pageSize=20&keyWord=',
    },
  ])('$name', async ({ call, query }) => {
    await call();
    // Takes the text after the question mark undecoded, so both the order of the parameters and
    // their encoding are checked.
    expect(itemAt(raw.seen, 0).url.split('?')[1]).toBe(query);
  });

  // The token goes with the list of liveType 2 only while it is valid; with an expired one or
  // none, that list is still fetched, without the header. The other lists tried here leave the
  // token out even when it is valid.
  it.each([
    {
      name: 'about to start, valid token',
      stored: 'valid',
      call: () => LiveApi.getLiveSoonPage(1, 2),
      token: true,
    },
    {
      name: 'about to start, expired token',
      stored: 'expired',
      call: () => LiveApi.getLiveSoonPage(1, 2),
      token: false,
    },
    {
      name: 'about to start, no token',
      stored: 'none',
      call: () => LiveApi.getLiveSoonPage(1, 2),
      token: false,
    },
    {
      name: 'liveType 2 through getLivePage',
      stored: 'valid',
      // Asks for the same list through the general method, which shows that the token depends on
      // liveType 2 and not on which method was called.
      call: () => LiveApi.getLivePage(1, 2, { liveType: 2 }),
      token: true,
    },
    {
      name: 'replays, valid token',
      stored: 'valid',
      call: () => LiveApi.getLiveReplayPage(1, 2),
      token: false,
    },
    {
      name: 'a department, valid token',
      stored: 'valid',
      call: () => LiveApi.getLivePage(1, 2, { type: 3 }),
      token: false,
    },
    {
      name: 'articles, valid token',
      stored: 'valid',
      call: () => HomeApi.getHotContentPage(1, 2),
      token: false,
    },
  ])('token: $name', async ({ stored, call, token }) => {
    // beforeEach has stored a valid token, so it is removed first; otherwise the row without a
    // token would run with one.
    await SpUtil.remove('token');
    if (stored !== 'none') await storeToken(stored === 'expired');
    expect((await settle(call())).ok).toBe(true);
    // The expired record carries a refresh token too, so this checks that these lists never
    // trigger a refresh but just go out unsigned.
    expect(raw.seen.map((r) => r.path)).not.toContain('/api/oauth/token');
    expect(itemAt(raw.seen, 0).headers.authorization !== undefined).toBe(token);
  });
});

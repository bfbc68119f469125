// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { realServerAvailable, withRealServer } from '../test/realServer';
import { freshStore, nextTurn, settle } from '../test/pipeline';
import { AppManager } from '../manager/AppManager';
import { SpUtil } from '../utils/SpUtil';
import { recordingToastHost } from '../platform/toast/fake';
import { OAuthModel } from '../model/OAuthModel';
import { UserInfoModel } from '../model/UserInfoModel';
import { LiveModel } from '../model/LiveModel';
import { BannerModel } from '../model/BannerModel';
import { DictModel } from '../model/DictModel';
import { InformationModel } from '../model/InformationModel';
import { OAuthApi } from '../api/OAuthApi';
import { UserApi } from '../api/UserApi';
import { LiveApi } from '../api/LiveApi';
import { HomeApi } from '../api/HomeApi';
import { DictApi } from '../api/DictApi';
import { SmsApi } from '../api/SmsApi';
import { client } from './HttpClient';
import { itemAt } from '../utils/Lists';

/**
 * The server under test must already know this account, with the mobile number and the password
 * belonging to the same user.
 */
const DEMO = { username: 'demo', mobile: '13800138000', password: 'demo123456' };

let toast: ReturnType<typeof recordingToastHost>;
/**
 * The spy pushes to whatever array this variable holds at that moment, so a test can assign a new
 * one midway to drop its set-up requests.
 */
let sent: Array<{ url: string; authorization: string | null }>;
const prompt = vi.fn();

beforeEach(async () => {
  await freshStore();
  await AppManager.initSp();
  // The login prompt is a mock, so tests can count how often it would open, while the sign-out
  // hook runs the real revoking and forgetting.
  AppManager.setHooks({ showUnLoginDialog: prompt, loginOut: () => AppManager.revokeAndForget() });
  prompt.mockReset();
  toast = recordingToastHost();
  // `client` is a module-level instance shared by the tests, so the recording host has to be
  // replaced each time or earlier toasts would show up in later checks.
  client.setToastHost(toast);
  sent = [];
  // Taken before the spy is installed; calling `globalThis.fetch` from inside the mock would call
  // the mock again without end.
  const realFetch = globalThis.fetch;
  // Records each request and passes it on unchanged. A request without the header is noted as
  // null, which the tests use to tell anonymous calls from signed ones.
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    sent.push({
      url: String(input),
      authorization: new Headers(init?.headers).get('authorization'),
    });
    return realFetch(input, init);
  });
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Stores the token record itself, so that later calls in the same test find it in `SpUtil`.
 */
const signIn = async () => {
  const res = await OAuthApi.login(DEMO.username, DEMO.password);
  void SpUtil.putObject('token', res.data);
  return res.data!;
};
/**
 * Drops host, port and query, so the expected lists do not depend on where the server runs or on
 * the parameters.
 */
const paths = () => sent.map((s) => new URL(s.url).pathname);

describe.skipIf(!realServerAvailable)('against the real API server', () => {
  const server = withRealServer();

  it('public lists decode into records', async () => {
    const banners = await HomeApi.getBanners();
    expect(banners.code).toBe(2000);
    expect(banners.data!.length).toBeGreaterThan(0);
    expect(banners.data!.every((b) => b instanceof BannerModel)).toBe(true);

    const departments = await DictApi.getDepartmentList();
    expect(
      departments.data!.every((d) => d instanceof DictModel && typeof d.label === 'string'),
    ).toBe(true);

    for (const call of [
      () => LiveApi.getNewLivePage(1, 2),
      () => LiveApi.getLiveReplayPage(1, 2),
      () => LiveApi.getLivePage(1, 20, { type: 0 }),
    ]) {
      const page = (await call()).data!;
      expect(page.records!.every((r) => r instanceof LiveModel)).toBe(true);
      expect(page.current).toBe(1);
    }
    const articles = (await HomeApi.getHotContentPage(1, 20, { type: 0 })).data!;
    expect(articles.records!.every((r) => r instanceof InformationModel)).toBe(true);
    expect(Array.isArray((await HomeApi.getPopularSearches()).data)).toBe(true);
    // No sign-in was stored in this test, and the public calls still went through without an
    // authorization header.
    expect(sent.every((s) => s.authorization === null)).toBe(true);
  });

  it('signs in with the password, carries the token and reads the current user', async () => {
    const token = await signIn();
    expect(token).toBeInstanceOf(OAuthModel);
    expect(token.isExpire()).toBe(false);
    const user = await UserApi.getUserCurrent();
    expect(user.data).toBeInstanceOf(UserInfoModel);
    expect(user.data!.username).toBe(DEMO.username);
    expect(sent.at(-1)!.authorization).toBe(`Bearer ${token.access_token}`);
    // The sign-in and the user request together leave exactly one loading entry, and it has no
    // text of its own.
    expect(toast.calls.filter((c) => c.kind === 'loading')).toEqual([
      { kind: 'loading', text: undefined },
    ]);
  });

  it('signs in with an SMS code taken from the outbox', async () => {
    const sms = await SmsApi.sendValidNumber(DEMO.mobile);
    expect(sms.code).toBe(2000);
    expect(toast.calls).toContainEqual({ kind: 'success', text: sms.msg });
    // Read from the server's outbox, in place of a phone that would receive the message.
    const code = server.latestCode(DEMO.mobile)!;
    const login = await OAuthApi.loginBySMS(DEMO.mobile, code);
    expect(login.data!.access_token).toEqual(expect.any(String));
    // Picks a guess that cannot be right by chance: should the real code be 000000, then 111111 is
    // sent.
    const wrong = await settle(
      OAuthApi.loginBySMS(DEMO.mobile, code === '000000' ? '111111' : '000000'),
    );
    expect(wrong.ok).toBe(false);
    // The range covers common Chinese characters. The wording belongs to the server, so the test
    // asks for one such character and not for a fixed text.
    expect(wrong.msg).toMatch(/[\u4e00-\u9fa5]/);
  });

  it("a wrong password is refused with the server's Chinese message", async () => {
    const result = await settle(OAuthApi.login(DEMO.username, 'wrong-password'));
    expect(result.ok).toBe(false);
    expect(result.msg).toMatch(/[\u4e00-\u9fa5]/);
    expect(toast.calls.at(-1)).toEqual({ kind: 'error', text: result.msg });
  });

  it('with no token stored, a protected call sends nothing and fails with (401, "未登录")', async () => {
    expect(await settle(UserApi.getUserCurrent())).toEqual({
      ok: false,
      code: 401,
      msg: '未登录',
      data: undefined,
    });
    // The refusal is made in the client, before any request leaves.
    expect(sent).toEqual([]);
    // The prompt is awaited for one turn, as it need not have opened by the time the call rejects.
    await nextTurn();
    expect(prompt).toHaveBeenCalledTimes(1);
  });

  // The lifetime of 7200 seconds makes the token look valid locally, so it is sent and not
  // refreshed, and the refusal comes from the server.
  it('a token the server does not know (1010) is forgotten after the next frame', async () => {
    void SpUtil.putObject(
      'token',
      OAuthModel.fromJson({ access_token: 'unknown', refresh_token: 'x', expires_in: 7200 }),
    );
    void SpUtil.putObject('user-info', { id: 1 });
    const result = await settle(UserApi.getUserCurrent());
    expect(result).toMatchObject({ ok: false, code: 1010 });
    // Forgetting is scheduled after the next frame, so the checks on the store have to wait for
    // it.
    await nextTurn();
    expect(AppManager.isLogin()).toBe(false);
    expect(SpUtil.getObject('user-info')).toBeUndefined();
  });

  it('the about-to-start list sends a valid token and the replays never do', async () => {
    await signIn();
    // Discards the sign-in request, leaving exactly two entries to compare with [true, false].
    sent = [];
    await LiveApi.getLiveSoonPage(1, 2);
    await LiveApi.getLiveReplayPage(1, 2);
    expect(sent.map((s) => s.authorization !== null)).toEqual([true, false]);
  });

  it("reserving a broadcast shows the server's message", async () => {
    await signIn();
    // Needs at least one upcoming broadcast on the server, as the first record of the page is
    // taken.
    const live = itemAt((await LiveApi.getLiveSoonPage(1, 1)).data!.records!, 0);
    const result = await LiveApi.updateLiveStatus(live.id);
    expect(result.code).toBe(2000);
    expect(toast.calls.at(-1)).toEqual({ kind: 'success', text: result.msg });
  });

  it('an unknown path fails with (404, "路径不存在")', async () => {
    expect(
      await settle(client.get('/no/such/path', { options: { extra: { needToken: false } } })),
    ).toMatchObject({
      ok: false,
      code: 404,
      msg: '路径不存在',
    });
  });

  // The lifetime of 1 makes the record count as expired, so the call tries a refresh first. The
  // refresh is refused, and the caller sees the client's own 401 instead of 1011.
  it('a refused refresh token (1011) signs out and fails with (401, "未登录")', async () => {
    void SpUtil.putObject(
      'token',
      OAuthModel.fromJson({
        access_token: 'a',
        refresh_token: 'not-a-refresh-token',
        expires_in: 1,
      }),
    );
    void SpUtil.putObject('user-info', { id: 1 });
    expect(await settle(UserApi.getUserCurrent())).toEqual({
      ok: false,
      code: 401,
      msg: '未登录',
      data: undefined,
    });
    // Checked before any turn has passed: here the sign-in is gone by the time the call rejects,
    // unlike the delayed removal after 1010.
    expect(SpUtil.getObject('token')).toBeUndefined();
    expect(SpUtil.getObject('user-info')).toBeUndefined();
    await nextTurn();
    await nextTurn();
    // The token request stands alone, so the user request was not sent after the failed refresh.
    expect(paths()).toEqual(['/api/oauth/token']);
    expect(prompt).toHaveBeenCalledTimes(1);
  });

  it('three requests started together with an expired token make exactly one refresh and all carry the new token', async () => {
    const first = await signIn();
    // The server lifetime is at least a minute, so the record is made to look old instead.
    void SpUtil.putObject(
      'token',
      OAuthModel.fromJson({ ...first.toJson(), expiresTime: '2000-01-01T00:00:00.000' }),
    );
    // The first sign-in also used the token path, so it must be cleared before refreshes can be
    // counted.
    sent = [];
    const results = await Promise.all([
      UserApi.getUserCurrent(),
      UserApi.getUserCurrent(),
      UserApi.getLiveReservePage(1),
    ]);
    expect(results.map((r) => r.code)).toEqual([2000, 2000, 2000]);
    // The refresh has to come first. The three calls behind it may leave in any order, hence the
    // sorting below, and a second refresh would appear in that list and fail it.
    expect(paths()[0]).toBe('/api/oauth/token');
    expect(paths().slice(1).sort()).toEqual([
      '/api/user/current',
      '/api/user/current',
      '/api/user/get_live_reserve_page',
    ]);
    // The stored value is turned back into a model, so that `isExpire` can be called on it.
    const refreshed = OAuthModel.fromJson(SpUtil.getObject('token'));
    expect(refreshed.access_token).not.toBe(first.access_token);
    expect(refreshed.isExpire()).toBe(false);
    // Skips entry 0, the refresh itself; the other three must carry the new token and not the
    // expired one they started with.
    expect(sent.slice(1).map((s) => s.authorization)).toEqual(
      Array(3).fill(`Bearer ${refreshed.access_token}`),
    );
  });

  it('the sign-out revokes the token and forgets the sign-in', async () => {
    const token = await signIn();
    await AppManager.loginOut();
    expect(AppManager.isLogin()).toBe(false);
    // Puts the old token back, because an empty store would make the client refuse by itself with
    // 401. Code 1010 can then come from the server, which shows that the token was revoked there
    // and not just forgotten locally.
    void SpUtil.putObject('token', token);
    expect(await settle(UserApi.getUserCurrent())).toMatchObject({ ok: false, code: 1010 });
  });
});

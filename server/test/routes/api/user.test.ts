/*
 * Walks an account through its life: registration, password reset and change, profile, phone
 * number change and cancellation, with the result read back through /api/user/current or a new
 * sign-in. The server, its clock and the phone number counter are shared by the tests, so a test
 * that alters an account creates one with a fresh number and leaves the demo account's data alone.
 * Codes sent by SMS come from a helper, and the clock is moved on a minute where a number needs a
 * second one.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  bearer,
  build,
  DEMO,
  form,
  login,
  smsCode,
  smsLogin,
  tokenCall,
  type TestServer,
} from '../../helpers.js';

let server: TestServer;
beforeAll(async () => {
  server = await build();
});

/**
 * Sends a form, signed in if a token is given. The headers key replaces the one spread in from
 * form(), so those headers are merged in again beside the bearer header; without that the body
 * would go out without them.
 */
const post = (url: string, body: Record<string, string | number>, token?: string) =>
  server.request({
    ...form(body),
    url,
    headers: { ...form(body).headers, ...(token ? bearer(token) : {}) },
  });
const get = (url: string, query: Record<string, string> = {}, token?: string) =>
  server.request({ url, query, headers: token ? bearer(token) : {} });
let mobileSeq = 0;
/**
 * Gives a new number per call: a counter of 1 becomes 13500000001. Tests also read the counter
 * afterwards to build login names that do not clash.
 */
const freshMobile = () => `1350000${String(++mobileSeq).padStart(4, '0')}`;

describe('/user/current', () => {
  it('returns the signed-in user without any password field', async () => {
    const token = await login(server);
    const response = await get('/api/user/current', {}, token.access_token);
    const user = response.json().data;
    // Extra fields are tolerated by this match, which is why the raw body is searched separately
    // below.
    expect(user).toMatchObject({
      id: expect.any(Number),
      username: 'demo',
      mobile: DEMO.mobile,
      realName: '张医生',
      isDeleted: 0,
      entry: { id: expect.any(Number), hospital: expect.any(String), section: '内分泌科' },
      ownerMenuList: expect.arrayContaining([
        { id: expect.any(Number), permission: 'live:view', type: 1 },
      ]),
    });
    expect(user.createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(user.lastLoginTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // Searches the whole response text, so a hash or a password field would be found at any depth
    // and in any letter case.
    expect(response.body).not.toMatch(/password|scrypt/i);
  });

  it('answers 401 with 1010 without a token', async () => {
    const response = await get('/api/user/current');
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ code: 1010, msg: '请先登录', data: null });
  });
});

describe('registration and passwords', () => {
  it('registers with an SMS code; the new account signs in with name or number', async () => {
    const mobile = freshMobile();
    const code = await smsCode(server, mobile);
    const response = await post('/api/user/regist_by_sms', {
      username: 'doctor_li',
      mobile,
      newPsw: 'secret123',
      code,
    });
    expect(response.json()).toEqual({ code: 2000, msg: '注册成功', data: null });
    await expect(login(server, 'doctor_li', 'secret123')).resolves.toHaveProperty('access_token');
    await expect(login(server, mobile, 'secret123')).resolves.toHaveProperty('access_token');
  });

  // Each row replaces one field of an otherwise valid form. A login name shaped like a number is
  // refused because sign-in takes either a name or a number in the same field, and the two must
  // not be confused.
  it.each([
    ['a taken login name', { username: 'demo' }, 3001, '该账号已被注册'],
    ['a taken number', { mobile: DEMO.mobile }, 3002, '该手机号已注册，请直接登录'],
    [
      'a login name shaped like a number',
      { username: '13912345678' },
      3008,
      '账号不能使用手机号格式',
    ],
    ['a short password', { newPsw: '12345' }, 4000, '参数错误：新密码不能少于6个字符'],
    ['a one-letter login name', { username: 'a' }, 4000, '参数错误：账号不能少于2个字符'],
    ['a login name with a blank', { username: 'dr li' }, 4000, '账号不能包含空格'],
  ])('refuses %s and keeps the code usable', async (_, change, code, msg) => {
    const mobile = freshMobile();
    // The code is sent to the number in the form, so the refusal comes after a right code.
    const sms = await smsCode(server, 'mobile' in change ? change.mobile : mobile);
    // The counter was just raised by freshMobile, so this name is unused. The row's change is
    // spread last and overrides the valid value.
    const body = {
      username: `user${mobileSeq}`,
      mobile,
      newPsw: 'secret123',
      code: sms,
      ...change,
    };
    expect((await post('/api/user/regist_by_sms', body)).json()).toEqual({ code, msg, data: null });
    // The taken number is left out, as repeating that form would be refused again. For the other
    // rows the name and password are put right and the same code is sent a second time, which
    // succeeds only if the refusal did not use it up.
    if (!('mobile' in change)) {
      const retry = await post('/api/user/regist_by_sms', {
        ...body,
        username: `user${mobileSeq}`,
        newPsw: 'secret123',
      });
      expect(retry.json().code).toBe(2000);
    }
  });

  it.each([
    ['a taken number', DEMO.mobile],
    ['a taken login name', null],
  ])(
    'answers a wrong code for %s with the code error, telling nothing about the account',
    async (_, takenMobile) => {
      // A null row takes a fresh number and the login name 'demo'; the other row takes the demo
      // number and a new name. So exactly one of the two fields is taken in each case.
      const mobile = takenMobile ?? freshMobile();
      // The demo number may already have received a code in the table above, so a minute is put in
      // between.
      server.clock.advance(60_000);
      const sms = await smsCode(server, mobile);
      // Avoids hitting the right code by chance.
      const wrong = sms === '000000' ? '111111' : '000000';
      const body = {
        username: takenMobile ? `user${++mobileSeq}` : 'demo',
        mobile,
        newPsw: 'secret123',
        code: wrong,
      };
      // The code has to be checked before name and number. In the other order a caller without
      // access to the phone would get 3001 or 3002 and learn which accounts exist.
      expect((await post('/api/user/regist_by_sms', body)).json()).toEqual({
        code: 3203,
        msg: '验证码错误',
        data: null,
      });
    },
  );

  it('registrations of one name at the same moment: one account, the others told the name is taken', async () => {
    const bodies = [];
    // Codes are collected one after another, each for its own number, so that the login name is
    // the single thing the six forms compete for.
    for (let i = 0; i < 6; i++) {
      const mobile = freshMobile();
      bodies.push({
        username: 'dr_same_moment',
        mobile,
        newPsw: 'secret123',
        code: await smsCode(server, mobile),
      });
    }
    // Starts the six requests without waiting in between, so a check for a free name may pass in
    // several of them before the first account is stored.
    const answers = await Promise.all(bodies.map((body) => post('/api/user/regist_by_sms', body)));
    // A clash found late, when the account is stored, must still come out as a normal refusal and
    // not as a server error.
    expect(answers.map((a) => a.statusCode).filter((s) => s >= 500)).toEqual([]);
    // The winner is not fixed, so the codes are sorted first. The default sort compares text,
    // which gives number order here because the codes have four digits each.
    expect(answers.map((a) => a.json().code).sort()).toEqual([2000, 3001, 3001, 3001, 3001, 3001]);
  });

  it('resets a password with an SMS code', async () => {
    const mobile = freshMobile();
    // Signing in by SMS creates the account without a password, so the reset below sets its first
    // one.
    await smsLogin(server, mobile);
    server.clock.advance(60_000);
    const code = await smsCode(server, mobile);
    expect(
      (await post('/api/user/edit_password_by_sms', { mobile, newPsw: 'newpass88', code })).json()
        .msg,
    ).toBe('密码重置成功');
    await expect(login(server, mobile, 'newpass88')).resolves.toHaveProperty('access_token');
  });

  it('tells the owner of an unregistered number that it has no account', async () => {
    const mobile = freshMobile();
    const code = await smsCode(server, mobile);
    // Revealing that there is no account is acceptable here because the request carries the right
    // code, which was sent to that very number.
    expect(
      (await post('/api/user/edit_password_by_sms', { mobile, newPsw: 'newpass88', code })).json()
        .code,
    ).toBe(3004);
  });

  it('changes the password after checking the current one', async () => {
    const mobile = freshMobile();
    await post('/api/user/regist_by_sms', {
      username: `u${mobile}`,
      mobile,
      newPsw: 'first-pass',
      code: await smsCode(server, mobile),
    });
    const token = (await login(server, mobile, 'first-pass')).access_token;
    // The failed attempt must leave both the password and the session as they were: the next
    // request uses the same token and the old password and succeeds.
    const wrong = await post(
      '/api/user/edit_password',
      { password: 'not-it', newPassword: 'second-pass' },
      token,
    );
    expect(wrong.json()).toEqual({ code: 3003, msg: '原密码错误', data: null });
    const right = await post(
      '/api/user/edit_password',
      { password: 'first-pass', newPassword: 'second-pass' },
      token,
    );
    expect(right.json().code).toBe(2000);
    await expect(login(server, mobile, 'second-pass')).resolves.toHaveProperty('access_token');
    // Signing in with the new password is not enough, as the old one might still work beside it.
    expect(
      (
        await tokenCall(server, {
          grant_type: 'password',
          username: mobile,
          password: 'first-pass',
        })
      ).json().code,
    ).toBe(1003);
  });

  it('asks an SMS-only account to set a password through the reset page', async () => {
    const token = (await smsLogin(server, freshMobile())).access_token;
    const response = await post(
      '/api/user/edit_password',
      { password: 'anything', newPassword: 'second-pass' },
      token,
    );
    // Shares code 3003 with a wrong current password, so the message is what tells the user that
    // there is no password to enter yet.
    expect(response.json()).toEqual({
      code: 3003,
      msg: '账号尚未设置密码，请通过忘记密码设置',
      data: null,
    });
  });
});

describe('/user/save_entry', () => {
  it('stores the professional profile, with or without an e-mail address', async () => {
    const token = (await smsLogin(server, freshMobile())).access_token;
    // Both rounds save to the same account. The second one therefore also shows that an empty
    // address overwrites the stored one instead of being skipped.
    for (const mail of ['li@example.org', '']) {
      const saved = await post(
        '/api/user/save_entry',
        { hospital: '南湖市人民医院', mail, position: '', realName: '李明', section: '心内科' },
        token,
      );
      expect(saved.json().code).toBe(2000);
      const user = (await get('/api/user/current', {}, token)).json().data;
      expect(user).toMatchObject({
        realName: '李明',
        email: mail,
        entry: { hospital: '南湖市人民医院', section: '心内科' },
      });
    }
  });

  // A missing field and an empty one get the same kind of message. The last row fills in the
  // required fields, so that the address format is what fails.
  it.each([
    [{ realName: '李明', section: '心内科' }, '参数错误：医院不能为空'],
    [{ hospital: '医院', realName: '', section: '心内科' }, '参数错误：姓名不能为空'],
    [
      { hospital: '医院', realName: '李明', section: '心内科', mail: 'not-an-address' },
      '邮箱格式不正确',
    ],
  ])('refuses %j', async (body, msg) => {
    const token = (await login(server)).access_token;
    const response = await post('/api/user/save_entry', body, token);
    expect(response.statusCode).toBe(400);
    expect(response.json().msg).toBe(msg);
  });
});

describe('phone number change', () => {
  it('reports whether a number belongs to an account', async () => {
    const token = await login(server);
    const me = (await get('/api/user/current', {}, token.access_token)).json().data;
    const ask = (phoneNumber: string) =>
      get(
        '/api/user/phone_number_exists',
        { phoneNumber, userId: String(me.id) },
        token.access_token,
      );
    // The userId sent is that of the number's own owner and the answer is still true: a user's own
    // number counts as existing.
    expect((await ask(DEMO.mobile)).json()).toEqual({ code: 2000, msg: '请求成功', data: true });
    expect((await ask('13399999999')).json().data).toBe(false);
  });

  it('replaces the number after checking the code sent to the new one', async () => {
    const oldMobile = freshMobile();
    const token = (await smsLogin(server, oldMobile)).access_token;
    const me = (await get('/api/user/current', {}, token)).json().data;
    const newMobile = freshMobile();
    // One code, sent to the new number, serves for the four attempts below. The last one succeeds
    // with it, so the three refusals before must not use it up.
    const code = await smsCode(server, newMobile);
    const change = (query: Record<string, string>) =>
      server.request({
        method: 'POST',
        url: '/api/user/update_phone_number',
        query,
        headers: bearer(token),
      });

    // The userId has to match the signed-in user; one higher is refused although number and code
    // are right.
    expect(
      (await change({ phoneNumber: newMobile, smsCode: code, userId: String(me.id + 1) })).json()
        .code,
    ).toBe(3007);
    // The code was not sent to this number, yet the answer is 3006 and not a code error, so the
    // user's own current number is recognised before the code matters. The demo number below gets
    // 3002 in the same way.
    expect(
      (await change({ phoneNumber: oldMobile, smsCode: code, userId: String(me.id) })).json().code,
    ).toBe(3006);
    expect(
      (await change({ phoneNumber: DEMO.mobile, smsCode: code, userId: String(me.id) })).json(),
    ).toMatchObject({
      code: 3002,
      msg: '已存在该手机号码',
    });
    const done = await change({ phoneNumber: newMobile, smsCode: code, userId: String(me.id) });
    expect(done.json()).toEqual({ code: 2000, msg: '手机号修改成功', data: null });
    // Read with the token from before the change, which shows that the session outlives it.
    expect((await get('/api/user/current', {}, token)).json().data.mobile).toBe(newMobile);
  });
});

describe('/user/cancel_user', () => {
  it('refuses while a broadcast is reserved, then cancels: tokens answer 1012 and the number is free again', async () => {
    const mobile = freshMobile();
    const token = await smsLogin(server, mobile);
    // The id is read now because the token stops working with the cancellation, and it is needed
    // at the end to tell the old account from the new one.
    const oldId = (await get('/api/user/current', {}, token.access_token)).json().data.id;
    const soon = (
      await get('/api/lives/get_live_type_live_page', {
        pageNumber: '1',
        pageSize: '1',
        liveType: '2',
      })
    ).json().data.records[0];
    // The same call reserves the broadcast and, sent again further down, releases it.
    await post('/api/lives/update_status', { liveId: soon.id }, token.access_token);

    const refused = await server.request({
      method: 'POST',
      url: '/api/user/cancel_user',
      headers: bearer(token),
    });
    expect(refused.json()).toEqual({
      code: 3005,
      msg: '您还有已预约的直播，请先取消预约后再注销账号',
      data: null,
    });

    await post('/api/lives/update_status', { liveId: soon.id }, token.access_token);
    const cancelled = await server.request({
      method: 'POST',
      url: '/api/user/cancel_user',
      headers: bearer(token),
    });
    expect(cancelled.json()).toEqual({ code: 2000, msg: '账号已注销', data: null });

    const after = await get('/api/user/current', {}, token.access_token);
    expect(after.statusCode).toBe(401);
    // A cancelled account answers 1012, not the 1010 of an expired session, so the client can give
    // the real reason. The refresh token gets the usual 1011.
    expect(after.json()).toEqual({ code: 1012, msg: '该账号已注销，请重新登录', data: null });
    expect(
      (
        await tokenCall(server, { grant_type: 'refresh_token', refresh_token: token.refresh_token })
      ).json().code,
    ).toBe(1011);

    server.clock.advance(60_000);
    const fresh = await smsLogin(server, mobile);
    const newUser = (await get('/api/user/current', {}, fresh.access_token)).json().data;
    expect(newUser).toMatchObject({ mobile, realName: null });
    // The number opens a new account with a new id and no name, so nothing of the cancelled
    // profile is handed on.
    expect(newUser.id).not.toBe(oldId);
  });
});

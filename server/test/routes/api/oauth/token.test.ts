/*
 * Signs in, refreshes, expires and revokes tokens through requests to the token endpoint, then
 * judges each token by what /api/user/current or a further refresh answers. One server, built once
 * with lifetimes of 600 and 3600 seconds, serves the whole run, and its clock is moved on by the
 * tests themselves. Accounts and clock carry over from one test to the next, so tests that create
 * accounts use phone numbers of their own, and those that need a token sign in afresh.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  bearer,
  build,
  CLIENT,
  DEMO,
  form,
  login,
  smsCode,
  tokenCall,
  type TestServer,
} from '../../../helpers.js';

let server: TestServer;
beforeAll(async () => {
  // The lifetimes are given as strings of seconds. The expected expires_in of 600 and the clock
  // steps of the expiry test are worked out from these two values, so they have to change
  // together.
  server = await build({ ACCESS_TOKEN_TTL: '600', REFRESH_TOKEN_TTL: '3600' });
});

/**
 * Probe for an access token: code 2000 means it still opens a signed-in route, 1010 that it no
 * longer does.
 */
const current = (token: string) =>
  server.request({ url: '/api/user/current', headers: bearer(token) });

describe('password grant', () => {
  it.each([
    ['login name', DEMO.username],
    ['mobile number', DEMO.mobile],
  ])('signs in with the %s and returns the token record', async (_, username) => {
    const response = await tokenCall(server, {
      grant_type: 'password',
      username,
      password: DEMO.password,
    });
    expect(response.statusCode).toBe(200);
    const { code, data } = response.json();
    expect(code).toBe(2000);
    expect(data).toEqual({
      access_token: expect.any(String),
      token_type: 'bearer',
      refresh_token: expect.any(String),
      expires_in: 600,
      scope: 'server',
      jti: expect.any(String),
    });
    // Counts decoded bytes, not characters: 16 bytes take 22 base64url characters, so a shorter
    // token fails here although the shape check above accepts any string.
    expect(Buffer.from(data.access_token, 'base64url').length).toBeGreaterThanOrEqual(16);
    expect((await current(data.access_token)).json().data.username).toBe('demo');
  });

  it('accepts the parameters as a form body too', async () => {
    const response = await server.request({
      ...form({ ...CLIENT, grant_type: 'password', username: 'demo', password: DEMO.password }),
      url: '/api/oauth/token',
    });
    expect(response.json().code).toBe(2000);
  });

  // A wrong password and an unknown login must give the same code and message, so the answer does
  // not tell whether the account exists.
  it.each([
    ['wrong password', { username: 'demo', password: 'wrong-password' }, 1003, '账号或密码错误'],
    ['unknown login', { username: 'nobody', password: 'whatever1' }, 1003, '账号或密码错误'],
    ['no password', { username: 'demo' }, 4000, '参数错误：密码不能为空'],
    ['no login name', { password: 'x' }, 4000, '参数错误：账号不能为空'],
    [
      'wrong client secret',
      { username: 'demo', password: DEMO.password, client_secret: '0'.repeat(32) },
      1001,
      '客户端认证失败',
    ],
    [
      'wrong client id',
      { username: 'demo', password: DEMO.password, client_id: 'other' },
      1001,
      '客户端认证失败',
    ],
    ['unknown grant', { grant_type: 'client_credentials' }, 1002, '不支持的授权类型'],
    [
      'unknown auth type',
      { username: 'demo', password: 'x', auth_type: 'face' },
      4000,
      '参数错误：登录方式取值不正确',
    ],
  ])('refuses a %s', async (_, query, code, msg) => {
    // The row is spread last, so its own grant_type replaces 'password' in the unknown-grant case.
    const response = await tokenCall(server, { grant_type: 'password', ...query });
    expect(response.json()).toEqual({ code, msg, data: null });
  });

  it('refuses an account created by SMS that never set a password', async () => {
    const code = await smsCode(server, '13900000001');
    // With auth_type sms the code travels in the password field. This first sign-in creates the
    // account, which leaves it without a password to compare a guess with.
    await tokenCall(server, {
      grant_type: 'password',
      auth_type: 'sms',
      username: '13900000001',
      password: code,
    });
    const guessed = await tokenCall(server, {
      grant_type: 'password',
      username: '13900000001',
      password: 'anything',
    });
    expect(guessed.json().code).toBe(1003);
  });
});

describe('SMS variant', () => {
  it('creates an account for an unknown number and signs the same account in later', async () => {
    const mobile = '13700000002';
    const first = await tokenCall(server, {
      grant_type: 'password',
      auth_type: 'sms',
      username: mobile,
      password: await smsCode(server, mobile),
    });
    expect(first.json().code).toBe(2000);
    const user = (await current(first.json().data.access_token)).json().data;
    expect(user).toMatchObject({ mobile, username: null, realName: null });

    // Puts more than a minute on the clock between two codes for the same number.
    server.clock.advance(61_000);
    const second = await tokenCall(server, {
      grant_type: 'password',
      auth_type: 'sms',
      username: mobile,
      password: await smsCode(server, mobile),
    });
    // The number alone would match a second account too; the equal id shows that the later sign-in
    // found the first one.
    expect((await current(second.json().data.access_token)).json().data.id).toBe(user.id);
  });

  it('refuses a wrong code and a malformed number', async () => {
    const mobile = '13700000003';
    const code = await smsCode(server, mobile);
    // Picks a code that is sure to differ from the one sent: 111111 if that happens to be 000000,
    // otherwise 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    expect(
      (
        await tokenCall(server, {
          grant_type: 'password',
          auth_type: 'sms',
          username: mobile,
          password: wrong,
        })
      ).json(),
    ).toEqual({
      code: 3203,
      msg: '验证码错误',
      data: null,
    });
    // This number has ten digits and starts with 2, so the answer is about its format and not
    // about the code, which was sent to another number.
    expect(
      (
        await tokenCall(server, {
          grant_type: 'password',
          auth_type: 'sms',
          username: '2370000000',
          password: code,
        })
      ).json().msg,
    ).toBe('请输入正确的手机号码');
  });
});

describe('refresh grant and token lifetime', () => {
  it('rotates the refresh token: the new one works; reusing the old one answers 1011 and ends the newer pair too', async () => {
    const first = await login(server);
    const refreshed = await tokenCall(server, {
      grant_type: 'refresh_token',
      refresh_token: first.refresh_token,
    });
    expect(refreshed.json().code).toBe(2000);
    const second = refreshed.json().data;
    expect(second.refresh_token).not.toBe(first.refresh_token);
    // Proves the second pair works before the reuse, so that the 1010 further down can be put down
    // to the reuse.
    expect((await current(second.access_token)).json().code).toBe(2000);

    const reused = await tokenCall(server, {
      grant_type: 'refresh_token',
      refresh_token: first.refresh_token,
    });
    expect(reused.statusCode).toBe(401);
    expect(reused.json()).toMatchObject({ code: 1011 });
    // The second access token is far from its 600 seconds here; it ends because its predecessor's
    // refresh token came back a second time.
    expect((await current(second.access_token)).json().code).toBe(1010);
    expect(
      (
        await tokenCall(server, {
          grant_type: 'refresh_token',
          refresh_token: second.refresh_token,
        })
      ).json().code,
    ).toBe(1011);
  });

  // The first picker ignores the pair and returns text that was not issued; the second hands over
  // a valid token of the wrong kind. Both must look the same to the caller.
  it.each([
    ['unknown', () => 'not-a-token'],
    ['an access token given as refresh token', (t: { access_token: string }) => t.access_token],
  ])('refuses an %s refresh token with 1011', async (_, pick) => {
    const token = await login(server);
    const response = await tokenCall(server, {
      grant_type: 'refresh_token',
      refresh_token: pick(token),
    });
    expect(response.json().code).toBe(1011);
  });

  it('expires the access token after its lifetime and the refresh token after its own', async () => {
    const token = await login(server);
    server.clock.advance(599_000);
    expect((await current(token.access_token)).json().code).toBe(2000);
    // Reaches exactly 600 seconds after sign-in. The token worked at 599, so it is valid while its
    // age is below the lifetime and refused once the two are equal.
    server.clock.advance(1_000);
    const expired = await current(token.access_token);
    expect(expired.statusCode).toBe(401);
    expect(expired.json()).toEqual({ code: 1010, msg: '登录已失效，请重新登录', data: null });

    // 600 + 3000 = 3600 seconds since sign-in, so the refresh token too is tested right at its
    // limit.
    server.clock.advance(3_000_000);
    expect(
      (
        await tokenCall(server, { grant_type: 'refresh_token', refresh_token: token.refresh_token })
      ).json().code,
    ).toBe(1011);
  });

  it('revokes the access and refresh token at sign-out', async () => {
    const token = await login(server);
    // The request carries just the bearer header, yet the refresh token of the same pair has to
    // end with it.
    const revoked = await server.request({
      method: 'POST',
      url: '/api/login/revoke_token',
      headers: bearer(token),
    });
    expect(revoked.json().code).toBe(2000);
    expect((await current(token.access_token)).json().code).toBe(1010);
    expect(
      (
        await tokenCall(server, { grant_type: 'refresh_token', refresh_token: token.refresh_token })
      ).json().code,
    ).toBe(1011);
    // Signing out needs a live token itself, so a repeat is answered with 401 and not with a
    // second success.
    const again = await server.request({
      method: 'POST',
      url: '/api/login/revoke_token',
      headers: bearer(token),
    });
    expect(again.statusCode).toBe(401);
  });
});

/*
 * Checks which sessions survive when a password is changed or reset, and when a spent refresh
 * token is used again. Each test opens several sign-ins of one account and compares how their
 * access and refresh tokens answer afterwards. The password tests register an account of their own
 * per row, because they change its password; the reuse test signs in with the login helper's
 * defaults.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { TokenRecord } from '../../../src/plugins/auth.js';
import { bearer, build, form, login, smsCode, tokenCall, type TestServer } from '../../helpers.js';

let server: TestServer;
beforeAll(async () => {
  server = await build();
});

const current = (token: TokenRecord) =>
  server.request({ url: '/api/user/current', headers: bearer(token) });
const refresh = (token: TokenRecord) =>
  tokenCall(server, { grant_type: 'refresh_token', refresh_token: token.refresh_token });
let seq = 0;

/**
 * Registers a new account and returns what is needed to sign in. The counter is padded to four
 * digits, so the first number is 13700000001.
 */
async function account(): Promise<{ mobile: string; password: string }> {
  const mobile = `1370000${String(++seq).padStart(4, '0')}`;
  const code = await smsCode(server, mobile);
  await server.request({
    ...form({ username: `s${mobile}`, mobile, newPsw: 'first-pass', code }),
    url: '/api/user/regist_by_sms',
  });
  // Lets a minute pass so that a row can ask for another code for this number, as the reset does.
  server.clock.advance(60_000);
  return { mobile, password: 'first-pass' };
}

describe('password change and reset end the other sessions', () => {
  // The last value says whether the session that made the request stays signed in: a change is
  // sent with its token, a reset carries none.
  it.each([
    [
      'a change',
      async (mobile: string, here: TokenRecord) =>
        server.request({
          ...form({ password: 'first-pass', newPassword: 'second-pass' }),
          url: '/api/user/edit_password',
          headers: { ...form({}).headers, ...bearer(here) },
        }),
      true,
    ],
    [
      'a reset',
      async (mobile: string) =>
        server.request({
          ...form({ mobile, newPsw: 'second-pass', code: await smsCode(server, mobile) }),
          url: '/api/user/edit_password_by_sms',
        }),
      false,
    ],
  ])(
    'after %s the old tokens answer 1010 and their refresh 1011',
    async (_, change, keepsCurrent) => {
      const { mobile, password } = await account();
      const here = await login(server, mobile, password);
      const elsewhere = await login(server, mobile, password);
      expect((await change(mobile, here)).json().code).toBe(2000);

      expect((await current(elsewhere)).json().code).toBe(1010);
      expect((await refresh(elsewhere)).json().code).toBe(1011);
      expect((await current(here)).json().code).toBe(keepsCurrent ? 2000 : 1010);
      await expect(login(server, mobile, 'second-pass')).resolves.toHaveProperty('access_token');
    },
  );
});

describe('refresh-token reuse', () => {
  // Builds a chain of three pairs, first to second to third, beside a separate sign-in of the same
  // account. Reusing the oldest link must end the whole chain, not just its direct successor.
  it('ends every token descended from the same sign-in, and no other sign-in', async () => {
    const first = await login(server);
    const other = await login(server);
    const second = (await refresh(first)).json().data as TokenRecord;
    const third = (await refresh(second)).json().data as TokenRecord;
    expect((await current(third)).json().code).toBe(2000);

    expect((await refresh(first)).json().code).toBe(1011);
    for (const token of [second, third]) expect((await current(token)).json().code).toBe(1010);
    expect((await refresh(third)).json().code).toBe(1011);
    expect((await current(other)).json().code).toBe(2000);
  });
});

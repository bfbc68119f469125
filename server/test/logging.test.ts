/*
 * Checks that secrets stay out of the log, first on redactUrl alone and then on a whole server.
 * The second part sends requests that carry passwords, codes and tokens, gathers each secret in a
 * list as it becomes known, and finally searches the captured log for them.
 */
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { redactUrl } from '../src/logging.js';
import { bearer, build, CLIENT, DEMO, form, smsCode } from './helpers.js';

describe('redactUrl', () => {
  // The token route loses its whole query, while other routes lose single values. Names are
  // matched after decoding, so %63ode counts as code, and a name without a value is still marked.
  // The last row holds twelve digits with a phone number inside, 2 followed by 13800138000, and
  // must stay as it is.
  it.each([
    ['/api/oauth/token?client_id=app&client_secret=s&password=p', '/api/oauth/token?[REDACTED]'],
    [
      '/api/user/update_phone_number?phoneNumber=13800138000&smsCode=123456&userId=1',
      '/api/user/update_phone_number?phoneNumber=138****8000&smsCode=[REDACTED]&userId=1',
    ],
    ['/api/x?%63ode=1&keyWord=a', '/api/x?%63ode=[REDACTED]&keyWord=a'],
    ['/api/x?newPassword', '/api/x?newPassword=[REDACTED]'],
    [
      '/api/lives/get_live_type_live_page?pageNumber=1',
      '/api/lives/get_live_type_live_page?pageNumber=1',
    ],
    ['/live/3', '/live/3'],
    ['/api/user/get_sms_code?mobile=13512345678', '/api/user/get_sms_code?mobile=135****5678'],
    ['/api/x?id=213800138000', '/api/x?id=213800138000'],
  ])('%s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });
});

describe('log lines', () => {
  it('never carry passwords, codes, tokens, the client secret or the authorization header', async () => {
    let log = '';
    const stream = new Writable({
      write(chunk, _encoding, done) {
        log += String(chunk);
        done();
      },
    });
    // Trace is the most talkative level, so lines hidden at info are searched as well.
    const server = await build({ LOG_LEVEL: 'trace' }, { log: stream });
    const secrets: string[] = [DEMO.password, CLIENT.client_secret];

    const token = await server.request({
      method: 'POST',
      url: '/api/oauth/token',
      query: { ...CLIENT, grant_type: 'password', username: 'demo', password: DEMO.password },
    });
    const { access_token, refresh_token } = token.json().data;
    secrets.push(access_token, refresh_token);
    await server.request({
      method: 'POST',
      url: '/api/oauth/token',
      query: { ...CLIENT, grant_type: 'refresh_token', refresh_token },
    });
    await server.request({ url: '/api/user/current', headers: bearer(access_token) });

    const code = await smsCode(server, '13512345678');
    secrets.push(code);
    await server.request({
      method: 'POST',
      url: '/api/user/update_phone_number',
      query: { phoneNumber: '13512345678', smsCode: code, userId: '1' },
      headers: bearer(access_token),
    });
    await server.request({
      ...form({ username: 'newbie', mobile: '13512345678', newPsw: 'MyOwnSecret1', code }),
      url: '/api/user/regist_by_sms',
    });
    // The JSON breaks off inside the password, so parsing fails and the error handling must not
    // log the body.
    await server.request({
      method: 'POST',
      url: '/api/user/edit_password',
      headers: { ...bearer(access_token), 'content-type': 'application/json' },
      payload: '{"password": "HalfTyped-Secret',
    });
    // An unknown route must have its query redacted too.
    await server.request({ url: '/api/missing?password=LostSecret9' });
    secrets.push('MyOwnSecret1', 'HalfTyped-Secret', 'LostSecret9');

    // These lines prove that the log was captured; on an empty log the search for secrets would
    // pass without showing anything.
    expect(log).toContain('/api/oauth/token?[REDACTED]');
    expect(log).toContain('smsCode=[REDACTED]');
    expect(log).toContain('"statusCode":400');
    for (const secret of secrets) expect(log).not.toContain(secret);
  });
});

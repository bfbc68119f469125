import { describe, expect, it } from 'vitest';
import { build, CLIENT, DEMO, form, login, type TestServer } from '../helpers.js';

const ATTACKER = '203.0.113.7';
const GENUINE = '198.51.100.20';

type Attempt = (
  server: TestServer,
  from: string,
  i: number,
) => Promise<{ statusCode: number; json(): { code: number } }>;

const tokenGuess: Attempt = (server, from) =>
  server.request({
    method: 'POST',
    url: '/api/oauth/token',
    remoteAddress: from,
    query: { ...CLIENT, grant_type: 'password', username: 'demo', password: 'wrong-guess' },
  });
const smsGuess =
  (url: string, body: (i: number) => Record<string, string>): Attempt =>
  (server, from, i) =>
    server.request({ ...form(body(i)), url, remoteAddress: from });

// Three tries per address, five per account or number, within a minute; the totals stay out of the way.
const LIMITS = {
  THROTTLE_TOKEN_ADDRESS: '3/60',
  THROTTLE_TOKEN_ACCOUNT: '5/60',
  THROTTLE_SMS_SEND_ADDRESS: '3/60',
  THROTTLE_SMS_SEND_NUMBER: '5/60',
  THROTTLE_SMS_CHECK_ADDRESS: '3/60',
  THROTTLE_SMS_CHECK_NUMBER: '5/60',
};

const cases: [string, Attempt][] = [
  ['password guesses on the token endpoint', tokenGuess],
  [
    'SMS code guesses on the token endpoint',
    (server, from) =>
      server.request({
        method: 'POST',
        url: '/api/oauth/token',
        remoteAddress: from,
        query: {
          ...CLIENT,
          grant_type: 'password',
          auth_type: 'sms',
          username: '13911110000',
          password: '123456',
        },
      }),
  ],
  [
    'code requests for many numbers',
    (server, from, i) =>
      server.request({
        url: '/api/user/get_sms_code',
        query: { mobile: `1391111${String(i).padStart(4, '0')}` },
        remoteAddress: from,
      }),
  ],
  [
    'registration code guesses',
    smsGuess('/api/user/regist_by_sms', () => ({
      username: 'guesser',
      mobile: '13911110001',
      newPsw: 'secret123',
      code: '123456',
    })),
  ],
  [
    'reset code guesses',
    smsGuess('/api/user/edit_password_by_sms', () => ({
      mobile: '13911110002',
      newPsw: 'secret123',
      code: '123456',
    })),
  ],
];

describe('throttling', () => {
  it.each(cases)('answers %s with 429 after the limit, with Retry-After', async (_, attempt) => {
    const server = await build(LIMITS);
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push(await attempt(server, ATTACKER, i));
    expect(answers.slice(0, 3).map((r) => r.statusCode)).not.toContain(429);
    for (const refused of answers.slice(3)) {
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toEqual({ code: 4029, msg: '操作过于频繁，请稍后再试', data: null });
    }
    const last = answers.at(-1) as unknown as { headers: Record<string, string> };
    expect(Number(last.headers['retry-after'])).toBeGreaterThan(0);
    expect(Number(last.headers['retry-after'])).toBeLessThanOrEqual(60);

    // The window passes: the address may try again.
    server.clock.advance(60_000);
    expect((await attempt(server, ATTACKER, 99)).statusCode).not.toBe(429);
  });

  it('lets a genuine sign-in through from another address while one address is refused', async () => {
    const server = await build(LIMITS);
    for (let i = 0; i < 4; i++) await tokenGuess(server, ATTACKER, i);
    expect((await tokenGuess(server, ATTACKER, 0)).statusCode).toBe(429);
    const genuine = await server.request({
      method: 'POST',
      url: '/api/oauth/token',
      remoteAddress: GENUINE,
      query: {
        ...CLIENT,
        grant_type: 'password',
        username: DEMO.username,
        password: DEMO.password,
      },
    });
    expect(genuine.json().code).toBe(2000);
  });

  it('caps guesses at one account spread over many addresses, and counts only failures', async () => {
    const server = await build(LIMITS);
    // Successful sign-ins never use up the limit.
    for (let i = 0; i < 8; i++) await login(server);
    for (let i = 0; i < 5; i++)
      expect((await tokenGuess(server, `203.0.113.${i + 10}`, i)).json().code).toBe(1003);
    expect((await tokenGuess(server, '203.0.113.99', 0)).json().code).toBe(4029);
  });

  it('caps code requests over all clients together', async () => {
    const server = await build({ THROTTLE_SMS_SEND_TOTAL: '2/60' });
    const ask = (i: number) =>
      server.request({
        url: '/api/user/get_sms_code',
        query: { mobile: `1392222000${i}` },
        remoteAddress: `192.0.2.${i}`,
      });
    expect((await ask(1)).json().code).toBe(2000);
    expect((await ask(2)).json().code).toBe(2000);
    expect((await ask(3)).statusCode).toBe(429);
  });
});

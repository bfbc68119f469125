/*
 * Drives the SMS code endpoint and the SMS form of the password grant, and checks the answer code
 * at each stage of a code's life: sent, replaced, used, expired and voided. The first group shares
 * one server, so codes, outbox and clock carry over from test to test. That is why its tests use
 * separate mobile numbers and move the clock only by relative steps. The last group builds a
 * server of its own, whose sends are expected to fail.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { build, smsCode, tokenCall, type TestServer } from '../helpers.js';

let server: TestServer;
beforeAll(async () => {
  server = await build();
});

const requestCode = (mobile: string) =>
  server.request({ url: '/api/user/get_sms_code', query: { mobile } });
const useCode = (mobile: string, code: string) =>
  tokenCall(server, { grant_type: 'password', auth_type: 'sms', username: mobile, password: code });
/**
 * Adding one modulo 1,000,000 always gives a different code, and the padding keeps it at six
 * digits: "000041" gives "000042", and "999999" wraps to "000000".
 */
const otherThan = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('SMS codes', () => {
  it('sends a six-digit code with its text to the outbox', async () => {
    const response = await requestCode('13600000001');
    expect(response.json()).toEqual({ code: 2000, msg: '验证码已发送', data: null });
    const message = server.outbox().at(-1)!;
    expect(message).toEqual({
      mobile: '13600000001',
      code: expect.stringMatching(/^\d{6}$/),
      text: expect.any(String),
      at: expect.any(String),
    });
    expect(message.text).toContain(message.code);
    expect(new Date(message.at).getTime()).toBe(server.clock.now());
  });

  it('sends at most one code per number per minute; a new code replaces the old one', async () => {
    const mobile = '13600000002';
    const first = await smsCode(server, mobile);
    // At 59 s the number is still held back; the further second below makes exactly 60 s, which is
    // already enough.
    server.clock.advance(59_000);
    expect((await requestCode(mobile)).json()).toEqual({
      code: 3201,
      msg: '发送过于频繁，请稍后再试',
      data: null,
    });
    expect((await requestCode('13600000003')).json().code).toBe(2000);
    server.clock.advance(1_000);
    const second = await smsCode(server, mobile);
    // Two codes can be equal by chance, and then the first would rightly be accepted. The wrong
    // try made here must leave the second code usable.
    if (second !== first) expect((await useCode(mobile, first)).json().code).toBe(3203);
    expect((await useCode(mobile, second)).json().code).toBe(2000);
  });

  it('accepts a code once', async () => {
    const mobile = '13600000004';
    const code = await smsCode(server, mobile);
    expect((await useCode(mobile, code)).json().code).toBe(2000);
    // A used code is gone, so the answer is 3202, as for a number without a code, and not 3203 for
    // a wrong one.
    expect((await useCode(mobile, code)).json()).toMatchObject({
      code: 3202,
      msg: '请先获取验证码',
    });
  });

  it('refuses a code after five minutes', async () => {
    const mobile = '13600000005';
    const code = await smsCode(server, mobile);
    // Exactly five minutes is already too late.
    server.clock.advance(5 * 60_000);
    expect((await useCode(mobile, code)).json()).toEqual({
      code: 3204,
      msg: '验证码已过期，请重新获取',
      data: null,
    });
  });

  it('voids the code after five wrong tries, even for the right code', async () => {
    const mobile = '13600000006';
    const code = await smsCode(server, mobile);
    // The fifth wrong try still answers 3203; only the sixth try, with the right code, shows that
    // the code is void.
    for (let i = 0; i < 5; i++)
      expect((await useCode(mobile, otherThan(code))).json().code).toBe(3203);
    expect((await useCode(mobile, code)).json()).toEqual({
      code: 3205,
      msg: '验证码错误次数过多，请重新获取',
      data: null,
    });
  });

  it('allows four wrong tries before the right one', async () => {
    const mobile = '13600000007';
    const code = await smsCode(server, mobile);
    for (let i = 0; i < 4; i++) await useCode(mobile, otherThan(code));
    expect((await useCode(mobile, code)).json().code).toBe(2000);
  });

  it('refuses a code for a number that never asked for one', async () => {
    expect((await useCode('13600000008', '123456')).json().code).toBe(3202);
  });

  it.each(['1360000000', '23600000001', '136000000012', '1360000000a', ''])(
    'refuses to send to "%s"',
    async (mobile) => {
      const response = await requestCode(mobile);
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({ code: 4000, msg: '请输入正确的手机号码', data: null });
    },
  );
});

describe('when the sender fails', () => {
  it('answers 3206 and lets the user ask again at once', async () => {
    const failing = await build({
      SMS_SENDER: 'webhook',
      SMS_WEBHOOK_URL: 'http://127.0.0.1:9/sms',
    });
    const ask = () =>
      failing.request({ url: '/api/user/get_sms_code', query: { mobile: '13600000009' } });
    expect((await ask()).json()).toEqual({
      code: 3206,
      msg: '短信发送失败，请稍后再试',
      data: null,
    });
    // The clock has not moved since the first request. Had the failed send started the one-minute
    // interval, this would answer 3201.
    expect((await ask()).json().code).toBe(3206);
  });
});

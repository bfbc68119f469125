/*
 * Checks the request limits by sending requests from chosen remote addresses and reading the
 * answers, where code 4029 or status 429 means that a limit refused. Small limits first show where
 * refusal starts and that it ends with the window; the default limits then show that ordinary
 * users and account owners still get through. The last groups cover the ceiling on all SMS
 * together and the queue for one account's writes. Each test builds its own server, so no counts
 * carry over, and time is that server's clock: windows pass by advancing it, and imposed delays
 * are read from its running total `slept`.
 */
import { describe, expect, it } from 'vitest';
import { Writable } from 'node:stream';
import { hashPassword } from '../../src/auth/passwords.js';
import { FIRST_DELAY_MS, LONGEST_DELAY_MS, WAITING_WRITES } from '../../src/plugins/throttle.js';
import {
  bearer,
  build,
  CLIENT,
  DEMO,
  form,
  login,
  ROOMY_LIMITS,
  smsCode,
  type TestServer,
} from '../helpers.js';

const ATTACKER = '203.0.113.7';
const GENUINE = '198.51.100.20';

/**
 * One try from the address `from`. The index `i` lets a case vary its tries; the cases that repeat
 * the same guess ignore it.
 */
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
/**
 * Takes the URL and a body builder first and returns the Attempt, so the table below can list form
 * endpoints briefly. `url` and `remoteAddress` come after the spread, so nothing from `form` can
 * replace them.
 */
const smsGuess =
  (url: string, body: (i: number) => Record<string, string>): Attempt =>
  (server, from, i) =>
    server.request({ ...form(body(i)), url, remoteAddress: from });

// Three failures per address with one account or number, three codes sent per address.
const LIMITS = {
  THROTTLE_TOKEN_PAIR: '3/60',
  THROTTLE_SMS_SEND_ADDRESS: '3/60',
  THROTTLE_SMS_CHECK_PAIR: '3/60',
};
/** Every throttling setting left at its default. */
const DEFAULTS = Object.fromEntries(Object.keys(ROOMY_LIMITS).map((name) => [name, '']));

/**
 * Each name completes the test title. The code requests use a new number per try, 13911110000 for
 * 0 and 13911110099 for 99, because a repeated number would meet its own resend interval before
 * the limit of the address.
 */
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

const signIn = (server: TestServer, from: string, username: string, password: string) =>
  server.request({
    method: 'POST',
    url: '/api/oauth/token',
    remoteAddress: from,
    query: { ...CLIENT, grant_type: 'password', username, password },
  });
const askCode = (server: TestServer, from: string, mobile: string) =>
  server.request({ url: '/api/user/get_sms_code', query: { mobile }, remoteAddress: from });

/** Accounts user0, user1, … with the password "secret-0" for all (hashed once). */
async function addUsers(server: TestServer, count: number): Promise<string[]> {
  const passwordHash = await hashPassword('secret-0');
  const names: string[] = [];
  for (let i = 0; i < count; i++) {
    const username = `user${i}`;
    // Writing through the repository needs no registration request or SMS code, so nothing is
    // spent from the limits under test. Padding to four digits keeps the mobile at 11 digits:
    // user7 gets 13700000007.
    await server.app.repos.users.create(
      { username, mobile: `1370000${String(i).padStart(4, '0')}`, passwordHash, createBy: 'self' },
      server.clock.now(),
    );
    names.push(username);
  }
  return names;
}

/** Runs the tries `width` at a time, in order of starting; their answers in the same order. */
async function inBatches<T>(count: number, width: number, attempt: (i: number) => Promise<T>) {
  const answers: T[] = [];
  for (let start = 0; start < count; start += width) {
    // The last batch is cut to what remains: 25 tries at width 10 run as 10, 10 and 5.
    const batch = Array.from({ length: Math.min(width, count - start) }, (_, j) =>
      attempt(start + j),
    );
    // Promise.all keeps the order of starting whatever finishes first, and the next batch starts
    // only after the whole of this one has ended.
    answers.push(...(await Promise.all(batch)));
  }
  return answers;
}

describe('throttling past a limit', () => {
  it.each(cases)('answers %s with 429 after the limit, with Retry-After', async (_, attempt) => {
    const server = await build(LIMITS);
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push(await attempt(server, ATTACKER, i));
    // The first three tries may fail for reasons of their own, such as a wrong password; they must
    // only not be refused by the limit. Tries 3 and 4 are the ones past it.
    expect(answers.slice(0, 3).map((r) => r.statusCode)).not.toContain(429);
    for (const refused of answers.slice(3)) {
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toEqual({ code: 4029, msg: '操作过于频繁，请稍后再试', data: null });
    }
    // The cast is needed because Attempt declares only the status code and the JSON body.
    // Retry-After is in seconds, so it cannot exceed the 60 s window.
    const last = answers.at(-1) as unknown as { headers: Record<string, string> };
    expect(Number(last.headers['retry-after'])).toBeGreaterThan(0);
    expect(Number(last.headers['retry-after'])).toBeLessThanOrEqual(60);

    // The window passes: the address may try again.
    server.clock.advance(60_000);
    // Index 99 gives the code request a number not used earlier in this test.
    expect((await attempt(server, ATTACKER, 99)).statusCode).not.toBe(429);
  });

  it('forgets the failures of an address and account once they sign in', async () => {
    const server = await build(LIMITS);
    const codes = async (password: string, times: number) => {
      const answers = [];
      for (let i = 0; i < times; i++)
        answers.push((await signIn(server, GENUINE, DEMO.username, password)).json().code);
      return answers;
    };
    expect(await codes('typo', 2)).toEqual([1003, 1003]);
    expect(await codes(DEMO.password, 1)).toEqual([2000]);
    // Two failures came before the successful sign-in. Had they still counted, only one more typo
    // would answer 1003 before 4029; three in a row show that the count began again at zero.
    expect(await codes('typo', 4)).toEqual([1003, 1003, 1003, 4029]);
  });
});

describe('with the default limits', () => {
  it('lets other users and the owner sign in after 300 wrong passwords from 40 addresses', async () => {
    const server = await build(DEFAULTS);
    const [other] = await addUsers(server, 1);
    // A third of the tries, 100, aim at the demo account. Spread over 40 addresses, that is two or
    // three per address, below the five at which the next test sees one address refused for one
    // account.
    const answers = await inBatches(300, 20, (i) =>
      signIn(server, `203.0.113.${i % 40}`, i % 3 === 0 ? DEMO.username : `nobody${i % 7}`, 'bad'),
    );
    // Single tries may be slowed or refused here, but none may end in a server error.
    expect(answers.every((a) => a.statusCode < 500)).toBe(true);
    expect((await signIn(server, '198.51.100.77', other!, 'secret-0')).json().code).toBe(2000);
    expect((await signIn(server, '198.51.100.78', DEMO.username, DEMO.password)).json().code).toBe(
      2000,
    );
  });

  it('refuses 10 wrong passwords from one address for that account only; the owner signs in elsewhere', async () => {
    const server = await build(DEFAULTS);
    const [other] = await addUsers(server, 1);
    const codes = [];
    for (let i = 0; i < 10; i++)
      codes.push((await signIn(server, ATTACKER, DEMO.username, `guess${i}`)).json().code);
    // The address is refused from its sixth try on. The count belongs to the pair of address and
    // account, which is why the two sign-ins below, each sharing only one half of the pair,
    // succeed.
    expect(codes).toEqual([...Array(5).fill(1003), ...Array(5).fill(4029)]);
    expect((await signIn(server, GENUINE, DEMO.username, DEMO.password)).json().code).toBe(2000);
    // The same address may still sign in to another account.
    expect((await signIn(server, ATTACKER, other!, 'secret-0')).json().code).toBe(2000);
    // Only the five tries that got as far as the password check count against the account. Had the
    // five refused ones counted too, the owner would have met the delay that starts after ten
    // failures.
    expect(server.clock.slept).toBe(0);
  });

  it('signs 50 users in from one address within a minute, each after a typo', async () => {
    const server = await build(DEFAULTS);
    const names = await addUsers(server, 50);
    const started = server.clock.now();
    for (const name of names) {
      // The typo ends in a capital letter O where the password has a zero.
      expect((await signIn(server, GENUINE, name, 'secret-O')).json().code).toBe(1003);
      expect((await signIn(server, GENUINE, name, 'secret-0')).json().code).toBe(2000);
    }
    // And by SMS: 50 codes to 50 numbers from the same address, each used to sign in.
    for (let i = 0; i < 50; i++) {
      const mobile = `1360000${String(i).padStart(4, '0')}`;
      const code = await smsCode(server, mobile);
      const answer = await server.request({
        method: 'POST',
        url: '/api/oauth/token',
        remoteAddress: GENUINE,
        query: {
          ...CLIENT,
          grant_type: 'password',
          auth_type: 'sms',
          username: mobile,
          password: code,
        },
      });
      expect(answer.json().code).toBe(2000);
    }
    // Staying under a minute on the server's clock shows that no one-minute window ran out in
    // between and hid a limit that was too tight.
    expect(server.clock.now() - started).toBeLessThan(60_000);
  });

  it('slows guesses at one account from many addresses, doubling each time, but never refuses its owner', async () => {
    const server = await build(DEFAULTS);
    const waits: number[] = [];
    // Every try comes from a new address, so the limit per address and account never applies and
    // only the failures of the account add up.
    for (let i = 0; i < 20; i++) {
      const before = server.clock.slept;
      expect((await signIn(server, `203.0.113.${i}`, DEMO.username, 'bad')).json().code).toBe(1003);
      // `slept` is a running total, so the wait of one try is the difference across it.
      waits.push(server.clock.slept - before);
    }
    // Ten failures are free (THROTTLE_TOKEN_ACCOUNT 10/900); then the wait doubles up to its ceiling.
    expect(waits.slice(0, 10)).toEqual(Array(10).fill(0));
    // The eleventh, twelfth and thirteenth tries wait one, two and four times the first delay.
    expect(waits.slice(10, 13)).toEqual([FIRST_DELAY_MS, 2 * FIRST_DELAY_MS, 4 * FIRST_DELAY_MS]);
    expect(waits.at(-1)).toBe(LONGEST_DELAY_MS);
    const before = server.clock.slept;
    expect((await signIn(server, GENUINE, DEMO.username, DEMO.password)).json().code).toBe(2000);
    // The right password waits as long as a wrong one at this point, but it is let in.
    expect(server.clock.slept - before).toBe(LONGEST_DELAY_MS);
  });

  it('sends a code to a fresh number from a fresh address after 70 requests to 70 numbers from 70 addresses', async () => {
    const server = await build(DEFAULTS);
    // Each address and each number is used once, so only a limit over all requests together could
    // refuse one, and it would then also shut out the newcomer below.
    const answers = await inBatches(70, 10, (i) =>
      askCode(server, `192.0.2.${i + 1}`, `1392222${String(i).padStart(4, '0')}`),
    );
    expect(answers.map((a) => a.json().code)).toEqual(Array(70).fill(2000));
    expect((await askCode(server, '198.51.100.5', '13933334444')).json().code).toBe(2000);
  });

  it('counts only codes sent against a number, not requests refused by its resend interval', async () => {
    const server = await build(DEFAULTS);
    const mobile = '13944445555';
    // Each round makes one sending request and three refused ones. If refused requests counted,
    // the limit of ten would already answer in the third round. Ten rounds of 61 s take 610 s,
    // well inside the hour.
    for (let sent = 0; sent < 10; sent++) {
      expect((await askCode(server, GENUINE, mobile)).json().code).toBe(2000);
      // Past the tenth code the number's limit answers first.
      for (let i = 0; i < 3; i++)
        expect((await askCode(server, GENUINE, mobile)).json().code).toBe(sent < 9 ? 3201 : 4029);
      server.clock.advance(61_000);
    }
    // Ten codes in the hour (THROTTLE_SMS_SEND_NUMBER 10/3600) is the most one number gets.
    expect((await askCode(server, GENUINE, mobile)).statusCode).toBe(429);
  });
});

describe('the SMS cost breaker', () => {
  it('stops new codes loudly once, and lets codes already sent sign in', async () => {
    let log = '';
    const stream = new Writable({
      write(chunk, _encoding, done) {
        log += String(chunk);
        // A Writable takes no further chunk until `done` is called, so without it the log would
        // stop after the first write.
        done();
      },
    });
    const server = await build({ THROTTLE_SMS_SEND_TOTAL: '3/600' }, { log: stream });
    const codes = [];
    for (let i = 0; i < 3; i++) codes.push(await smsCode(server, `1395555000${i}`));
    // New numbers from new addresses leave only the total of three codes, used up above, as the
    // reason for refusal.
    for (let i = 3; i < 6; i++)
      expect((await askCode(server, `192.0.2.${i}`, `1395555000${i}`)).statusCode).toBe(429);
    // The log holds one JSON object per line. The filter drops the empty piece after the last
    // newline, which JSON.parse would reject.
    const alarms = log
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as { level: number; msg: string })
      .filter((line) => line.msg.includes('SMS cost ceiling'));
    // Three requests were refused, but only one alarm is logged.
    expect(alarms.map((a) => a.level)).toEqual([50]);
    // The ceiling stops sending, not checking: the first of the three codes still works.
    const signedIn = await server.request({
      method: 'POST',
      url: '/api/oauth/token',
      query: {
        ...CLIENT,
        grant_type: 'password',
        auth_type: 'sms',
        username: '13955550000',
        password: codes[0]!,
      },
    });
    expect(signedIn.json().code).toBe(2000);
  });
});

/**
 * Keeps the headers that `form` set and adds the token to them; spreading `request` alone would
 * leave the write without a user. The caller supplies the URL.
 */
const toggleOf = (token: { access_token: string }) => {
  const request = form({ liveId: 1 });
  return { ...request, headers: { ...request.headers, ...bearer(token.access_token) } };
};

describe('writes of one account', () => {
  it('are limited per account and window', async () => {
    const server = await build({ THROTTLE_ACCOUNT_WRITE: '3/60' });
    const token = await login(server);
    const toggle = () => server.request({ ...toggleOf(token), url: '/api/lives/update_status' });
    const answers = [];
    for (let i = 0; i < 4; i++) answers.push((await toggle()).json().code);
    expect(answers).toEqual([2000, 2000, 2000, 4029]);
    server.clock.advance(60_000);
    expect((await toggle()).json().code).toBe(2000);
  });

  it('take turns, with the ones beyond a short queue refused at once', async () => {
    const server = await build();
    const order: number[] = [];
    let release!: () => void;
    // The executor runs synchronously, so `release` is set before the next line. The `!` on its
    // declaration tells TypeScript so.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Calls the throttle directly, so the test decides how long a write lasts: write 0 keeps the
    // turn until `release`, the others end at once.
    const write = (i: number) =>
      server.app.throttle.accountWrite(7, async () => {
        order.push(i);
        if (i === 0) await held;
        return i;
      });
    // Fills the account's places without awaiting: one write running and WAITING_WRITES behind it.
    // The five results expected below fix that constant at 4.
    const queued = Array.from({ length: 1 + WAITING_WRITES }, (_, i) => write(i));
    await expect(write(99)).rejects.toMatchObject({ code: 4029, http: 429 });
    // Another account is not held up by this one.
    await expect(server.app.throttle.accountWrite(8, async () => 'other')).resolves.toBe('other');
    // The four accepted writes have not started yet, and the refused write 99 never ran its work.
    expect(order).toEqual([0]);
    release();
    expect(await Promise.all(queued)).toEqual([0, 1, 2, 3, 4]);
    expect(order).toEqual([0, 1, 2, 3, 4]);
    // Once the queue is empty, the account may write again.
    await expect(write(5)).resolves.toBe(5);
  });
});

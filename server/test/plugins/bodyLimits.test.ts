/*
 * Sends bodies of exact sizes to find the point where a route starts to answer 413, then sends the
 * largest input the forms allow to show that the limits leave room for it. Both tests use one
 * server and one signed-in account. The limit tests use bodies that cannot be parsed, so they
 * store nothing; the other test sends real data.
 */
import { Readable } from 'node:stream';
import { beforeAll, describe, expect, it } from 'vitest';
import { bearer, build, login, type TestServer } from '../helpers.js';

const KiB = 1024;
const TOO_LARGE = { code: 4013, msg: '请求内容过大', data: null };

let server: TestServer;
let auth: Record<string, string>;
beforeAll(async () => {
  server = await build();
  auth = bearer(await login(server));
});

/** A JSON body of exactly `bytes` bytes that no parser accepts, so no route acts on it. */
const junk = (bytes: number) => '{' + 'x'.repeat(bytes - 1);

describe('body limits per route', () => {
  it.each([
    ['POST', '/api/oauth/token', 4 * KiB],
    ['POST', '/api/user/regist_by_sms', 4 * KiB],
    ['POST', '/api/user/edit_password_by_sms', 4 * KiB],
    ['POST', '/api/user/edit_password', 4 * KiB],
    ['POST', '/api/user/update_phone_number', 4 * KiB],
    ['POST', '/api/lives/update_status', 4 * KiB],
    ['POST', '/api/user/cancel_user', 4 * KiB],
    ['POST', '/api/user/save_entry', 4 * KiB],
    ['POST', '/api/user/push_subscription', 8 * KiB],
    ['DELETE', '/api/user/push_subscription', 8 * KiB],
    ['POST', '/api/user/merge_watch_history', 32 * KiB],
    ['POST', '/api/user/watch_progress', 4 * KiB],
    // No route: the server-wide limit.
    ['POST', '/api/no_such_route', 4 * KiB],
  ] as const)('%s %s takes %i bytes and refuses one more', async (method, url, limit) => {
    // The characters of `junk` are one byte each, so its length is also its size in bytes:
    // `junk(4096)` is a brace and 4095 letters.
    const send = (payload: string | Readable) =>
      server.request({
        method,
        url,
        headers: { ...auth, 'content-type': 'application/json' },
        payload,
      });
    const atLimit = await send(junk(limit));
    // The body is broken on purpose, so some other refusal is expected; only 413 would mean that
    // the limit came one byte early.
    expect(atLimit.statusCode).not.toBe(413);
    const over = await send(junk(limit + 1));
    expect([over.statusCode, over.json()]).toEqual([413, TOO_LARGE]);
    // Without a Content-Length the count of bytes received stops it the same way.
    const streamed = await send(Readable.from([junk(limit), 'x']));
    expect([streamed.statusCode, streamed.json()]).toEqual([413, TOO_LARGE]);
  });

  it('let the largest allowed profile, push subscription and watch history through', async () => {
    // Every field at its longest, in Chinese: nine bytes a character once percent-encoded.
    const profile = new URLSearchParams({
      realName: '张'.repeat(50),
      hospital: '医'.repeat(100),
      section: '科'.repeat(50),
      position: '职'.repeat(50),
      mail: `${'m'.repeat(90)}@x.example`,
    }).toString();
    // The four Chinese fields come to 250 characters or 2250 encoded bytes. With the mail address
    // and the field names the body is about 2.4 kB, well under this route's 4 KiB.
    const answer = await server.request({
      method: 'POST',
      url: '/api/user/save_entry',
      headers: { ...auth, 'content-type': 'application/x-www-form-urlencoded' },
      payload: profile,
    });
    expect(answer.json()).toMatchObject({ code: 2000 });
    // The part of the endpoint before the repeated letter is 21 characters long, so 2027 more make
    // exactly 2048.
    const subscription = await server.request({
      method: 'POST',
      url: '/api/user/push_subscription',
      headers: auth,
      payload: {
        endpoint: `https://push.example/${'e'.repeat(2048 - 21)}`,
        expirationTime: null,
        keys: { p256dh: 'p'.repeat(200), auth: 'a'.repeat(64) },
      },
    });
    expect(subscription.json()).toMatchObject({ code: 2000 });
    // A device's whole history, every number at its longest.
    const entries = Array.from({ length: 100 }, (_, i) => ({
      liveId: 2_000_000_000 + i,
      position: 86_399.123456789,
      duration: 86_399.987654321,
      watchedAt: 1_797_000_000_000 + i,
    }));
    const merged = await server.request({
      method: 'POST',
      url: '/api/user/merge_watch_history',
      headers: auth,
      payload: { entries },
    });
    // The hundred entries take roughly 10 kB as JSON. This confirms that the body is over 4 KiB
    // and gets through only because the route has a larger limit of its own.
    expect(JSON.stringify({ entries }).length).toBeGreaterThan(4 * KiB);
    // Only the size matters here, so any other answer about these live ids passes.
    expect(merged.statusCode).not.toBe(413);
  });
});

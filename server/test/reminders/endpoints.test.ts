/*
 * Exercises reminders from outside: a broadcast as a calendar file, the choice of channels, push
 * subscriptions and the private calendar feed. Most tests log in, save something over HTTP, then
 * read it back through another endpoint or straight from the database. Push messages never leave
 * the process, since `webpush.sendNotification` is replaced wherever a test delivers any, and the
 * recorded endpoints show which devices were tried. Two tests build a second server on the data
 * directory of the first, to see what another configuration or a restart makes of the same data.
 */
import ICAL from 'ical.js';
import webpush from 'web-push';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { redactUrl } from '../../src/logging.js';
import { pushEndpoint, webPushDelivery, vapidKeys } from '../../src/reminders/push.js';
import { ReminderRepository, type ClaimedReminder } from '../../src/repositories/reminders.js';
import { HOUR, MINUTE } from '../../src/time.js';
import { bearer, build, login, type TestServer } from '../helpers.js';

const json = (method: 'POST' | 'DELETE', url: string, token: string, payload: unknown) => ({
  method,
  url,
  payload: JSON.stringify(payload),
  headers: { 'content-type': 'application/json', ...bearer(token) },
});

async function addLive(server: TestServer, title: string, startAt: number): Promise<number> {
  const id = 800_000 + Math.floor(Math.random() * 100_000);
  // Writes the row directly and lets it end two hours after its start, a length the calendar test
  // relies on. The id is chosen here and returned, because callers need it for URLs and
  // reservations.
  await server.app.db.run(
    `INSERT INTO lives (id, dept, head_line, themes, brief_text, introduce, speaker, start_at, end_at)
     VALUES (?, 1, ?, '', '简介', '', '', ?, ?)`,
    [id, title, startAt, startAt + 2 * HOUR],
  );
  return id;
}

/**
 * Reads the file with a real iCalendar parser, so malformed text throws here instead of passing a
 * comparison of strings.
 */
const events = (text: string) =>
  new ICAL.Component(ICAL.parse(text)).getAllSubcomponents('vevent').map((v) => new ICAL.Event(v));

/**
 * The JSON shape a browser gives for a push subscription. Only the endpoint differs between
 * devices; they can share the keys because no message is really encrypted for them here.
 */
const subscription = (endpoint: string) => ({
  endpoint,
  expirationTime: null,
  keys: {
    p256dh:
      'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM',
    auth: 'tBHItJI5svbpez7KI4CCXg',
  },
});

describe('a broadcast as a calendar file', () => {
  it('answers one event starting and ending with the broadcast, with a reminder', async () => {
    const server = await build();
    const start = server.clock.now() + 3 * HOUR;
    const id = await addLive(server, '冠心病的介入治疗', start);
    const response = await server.request({ url: `/api/lives/${id}/calendar.ics` });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/calendar; charset=utf-8');
    const [event, ...others] = events(response.body);
    // Nothing may follow the first event: one broadcast is one event.
    expect(others).toEqual([]);
    expect(event!.startDate.toJSDate().getTime()).toBe(start);
    expect(event!.endDate.toJSDate().getTime()).toBe(start + 2 * HOUR);
    expect(event!.startDate.zone?.tzid).toBe('UTC');
    expect(event!.summary).toBe('冠心病的介入治疗');
    expect(event!.component.getFirstPropertyValue('url')).toBe(`http://localhost:80/live/${id}`);
    const alarm = event!.component.getFirstSubcomponent('valarm')!;
    // An iCalendar duration: 15 minutes before the start.
    expect(String(alarm.getFirstPropertyValue('trigger'))).toBe('-PT15M');
    const again = events((await server.request({ url: `/api/lives/${id}/calendar.ics` })).body);
    // Calendar programs recognise an event by its UID. If it changed with each download, importing
    // the file again would add a second entry instead of updating the first.
    expect(again[0]!.uid).toBe(event!.uid);

    const missing = await server.request({ url: '/api/lives/999999999/calendar.ics' });
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toMatchObject({ code: 3101, data: null });
  });
});

describe('reminder settings, push subscriptions and the calendar feed', () => {
  // The spies sit on the shared `webpush` module, so one left in place would reach into the next
  // test.
  afterEach(() => vi.restoreAllMocks());

  it('keeps the channels, with push on once a device subscribed', async () => {
    const server = await build();
    const token = (await login(server)).access_token;
    const get = async () =>
      (await server.request({ url: '/api/user/reminder_settings', headers: bearer(token) })).json()
        .data;
    // The state before any choice: SMS is on, and push is off because no device has subscribed.
    expect(await get()).toEqual({ sms: true, push: false });
    const subscribed = await server.request(
      json(
        'POST',
        '/api/user/push_subscription',
        token,
        subscription('https://push.example.com/s/1'),
      ),
    );
    expect(subscribed.json().code).toBe(2000);
    // Subscribing alone turned push on; no settings were saved in between.
    expect(await get()).toEqual({ sms: true, push: true });
    const saved = await server.request(
      json('POST', '/api/user/reminder_settings', token, { sms: false, push: true }),
    );
    expect(saved.json()).toMatchObject({ code: 2000, data: { sms: false, push: true } });
    expect(await get()).toEqual({ sms: false, push: true });
    const bad = await server.request(
      json('POST', '/api/user/reminder_settings', token, { sms: 'maybe' }),
    );
    expect(bad.statusCode).toBe(400);
    const anonymous = await server.request({ url: '/api/user/reminder_settings' });
    expect(anonymous.statusCode).toBe(401);
  });

  it.each([
    ['plain http', 'http://push.example.com/s/1'],
    ['an address literal', 'https://10.0.0.1/s/1'],
    ['an IPv6 literal', 'https://[::1]/s/1'],
    ['localhost', 'https://localhost/s/1'],
    ['a single-label host', 'https://intranet/s/1'],
    ['credentials', 'https://a:b@push.example.com/s/1'],
    ['an address on this machine', 'https://127.0.0.1:9000/s/1'],
  ])('refuses a push endpoint with %s', async (_name, endpoint) => {
    // Built without PUSH_ALLOW_LOOPBACK, so even an https address on this machine is refused. The
    // same address is taken in a later test with the setting on.
    const server = await build();
    const token = (await login(server)).access_token;
    const response = await server.request(
      json('POST', '/api/user/push_subscription', token, subscription(endpoint)),
    );
    expect(response.statusCode).toBe(400);
    expect(response.json().code).toBe(4000);
  });

  // [endpoint, taken as, taken with loopback allowed as]; null: refused.
  it.each([
    [
      'https://push.example.com/s/1',
      'https://push.example.com/s/1',
      'https://push.example.com/s/1',
    ],
    [
      'https://PUSH.example.com:8443/s/1',
      'https://push.example.com:8443/s/1',
      'https://push.example.com:8443/s/1',
    ],
    ['http://push.example.com/s/1', null, null],
    ['https://127.0.0.1:9000/s/1', null, 'https://127.0.0.1:9000/s/1'],
    ['https://127.5.6.7/s/1', null, 'https://127.5.6.7/s/1'],
    ['https://0x7f.1:9000/s/1', null, 'https://127.0.0.1:9000/s/1'],
    ['https://[::1]:9000/s/1', null, 'https://[::1]:9000/s/1'],
    ['https://localhost:9000/s/1', null, 'https://localhost:9000/s/1'],
    ['http://127.0.0.1:9000/s/1', null, null],
    ['https://10.0.0.1/s/1', null, null],
    ['https://192.168.1.1/s/1', null, null],
    ['https://[::ffff:7f00:1]/s/1', null, null],
    [
      'https://127.0.0.1.nip.example/s/1',
      'https://127.0.0.1.nip.example/s/1',
      'https://127.0.0.1.nip.example/s/1',
    ],
    ['https://u:p@127.0.0.1:9000/s/1', null, null],
    ['ftp://127.0.0.1/s/1', null, null],
    ['https://intranet/s/1', null, null],
    ['not an address', null, null],
  ])('takes %s as %s, with loopback allowed as %s', (endpoint, strict, loopback) => {
    expect(pushEndpoint(endpoint, false)).toBe(strict);
    expect(pushEndpoint(endpoint, true)).toBe(loopback);
  });

  it('takes a push endpoint on this machine only with PUSH_ALLOW_LOOPBACK=on', async () => {
    const server = await build({ PUSH_ALLOW_LOOPBACK: 'on' });
    const token = (await login(server)).access_token;
    const taken = await server.request(
      json('POST', '/api/user/push_subscription', token, subscription('https://127.0.0.1:9/s/1')),
    );
    expect(taken.json()).toMatchObject({ code: 2000 });
    // The answer alone would not show that the endpoint was stored, so the table is read too.
    expect(await server.app.db.all('SELECT endpoint FROM push_subscriptions')).toEqual([
      { endpoint: 'https://127.0.0.1:9/s/1' },
    ]);
    const outside = await server.request(
      json('POST', '/api/user/push_subscription', token, subscription('https://10.0.0.1/s/1')),
    );
    // The setting opens this machine's own addresses only; a private network address stays
    // refused.
    expect(outside.json().code).toBe(4000);
  });

  it('pushes to an address on this machine only while PUSH_ALLOW_LOOPBACK is on', async () => {
    // Both saved while the setting was on; the same database is then served with it off too.
    const env = { REMINDERS: 'off', REMINDER_LEAD_MINUTES: '15' };
    const taking = await build({ ...env, PUSH_ALLOW_LOOPBACK: 'on' });
    // Sharing the data directory gives both servers the same users and subscriptions, so the only
    // difference under test is the setting.
    const strict = await build(env, { dataDir: taking.dataDir });
    const token = (await login(taking)).access_token;
    for (const endpoint of ['https://127.0.0.1:9/s/1', 'https://push.example.com/s/2'])
      await taking.request(
        json('POST', '/api/user/push_subscription', token, subscription(endpoint)),
      );
    const sent: string[] = [];
    vi.spyOn(webpush, 'sendNotification').mockImplementation(async (target) => {
      // Recording the target takes the place of the network call, and the 201 counts as a
      // successful delivery.
      sent.push(target.endpoint);
      return { statusCode: 201, body: '', headers: {} };
    });
    /** Where one reminder, due at once, is pushed to by this server. */
    const pushedBy = async (server: TestServer) => {
      // With a lead of 15 minutes, a broadcast starting in 5 should have been announced 10 minutes
      // ago, so `runDue` finds its reminder due without any move of the clock.
      const liveId = await addLive(server, '提醒', server.clock.now() + 5 * MINUTE);
      await server.request({
        method: 'POST',
        url: '/api/lives/update_status',
        payload: { liveId },
        headers: bearer(token),
      });
      // Emptied in place, because the mock holds this same array. The return below hands out a
      // copy, which the next call cannot empty.
      sent.length = 0;
      await server.app.reminders.runDue();
      return [...sent];
    };
    // The strict server goes first on purpose: the second result then also shows that skipping the
    // loopback device did not delete it.
    expect(await pushedBy(strict)).toEqual(['https://push.example.com/s/2']);
    expect(await pushedBy(taking)).toEqual([
      'https://127.0.0.1:9/s/1',
      'https://push.example.com/s/2',
    ]);
    // Passed over, not forgotten.
    expect(await taking.app.db.all('SELECT endpoint FROM push_subscriptions ORDER BY id')).toEqual([
      { endpoint: 'https://127.0.0.1:9/s/1' },
      { endpoint: 'https://push.example.com/s/2' },
    ]);
  });

  it('pushes to every device and forgets those the push service no longer knows', async () => {
    const server = await build();
    const token = (await login(server)).access_token;
    for (const n of [1, 2, 3])
      await server.request(
        json(
          'POST',
          '/api/user/push_subscription',
          token,
          subscription(`https://push.example.com/s/${n}`),
        ),
      );
    // Device 3 is removed by its user, while device 2 will be dropped by the delivery itself.
    await server.request(
      json('DELETE', '/api/user/push_subscription', token, {
        endpoint: 'https://push.example.com/s/3',
      }),
    );
    const calls: { endpoint: string; payload: unknown }[] = [];
    vi.spyOn(webpush, 'sendNotification').mockImplementation(async (target, payload) => {
      calls.push({ endpoint: target.endpoint, payload: JSON.parse(String(payload)) });
      // Push services answer 410 for a subscription that no longer exists. web-push reports this
      // as an error carrying `statusCode`, which is imitated here.
      if (target.endpoint.endsWith('/2'))
        throw Object.assign(new Error('gone'), { statusCode: 410 });
      return { statusCode: 201, body: '', headers: {} };
    });
    const userId = (await server.app.db.get<{ id: number }>(
      "SELECT id FROM users WHERE username = 'demo'",
    ))!.id;
    const keys = await vapidKeys(server.app.db, {
      publicKey: '',
      privateKey: '',
      subject: 'mailto:a@b.c',
    });
    // Using the delivery directly leaves out reservations and due times, so only sending and its
    // effect on the stored devices are tested.
    const delivery = webPushDelivery(server.app.db, keys);
    const reminder = {
      user_id: userId,
      live_id: 7,
      head_line: '标题',
      live_start_at: 1,
    } as ClaimedReminder;
    // This must resolve although device 2 fails: a device that is gone is no reason to send the
    // reminder again.
    await delivery.send(reminder, '提醒');
    expect(calls.map((c) => c.endpoint)).toEqual([
      'https://push.example.com/s/1',
      'https://push.example.com/s/2',
    ]);
    // The payload carries the broadcast's title, id and start under names of its own, not the
    // column names of the reminder.
    expect(calls[0]!.payload).toEqual({ title: '标题', body: '提醒', liveId: 7, startAt: 1 });
    const left = await new ReminderRepository(server.app.db).subscriptions(userId);
    expect(left.map((s) => s.endpoint)).toEqual(['https://push.example.com/s/1']);

    // Any other failure fails the delivery, so that it is tried again.
    vi.spyOn(webpush, 'sendNotification').mockRejectedValue(
      Object.assign(new Error('busy'), { statusCode: 503 }),
    );
    // Unlike 410, a 503 says nothing against the device. Swallowing it would count the reminder as
    // delivered.
    await expect(delivery.send(reminder, '提醒')).rejects.toThrow('busy');
    // Asked for a batch at once: only users with a device are named.
    expect(await delivery.subscribed([userId, userId + 1000])).toEqual(new Set([userId]));
  });

  it('serves the reservations at a secret address that a new one revokes', async () => {
    const server = await build();
    const token = (await login(server)).access_token;
    const start = server.clock.now() + 5 * HOUR;
    const id = await addLive(server, '糖尿病足的护理', start);
    // Reserves the broadcast; the feed lists it only because of this call.
    await server.request({
      method: 'POST',
      url: '/api/lives/update_status',
      payload: { liveId: id },
      headers: bearer(token),
    });
    expect(
      (await server.request({ url: '/api/user/calendar_feed', headers: bearer(token) })).json()
        .data,
    ).toEqual({ address: null, createdAt: null });
    const first = (
      await server.request({
        method: 'POST',
        url: '/api/user/calendar_feed',
        headers: bearer(token),
      })
    ).json().data as { address: string };
    // The endpoint answers a full URL, while the test server is asked by path.
    const path = (address: string) => new URL(address).pathname;
    // Sent without a bearer header, as a calendar program would: knowing the address is what gives
    // access.
    const feed = await server.request({ url: path(first.address) });
    expect(feed.statusCode).toBe(200);
    // Looked up by title, so the test does not depend on the order of events or on the account
    // having no others.
    const reserved = events(feed.body).find((e) => e.summary === '糖尿病足的护理');
    expect(reserved!.startDate.toJSDate().getTime()).toBe(start);
    const stored = await server.app.db.get<{ token_hash: string }>(
      'SELECT token_hash FROM calendar_feeds',
    );
    // The address must not contain the stored value, so a copy of the table does not hand out
    // working feed addresses.
    expect(first.address).not.toContain(stored!.token_hash);

    const second = (
      await server.request({
        method: 'POST',
        url: '/api/user/calendar_feed',
        headers: bearer(token),
      })
    ).json().data as { address: string };
    // Creating the second address has already ended the first; no separate call revokes it.
    expect((await server.request({ url: path(first.address) })).statusCode).toBe(404);
    expect((await server.request({ url: path(second.address) })).statusCode).toBe(200);
    // The path contains the token itself, so writing it to a log in full would give access to the
    // feed.
    expect(redactUrl(path(second.address))).toBe('/api/user/calendar_feed/[REDACTED]');

    // A cancelled account leaves no feed, device or choice behind.
    const userId = (await server.app.db.get<{ id: number }>(
      "SELECT id FROM users WHERE username = 'demo'",
    ))!.id;
    // Gives the account a device just before it is cancelled, so the check of push_subscriptions
    // below has a row that must disappear.
    await server.request(
      json(
        'POST',
        '/api/user/push_subscription',
        token,
        subscription('https://push.example.com/s/9'),
      ),
    );
    await server.app.repos.users.cancel(userId, server.clock.now());
    expect((await server.request({ url: path(second.address) })).statusCode).toBe(404);
    // All four tables are searched by user id; `get` must find no row in any of them.
    for (const table of ['push_subscriptions', 'reminder_settings', 'calendar_feeds', 'reminders'])
      expect(
        await server.app.db.get(`SELECT user_id FROM ${table} WHERE user_id = ?`, [userId]),
      ).toBeUndefined();
  });

  it('answers the same push key after a restart', async () => {
    const first = await build();
    const key = (await first.request({ url: '/api/push/vapid_public_key' })).json().data as string;
    // A VAPID public key is an uncompressed P-256 point of 65 bytes, which makes 87 base64url
    // characters without padding.
    expect(key).toMatch(/^[A-Za-z0-9_-]{87}$/);
    // The first server is closed before the second opens the same data directory, as in a real
    // restart.
    await first.app.close();
    // Browsers bind a subscription to the key it was made with. A new key after each restart would
    // leave the saved devices unreachable, so the pair has to come from the stored data.
    const again = await build({}, { dataDir: first.dataDir });
    expect((await again.request({ url: '/api/push/vapid_public_key' })).json().data).toBe(key);
  });
});

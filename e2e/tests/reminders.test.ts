import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { latestSmsCode, settle } from '../harness/browser';
import { tab, tabBar, topPage, usePhone } from '../harness/phone';
import {
  loopbackCertificate,
  startPushReceiver,
  type PushReceiver,
  type TestSubscription,
} from '../harness/pushReceiver';
import { signInDemo } from '../harness/server';

const tls = loopbackCertificate();
const phone = usePhone({
  shots: 'reminders',
  overflow: true,
  server: {
    // Pushes go to the receiver below on this machine, over TLS with its throwaway certificate.
    PUSH_ALLOW_LOOPBACK: 'on',
    NODE_EXTRA_CA_CERTS: tls.certFile,
    // Every coming broadcast starts within the one lead of 30 days: a reservation is reminded at once.
    REMINDER_LEAD_MINUTES: '43200',
  },
});

let receiver: PushReceiver;
beforeAll(async () => {
  receiver = await startPushReceiver(await phone.api<string>('/push/vapid_public_key'), tls);
});
afterAll(async () => {
  await receiver?.stop();
  tls.remove();
});

/** Opens an app page by its address, above the main tabs. */
async function open(page: Page, path: string, heading: string) {
  // A changed fragment alone is no new start (and reads as a back step): load the address afresh.
  await page.goto('about:blank');
  await page.goto(`/#${path}`);
  await topPage(page).getByRole('heading', { name: heading }).waitFor({ timeout: 15000 });
}

async function signIn(page: Page, mobile: string) {
  const code = () => latestSmsCode(mobile, phone.server.outbox);
  await open(page, '/login/smsLogin', '验证码登录').catch(() =>
    topPage(page).getByText('欢迎来到Tavelmo').waitFor(),
  );
  await page.getByLabel('手机号').fill(mobile);
  const before = code();
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect.poll(code, { timeout: 10000 }).not.toBe(before);
  await page.getByLabel('验证码').fill(code()!);
  await page.getByText('我已阅读并同意').click();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect
    .poll(() => topPage(page).getAttribute('data-page'), { timeout: 10000 })
    .toMatch(/^\/home/);
}

/**
 * Headless Chromium refuses to subscribe and has no push service, so the app's pages get a
 * stand-in PushManager: it answers `device` (an endpoint at the test's receiver, with keys whose
 * private half the receiver holds) when subscribed with a key, and keeps the key it was asked
 * with across reloads. The app posts that subscription to the server through its own code.
 */
async function standInPushService(
  context: BrowserContext,
  appOrigin: string,
  device: TestSubscription,
) {
  await context.addInitScript(
    ({ origin, device }) => {
      if (location.origin !== origin || typeof PushManager === 'undefined') return;
      const KEY = 'e2e.push-subscription';
      const toBase64Url = (bytes: Uint8Array) =>
        btoa(String.fromCharCode(...bytes))
          .replace(/\+/g, '-')
          .replace(/\//g, '_')
          .replace(/=+$/, '');
      const fromBase64Url = (text: string) =>
        Uint8Array.from(atob(text.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0));
      const made = (key: string) => ({
        endpoint: device.endpoint,
        expirationTime: null,
        options: { userVisibleOnly: true, applicationServerKey: fromBase64Url(key).buffer },
        toJSON: () => device,
        unsubscribe: async () => {
          localStorage.removeItem(KEY);
          return true;
        },
      });
      PushManager.prototype.getSubscription = async function () {
        const key = localStorage.getItem(KEY);
        return (key ? made(key) : null) as unknown as PushSubscription;
      };
      PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
        const key = toBase64Url(new Uint8Array(options!.applicationServerKey as ArrayBuffer));
        localStorage.setItem(KEY, key);
        return made(key) as unknown as PushSubscription;
      };
    },
    { origin: appOrigin, device },
  );
}

/**
 * A new phone signed in as `mobile`, at Home. With `device`, notifications are granted, the
 * stand-in PushManager answers that subscription, and the app's service worker controls the page.
 */
async function signedInPhone(
  mobile: string,
  setup: { device?: TestSubscription; permissions?: string[] } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phone.context();
  const permissions = [...(setup.permissions ?? []), ...(setup.device ? ['notifications'] : [])];
  if (permissions.length > 0) await context.grantPermissions(permissions, { origin: phone.url });
  if (setup.device) await standInPushService(context, phone.url, setup.device);
  const page = await phone.start({ context });
  if (setup.device)
    await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, {
      timeout: 15000,
    });
  await signIn(page, mobile);
  return { context, page };
}

/**
 * Hands `data` to the app's service worker as a push through DevTools, to the live registration
 * of the app's scope once its worker is activated. DevTools drops a push that comes while the
 * worker is being started on a busy machine, so it is delivered again until the worker has shown
 * a notification: the reminder's tag makes a second delivery replace the first, never add to it.
 */
async function deliverPush(context: BrowserContext, page: Page, data: string) {
  const cdp = await context.newCDPSession(page);
  const live = new Set<string>();
  const activated = new Set<string>();
  cdp.on('ServiceWorker.workerRegistrationUpdated', (event) => {
    for (const r of event.registrations)
      if (r.isDeleted || r.scopeURL !== `${phone.url}/`) live.delete(r.registrationId);
      else live.add(r.registrationId);
  });
  cdp.on('ServiceWorker.workerVersionUpdated', (event) => {
    for (const v of event.versions) if (v.status === 'activated') activated.add(v.registrationId);
  });
  await cdp.send('ServiceWorker.enable');
  const ready = () => [...live].find((id) => activated.has(id));
  await expect.poll(ready, { timeout: 15000 }).toBeDefined();
  const shown = () =>
    page.evaluate(
      async () => (await (await navigator.serviceWorker.ready).getNotifications()).length,
    );
  for (let attempt = 0; attempt < 3 && (await shown()) === 0; attempt += 1) {
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: phone.url,
      registrationId: ready()!,
      data,
    });
    await expect
      .poll(shown, { timeout: 5000 })
      .toBeGreaterThan(0)
      .catch(() => undefined);
  }
  await cdp.detach();
}

/** Reserves the first broadcast under 即将开播 on the 直播 tab; resolves with its id. */
async function reserveComing(page: Page): Promise<number> {
  await page.goto('about:blank');
  await page.goto('/');
  await tabBar(page).getByText('直播', { exact: true }).click({ timeout: 15000 });
  const soon = tab(page, '直播').getByRole('region', { name: '即将开播' });
  const reserve = soon.getByRole('button', { name: '预约', exact: true }).first();
  await reserve.waitFor({ timeout: 15000 });
  await settle(page);
  const answered = page.waitForResponse((r) => r.url().endsWith('/api/lives/update_status'));
  await reserve.click();
  const answer = await answered;
  expect(await answer.json()).toMatchObject({ code: 2000, msg: '预约成功' });
  return Number((answer.request().postDataJSON() as { liveId: string }).liveId);
}

/** A JSON call of the server's API as the bearer of `token`: the whole answer. */
async function call(method: string, path: string, token: string, body?: unknown) {
  const response = await fetch(`${phone.url}/api${path}`, {
    method,
    headers: {
      authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await response.json()) as { code: number; msg: string; data: unknown };
}

/** "12月21日 19:30": a moment in China time, worked out by the platform's time zone data. */
function chinaTime(ms: number): string {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', {
      timeZone: 'Asia/Shanghai',
      month: 'numeric',
      day: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(ms)
      .map((part) => [part.type, part.value]),
  );
  return `${parts.month}月${parts.day}日 ${parts.hour}:${parts.minute}`;
}

const pushSwitch = (page: Page) => topPage(page).getByRole('switch', { name: '推送通知' });
const smsSwitch = (page: Page) => topPage(page).getByRole('switch', { name: '短信提醒' });

interface LiveRecord {
  id: number;
  headLine: string;
  /** Local time of the server (the same machine), "2026-12-21 19:30:00". */
  startTime: string;
  userBookedStatus: number;
}

const comingLives = (token?: string) =>
  phone.api<{ records: LiveRecord[] }>(
    '/lives/get_live_type_live_page?pageNumber=1&pageSize=50&liveType=2',
    token,
  );

describe('添加到日历', () => {
  it('a new reservation offers its calendar file, which downloads as one event', async () => {
    const { page } = await signedInPhone('13800138233');
    await reserveComing(page);
    const offer = page.getByRole('dialog', { name: '添加到日历' });
    await offer.waitFor();
    await phone.shoot(page, '3-calendar-offer');
    const downloading = page.waitForEvent('download');
    await offer.getByRole('button', { name: '添加到日历' }).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toMatch(/^live-\d+\.ics$/);
    const file = readFileSync((await download.path())!, 'utf8');
    expect(file).toContain('BEGIN:VCALENDAR');
    expect(file.match(/BEGIN:VEVENT/g)).toHaveLength(1);
    await expect.poll(() => offer.count()).toBe(0);
  });
});

describe('开播提醒', () => {
  it('subscribes this device at a push service, which receives the reminder the worker shows; a tap opens the broadcast', async () => {
    const device = receiver.device();
    const { context, page } = await signedInPhone('13800138231', { device });

    await open(page, '/setting', '设置');
    await topPage(page).getByRole('button', { name: '开播提醒' }).click();
    await topPage(page).getByRole('heading', { name: '开播提醒' }).waitFor();
    await expect.poll(() => smsSwitch(page).isChecked()).toBe(true);
    expect(await pushSwitch(page).isChecked()).toBe(false);
    expect(await page.title()).toBe('开播提醒 - Tavelmo');

    const key = await phone.api<string>('/push/vapid_public_key');
    const stored = page.waitForResponse((r) => r.url().endsWith('/api/user/push_subscription'));
    await pushSwitch(page).click();
    const answer = await stored;
    // The app posts the device's subscription as the browser gives it.
    expect(answer.request().postDataJSON()).toEqual(device);
    expect(await answer.json()).toMatchObject({ code: 2000, msg: '已开启推送通知' });
    // The device subscribed with the server's own key.
    expect(await page.evaluate(() => localStorage.getItem('e2e.push-subscription'))).toBe(
      key.replace(/=+$/, ''),
    );
    await expect.poll(() => pushSwitch(page).isChecked()).toBe(true);

    // The server keeps it: the page opened again shows push on, from the server's settings.
    await open(page, '/reminder/setting', '开播提醒');
    await expect.poll(() => pushSwitch(page).isChecked()).toBe(true);
    await phone.shoot(page, '0-push-on');

    // A reservation within the shortest lead: the server pushes its reminder to the receiver,
    // signed with its key and encrypted for this device.
    const liveId = await reserveComing(page);
    await expect.poll(() => receiver.received(device.endpoint).length, { timeout: 15000 }).toBe(1);
    expect(receiver.refused).toEqual([]);
    const [push] = receiver.received(device.endpoint);
    expect(push!.ttl).toBe(3600);
    expect(push!.claims).toMatchObject({
      aud: receiver.url,
      sub: 'mailto:reminders@tavelmo.invalid',
    });
    const live = (await comingLives()).records.find((r) => r.id === liveId)!;
    const startAt = new Date(live.startTime.replace(' ', 'T')).getTime();
    const text = push!.payload.toString('utf8');
    expect(Buffer.from(text, 'utf8')).toEqual(push!.payload);
    const sent = JSON.parse(text) as { startAt: number };
    expect(sent).toEqual({
      title: live.headLine,
      body: `【Tavelmo】您预约的直播《${live.headLine}》将于 ${chinaTime(startAt)} 开始`,
      liveId,
      startAt: expect.any(Number),
    });
    expect(Math.floor(sent.startAt / 1000) * 1000).toBe(startAt);

    // Exactly those bytes, delivered to the app's service worker as the push service would.
    const notifications = () =>
      page.evaluate(async () =>
        (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
          title: n.title,
          body: n.body,
          icon: n.icon,
          tag: n.tag,
          data: n.data as unknown,
        })),
      );
    await deliverPush(context, page, text);
    await expect.poll(notifications, { timeout: 10000 }).toHaveLength(1);
    expect((await notifications())[0]).toEqual({
      title: live.headLine,
      body: `${chinaTime(startAt)} 开始`,
      icon: `${phone.url}/icons/icon-192.png`,
      tag: `live-${liveId}`,
      data: { liveId, title: live.headLine },
    });

    // DevTools cannot tap a notification: the worker runs what a tap runs, with the notification
    // it shows. The open window of the app then shows the broadcast in its web view.
    const worker = context.serviceWorkers()[0]!;
    await worker.evaluate(async () => {
      const scope = self as unknown as {
        registration: ServiceWorkerRegistration;
        openBroadcast(data: unknown): Promise<void>;
      };
      const [shown] = await scope.registration.getNotifications();
      shown!.close();
      await scope.openBroadcast(shown!.data);
    });
    await expect
      .poll(() => topPage(page).getAttribute('data-page'), { timeout: 10000 })
      .toMatch(/^\/webview\?/);
    const frame = page.frameLocator('iframe');
    await expect
      .poll(() => page.frames().some((f) => new URL(f.url()).pathname === `/live/${liveId}`), {
        timeout: 10000,
      })
      .toBe(true);
    await frame.locator('body').waitFor();

    // Off: this device's subscription is deleted at the server and on the device.
    await open(page, '/reminder/setting', '开播提醒');
    const removed = page.waitForResponse(
      (r) => r.url().endsWith('/api/user/push_subscription') && r.request().method() === 'DELETE',
    );
    await pushSwitch(page).click();
    const off = await removed;
    expect(off.request().postDataJSON()).toEqual({ endpoint: device.endpoint });
    expect(await off.json()).toMatchObject({ code: 2000 });
    await expect.poll(() => pushSwitch(page).isChecked()).toBe(false);
    expect(await page.evaluate(() => localStorage.getItem('e2e.push-subscription'))).toBeNull();
  });

  it('forgets a device the push service answers 410 for', async () => {
    const token = (await signInDemo(phone.url)).access_token;
    const pushOn = async () =>
      ((await call('GET', '/user/reminder_settings', token)).data as { push: boolean }).push;
    const device = receiver.device();
    expect(await call('POST', '/user/push_subscription', token, device)).toMatchObject({
      code: 2000,
    });
    // Without settings of its own, an account takes pushes while it has a device to take them.
    expect(await pushOn()).toBe(true);

    receiver.answerOnce(device.endpoint, 410);
    const live = (await comingLives(token)).records.find((r) => r.userBookedStatus === 0)!;
    expect(await call('POST', '/lives/update_status', token, { liveId: live.id })).toMatchObject({
      code: 2000,
      msg: '预约成功',
    });
    await expect
      .poll(() => receiver.received(device.endpoint).map((p) => p.status), { timeout: 15000 })
      .toEqual([410]);
    expect(JSON.parse(receiver.received(device.endpoint)[0]!.payload.toString())).toMatchObject({
      liveId: live.id,
    });
    await expect.poll(pushOn, { timeout: 10000 }).toBe(false);
    expect(receiver.refused).toEqual([]);
  });

  it('is usable by keyboard, explains a refused permission, makes and copies the calendar address', async () => {
    const { page } = await signedInPhone('13800138232', {
      permissions: ['clipboard-read', 'clipboard-write'],
    });
    await open(page, '/reminder/setting', '开播提醒');
    await expect.poll(() => smsSwitch(page).isChecked()).toBe(true);
    await phone.shoot(page, '1-page');

    // Space on the focused switch turns SMS off; the server keeps it.
    await smsSwitch(page).focus();
    const saved = page.waitForResponse((r) => r.url().endsWith('/api/user/reminder_settings'));
    await page.keyboard.press('Space');
    expect(((await saved).request().postDataJSON() as { sms: boolean }).sms).toBe(false);
    await expect.poll(() => smsSwitch(page).isChecked()).toBe(false);

    // The browser refuses notifications (nothing granted, and headless answers the prompt no).
    await pushSwitch(page).focus();
    await page.keyboard.press('Space');
    await expect
      .poll(() => page.evaluate(() => Notification.permission), { timeout: 10000 })
      .not.toBe('granted');
    await page
      .getByRole('status')
      .getByText(/推送通知未开启/)
      .waitFor();
    await topPage(page)
      .getByRole('note')
      .getByText(/网站设置/)
      .waitFor();
    expect(await pushSwitch(page).isChecked()).toBe(false);

    // The calendar feed: made by a button, shown, copied.
    const make = topPage(page).getByRole('button', { name: '生成订阅地址' });
    await make.focus();
    await page.keyboard.press('Enter');
    const address = topPage(page).getByLabel('订阅地址');
    await address.waitFor();
    const value = await address.inputValue();
    expect(value).toMatch(new RegExp(`^${phone.url}/api/user/calendar_feed/\\S+$`));
    const feed = await fetch(value);
    expect(feed.headers.get('content-type')).toContain('text/calendar');
    await topPage(page).getByRole('button', { name: '复制链接' }).click();
    await page.getByRole('status').getByText('链接已复制').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(value);
    await phone.shoot(page, '2-feed');
    await expect.poll(() => smsSwitch(page).isChecked()).toBe(false);

    // A new address replaces the old one once agreed to.
    await open(page, '/reminder/setting', '开播提醒');
    await topPage(page).getByRole('button', { name: '重新生成订阅地址' }).click();
    await page
      .getByRole('dialog', { name: '重新生成' })
      .getByRole('button', { name: '确认' })
      .click();
    await address.waitFor();
    expect(await address.inputValue()).not.toBe(value);
    expect((await fetch(value)).status).toBe(404);
  });
});

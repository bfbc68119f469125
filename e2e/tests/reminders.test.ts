import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { latestSmsCode, settle } from '../harness/browser';
import { tab, tabBar, topPage, usePhone } from '../harness/phone';

const phone = usePhone({ shots: 'reminders', overflow: true });

/** Opens an app page by its address, above the main tabs. */
async function open(page: Page, path: string, heading: string) {
  // A changed fragment alone is no new start (and reads as a back step): load the address afresh.
  await page.goto('about:blank');
  await page.goto(`/#${path}`);
  await topPage(page).getByRole('heading', { name: heading }).waitFor({ timeout: 15000 });
}

async function signIn(page: Page, mobile: string) {
  await open(page, '/login/smsLogin', '验证码登录').catch(() =>
    topPage(page).getByText('欢迎来到Tavelmo').waitFor(),
  );
  await page.getByLabel('手机号').fill(mobile);
  const before = latestSmsCode(mobile);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect.poll(() => latestSmsCode(mobile), { timeout: 10000 }).not.toBe(before);
  await page.getByLabel('验证码').fill(latestSmsCode(mobile)!);
  await page.getByText('我已阅读并同意').click();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect
    .poll(() => topPage(page).getAttribute('data-page'), { timeout: 10000 })
    .toMatch(/^\/home/);
}

/**
 * Headless Chromium has no push service to subscribe with, so the app's pages get a stand-in
 * PushManager: it answers a subscription of the shape a browser gives, for the key asked with,
 * and keeps it across reloads. Pushes themselves reach the real service worker through DevTools.
 */
async function standInPushService(context: BrowserContext, appOrigin: string) {
  await context.addInitScript((origin) => {
    if (location.origin !== origin || typeof PushManager === 'undefined') return;
    const KEY = 'e2e.push-subscription';
    const toBase64Url = (bytes: Uint8Array) =>
      btoa(String.fromCharCode(...bytes))
        .replace(/\+/g, '-')
        .replace(/\//g, '_')
        .replace(/=+$/, '');
    const fromBase64Url = (text: string) =>
      Uint8Array.from(atob(text.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0));
    const made = (stored: { endpoint: string; key: string }) => ({
      endpoint: stored.endpoint,
      expirationTime: null,
      options: { userVisibleOnly: true, applicationServerKey: fromBase64Url(stored.key).buffer },
      toJSON: () => ({
        endpoint: stored.endpoint,
        expirationTime: null,
        keys: {
          p256dh: toBase64Url(new Uint8Array(65).fill(4)),
          auth: toBase64Url(new Uint8Array(16).fill(7)),
        },
      }),
      unsubscribe: async () => {
        localStorage.removeItem(KEY);
        return true;
      },
    });
    PushManager.prototype.getSubscription = async function () {
      const stored = localStorage.getItem(KEY);
      return (stored ? made(JSON.parse(stored)) : null) as unknown as PushSubscription;
    };
    PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
      const key = toBase64Url(new Uint8Array(options!.applicationServerKey as ArrayBuffer));
      const stored = { endpoint: `https://push.example.org/e2e/${crypto.randomUUID()}`, key };
      localStorage.setItem(KEY, JSON.stringify(stored));
      return made(stored) as unknown as PushSubscription;
    };
  }, appOrigin);
}

const pushSwitch = (page: Page) => topPage(page).getByRole('switch', { name: '推送通知' });
const smsSwitch = (page: Page) => topPage(page).getByRole('switch', { name: '短信提醒' });

interface LiveRecord {
  id: number;
  headLine: string;
}

describe('添加到日历', () => {
  it('a new reservation offers its calendar file, which downloads as one event', async () => {
    const page = await phone.start();
    await signIn(page, '13800138233');
    await tabBar(page).getByText('直播', { exact: true }).click();
    const soon = tab(page, '直播').getByRole('region', { name: '即将开播' });
    const reserve = soon.getByRole('button', { name: '预约', exact: true }).first();
    await reserve.waitFor({ timeout: 15000 });
    await settle(page);
    await reserve.click();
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
  it('subscribes this device, shows a pushed reminder as a notification, and its tap opens the broadcast', async () => {
    const context = await phone.context();
    await context.grantPermissions(['notifications'], { origin: phone.url });
    await standInPushService(context, phone.url);
    const page = await phone.start({ context });
    await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, {
      timeout: 15000,
    });
    await signIn(page, '13800138231');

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
    const sent = answer.request().postDataJSON() as { endpoint: string; keys: object };
    expect(sent.endpoint).toMatch(/^https:\/\/push\.example\.org\/e2e\//);
    expect(await answer.json()).toMatchObject({ code: 2000, msg: '已开启推送通知' });
    // The device subscribed with the server's own key.
    const usedKey = await page.evaluate(
      () => JSON.parse(localStorage.getItem('e2e.push-subscription')!).key as string,
    );
    expect(usedKey).toBe(key.replace(/=+$/, ''));
    await expect.poll(() => pushSwitch(page).isChecked()).toBe(true);

    // The server keeps it: the page opened again shows push on, from the server's settings.
    await open(page, '/reminder/setting', '开播提醒');
    await expect.poll(() => pushSwitch(page).isChecked()).toBe(true);
    await phone.shoot(page, '0-push-on');

    // A reminder pushed to the worker, in the form the server sends.
    const lives = await phone.api<{ records: LiveRecord[] }>(
      '/lives/get_live_type_live_page?pageNumber=1&pageSize=1&liveType=1',
    );
    const live = lives.records[0]!;
    const startAt = Date.UTC(2026, 11, 21, 11, 30);
    const cdp = await context.newCDPSession(page);
    const registrations: { registrationId: string; scopeURL: string }[] = [];
    cdp.on('ServiceWorker.workerRegistrationUpdated', (event) =>
      registrations.push(...event.registrations),
    );
    await cdp.send('ServiceWorker.enable');
    await expect.poll(() => registrations.length).toBeGreaterThan(0);
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: phone.url,
      registrationId: registrations[0]!.registrationId,
      data: JSON.stringify({
        title: live.headLine,
        body: `【Tavelmo】您预约的直播《${live.headLine}》将于 12月21日 19:30 开始`,
        liveId: live.id,
        startAt,
      }),
    });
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
    await expect.poll(notifications, { timeout: 10000 }).toHaveLength(1);
    expect((await notifications())[0]).toEqual({
      title: live.headLine,
      body: '12月21日 19:30 开始',
      icon: `${phone.url}/icons/icon-192.png`,
      tag: `live-${live.id}`,
      data: { liveId: live.id, title: live.headLine },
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
      .poll(() => page.frames().some((f) => new URL(f.url()).pathname === `/live/${live.id}`), {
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
    expect(off.request().postDataJSON()).toEqual({ endpoint: sent.endpoint });
    expect(await off.json()).toMatchObject({ code: 2000 });
    await expect.poll(() => pushSwitch(page).isChecked()).toBe(false);
    expect(await page.evaluate(() => localStorage.getItem('e2e.push-subscription'))).toBeNull();
  });

  it('is usable by keyboard, explains a refused permission, makes and copies the calendar address', async () => {
    const context = await phone.context();
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: phone.url });
    const page = await phone.start({ context });
    await signIn(page, '13800138232');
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

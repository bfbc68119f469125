/*
 * Drives the settings holder against a fake device and scripted server answers, then checks the
 * recorded requests, the toasts and what the device was asked to do. The settings variable plays
 * the account's flags on the server: the default answers read and write it, so a test changes it
 * before loading. Answers are replaced midway through a test to make a later call fail or succeed.
 */
import { OAuthModel } from '../../model/OAuthModel';
import { FakeReminderDevice } from '../../platform/reminder/fake';
import { ok } from '../../test/liveFixtures';
import { SpKeys, SpUtil } from '../../utils/SpUtil';
import {
  PUSH_DENIED_TOAST,
  PUSH_DISMISSED_TOAST,
  PUSH_FAILED_TOAST,
  ReminderSettingPageProvider,
} from './ReminderSettingPageProvider';
import { withContentServer } from '../../test/withContentServer';

/**
 * Served as the public key and expected again in subscribedKeys, which shows the holder hands it
 * to the device unchanged.
 */
const KEY = 'BKey-of-the-server';
const content = withContentServer();
/**
 * The answers close over the variable, not its value, so assigning a new object before loading
 * changes what the server reports.
 */
let settings: { sms: boolean; push: boolean };

beforeEach(async () => {
  await SpUtil.putObject(
    SpKeys.token,
    OAuthModel.fromJson({ access_token: 'tok', refresh_token: 'r', expires_in: 7200 }),
  );
  settings = { sms: true, push: false };
  content.server.answers.set('/user/reminder_settings', (req) => {
    // A post replaces the whole object, so a body with one flag missing would lose that flag. The
    // tests therefore compare both flags in what was sent.
    if (req.method === 'POST') settings = JSON.parse(req.body) as typeof settings;
    return { body: { code: 2000, msg: '设置已保存', data: settings } };
  });
  content.server.answers.set('/user/calendar_feed', () => ({
    body: ok({ address: null, createdAt: null }),
  }));
  content.server.answers.set('/push/vapid_public_key', { body: ok(KEY) });
  // Subscribing and unsubscribing share this path and both succeed by default; a test that needs a
  // refusal sets its own answer.
  content.server.answers.set('/user/push_subscription', (req) => ({
    body: {
      code: 2000,
      msg: req.method === 'DELETE' ? '已关闭推送通知' : '已开启推送通知',
      data: null,
    },
  }));
});

/**
 * Waits for init because setSms, setPush and copyFeed return without doing anything while the
 * holder has no data.
 */
async function loaded(device: FakeReminderDevice): Promise<ReminderSettingPageProvider> {
  const holder = new ReminderSettingPageProvider(device);
  await holder.init();
  return holder;
}

/**
 * Filtering by method matters: loading the page reads /user/reminder_settings too, and that read
 * must not count as a saved change.
 */
const sent = (path: string, method = 'POST') =>
  content.server.requests(path).filter((r) => r.method === method);

describe('the push switch', () => {
  it('asks for permission only when switched on, then subscribes with the server key and stores it', async () => {
    const device = new FakeReminderDevice();
    const holder = await loaded(device);
    // Loading alone must not open the browser's permission prompt.
    expect(device.permissionRequests).toBe(0);
    expect(holder.pushOn).toBe(false);

    await holder.setPush(true);
    expect(device.permissionRequests).toBe(1);
    expect(device.subscribedKeys).toEqual([KEY]);
    expect(JSON.parse(sent('/user/push_subscription')[0]!.body)).toEqual(device.subscription);
    // The account's flag was off, so it is turned on after the device is stored.
    expect(JSON.parse(sent('/user/reminder_settings')[0]!.body)).toEqual({ sms: true, push: true });
    expect(holder.pushOn).toBe(true);
  });

  // The last column is the pushBlock expected afterwards. A refusal sets it, so the explanation
  // stays on the page; a prompt closed without an answer leaves the permission at 'default', so
  // there is only a toast and the user can be asked again.
  it.each([
    ['refused', 'denied', PUSH_DENIED_TOAST, 'denied'],
    ['dismissed', 'default', PUSH_DISMISSED_TOAST, undefined],
  ] as const)('a %s prompt subscribes nothing and says why', async (_, answer, toast, block) => {
    const device = new FakeReminderDevice();
    device.answer = answer;
    const holder = await loaded(device);
    await holder.setPush(true);
    expect(content.toasts.calls).toContainEqual({ kind: 'message', text: toast });
    expect(holder.pushBlock).toBe(block);
    expect(device.subscribedKeys).toEqual([]);
    expect(sent('/user/push_subscription')).toHaveLength(0);
    expect(holder.pushOn).toBe(false);
  });

  it('a permission refused before is explained at once and not asked again', async () => {
    const device = new FakeReminderDevice();
    // Set before the holder is made, because the constructor reads the permission. setPush prompts
    // only for 'default', so a stored 'denied' goes straight to the toast.
    device.permissionState = 'denied';
    const holder = await loaded(device);
    expect(holder.pushBlock).toBe('denied');
    await holder.setPush(true);
    expect(device.permissionRequests).toBe(0);
    expect(sent('/user/push_subscription')).toHaveLength(0);
  });

  it('keeps off when the browser cannot subscribe or the server refuses the subscription', async () => {
    const device = new FakeReminderDevice();
    // The first of two failures: the device throws, so the holder shows its own toast and nothing
    // is posted to the server.
    device.subscribeFailure = new Error('push service not available');
    const holder = await loaded(device);
    await holder.setPush(true);
    expect(content.toasts.calls).toContainEqual({ kind: 'error', text: PUSH_FAILED_TOAST });
    expect(holder.pushOn).toBe(false);

    device.subscribeFailure = null;
    // Now the device does subscribe and the server refuses. pushOn still stays off, since the
    // holder marks the device subscribed only after the server has accepted it.
    content.server.answers.set('/user/push_subscription', {
      body: { code: 4000, msg: '推送地址不正确' },
    });
    await holder.setPush(true);
    expect(content.toasts.calls).toContainEqual({ kind: 'error', text: '推送地址不正确' });
    expect(holder.pushOn).toBe(false);
    expect(holder.isBusy('push')).toBe(false);
    // The account's flag is changed only once the device is stored.
    expect(sent('/user/reminder_settings')).toHaveLength(0);
  });

  it('sends one change while one is on its way', async () => {
    const device = new FakeReminderDevice();
    const holder = await loaded(device);
    // A promise executor runs synchronously, so release is assigned before the next line and the
    // test decides when the held answer goes out.
    let release!: () => void;
    const held = new Promise<void>((done) => (release = done));
    content.server.hold = (req) => (req.path.endsWith('/push_subscription') ? held : undefined);
    const first = holder.setPush(true);
    // By now the first call has passed the permission, the key and the device's subscribe, so the
    // second call meets a request that is really on its way.
    await vi.waitFor(() => expect(sent('/user/push_subscription')).toHaveLength(1));
    expect(holder.isBusy('push')).toBe(true);
    // pushOn is still false here, so the check for an unchanged value does not stop this call; the
    // busy mark does.
    await holder.setPush(true);
    release();
    await first;
    expect(sent('/user/push_subscription')).toHaveLength(1);
    expect(device.subscribedKeys).toHaveLength(1);
    expect(holder.pushOn).toBe(true);
  });

  it('off deletes this device at the server before the device lets go; a refused delete stays on', async () => {
    // Both the account's flag and the device's subscription are needed for pushOn. With either one
    // missing, setPush(false) would return at once and test nothing.
    settings = { sms: true, push: true };
    const device = new FakeReminderDevice();
    await device.subscribe(KEY);
    // Kept aside because the device's subscription is null by the time the delete request is
    // checked.
    const endpoint = device.subscription!.endpoint;
    const holder = await loaded(device);
    expect(holder.pushOn).toBe(true);

    content.server.answers.set('/user/push_subscription', {
      status: 503,
      body: { code: 5000, msg: '服务繁忙' },
    });
    await holder.setPush(false);
    // The refused delete ends the work before device.unsubscribe is reached, so switch and device
    // still agree.
    expect(holder.pushOn).toBe(true);
    expect(device.subscription?.endpoint).toBe(endpoint);

    content.server.answers.set('/user/push_subscription', { body: ok(null) });
    await holder.setPush(false);
    // The last delete is taken because the refused attempt used the same path and method.
    expect(JSON.parse(sent('/user/push_subscription', 'DELETE').at(-1)!.body)).toEqual({
      endpoint,
    });
    expect(device.subscription).toBeNull();
    expect(holder.pushOn).toBe(false);
    // Other devices of the account keep their pushes.
    expect(sent('/user/reminder_settings')).toHaveLength(0);
  });
});

describe('the SMS switch and the calendar feed', () => {
  it('saves SMS with the push flag as the server has it, and keeps the old state on failure', async () => {
    // The fake device has no subscription, so pushOn is false although the account's flag is true.
    // Sending push: true proves that the saved body comes from the server's flags and not from the
    // switch.
    settings = { sms: true, push: true };
    const holder = await loaded(new FakeReminderDevice());
    await holder.setSms(false);
    expect(JSON.parse(sent('/user/reminder_settings')[0]!.body)).toEqual({
      sms: false,
      push: true,
    });
    expect(holder.smsOn).toBe(false);

    content.server.answers.set('/user/reminder_settings', {
      status: 500,
      body: { code: 5000, msg: '服务器异常' },
    });
    await holder.setSms(true);
    expect(holder.smsOn).toBe(false);
  });

  it('copies the address it was given, and says so when the clipboard refuses', async () => {
    const address = `${content.server.root}/api/user/calendar_feed/secret`;
    // Loading reports no feed and only a post hands out the address. The null createdAt on load
    // also lets makeFeed skip the renewal question.
    content.server.answers.set('/user/calendar_feed', (req) => ({
      body: ok(
        req.method === 'POST' ? { address, createdAt: 1 } : { address: null, createdAt: null },
      ),
    }));
    const device = new FakeReminderDevice();
    const holder = await loaded(device);
    // With no address yet, the call ends before it reaches the device.
    await holder.copyFeed();
    expect(device.copied).toEqual([]);

    // The navigator is needed only for the renewal dialog, which a first address never opens.
    // makeFeed returns nothing to await, hence the waitFor below.
    holder.makeFeed(undefined as never);
    await vi.waitFor(() => expect(holder.data?.feed.address).toBe(address));
    await holder.copyFeed();
    expect(device.copied).toEqual([address]);
    expect(content.toasts.calls).toContainEqual({ kind: 'message', text: '链接已复制' });

    device.copyFailure = new Error('not allowed');
    await holder.copyFeed();
    expect(content.toasts.calls.at(-1)).toEqual({
      kind: 'error',
      text: '复制失败，请长按地址手动复制',
    });
  });
});

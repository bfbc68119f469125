import { ReminderApi } from '../../api/ReminderApi';
import type { CalendarFeed, ReminderSettings } from '../../model/ReminderModel';
import type { PageNavigator } from '../../platform/navigator/PageNavigator';
import type { PushSubscriptionJson, ReminderDevice } from '../../platform/reminder/types';
import { reminderDevice } from '../../platform/reminder/web';
import { ViewModel } from '../../provider/ViewModel';
import { DialogUtil } from '../../utils/DialogUtil';
import { Toast } from '../../utils/Toast';

export interface ReminderPageData {
  settings: ReminderSettings;
  /** This device holds a push subscription. */
  subscribed: boolean;
  feed: CalendarFeed;
}

/** Why push cannot be switched on here, shown below the switch with what to do. */
export type PushBlock = 'denied' | 'unsupported';

type Busy = 'sms' | 'push' | 'feed';

export const PUSH_DENIED_TOAST = '通知权限被拒绝，推送通知未开启';
export const PUSH_DISMISSED_TOAST = '未获得通知权限，推送通知未开启';
export const PUSH_FAILED_TOAST = '推送通知开启失败，请稍后重试';
export const PUSH_UNSUPPORTED_TOAST = '此浏览器不支持推送通知';
export const COPIED_TOAST = '链接已复制';
export const COPY_FAILED_TOAST = '复制失败，请长按地址手动复制';
export const RENEW_FEED_QUESTION =
  '重新生成后，之前的订阅地址将失效，日历中需重新订阅。确定重新生成吗？';

/**
 * 开播提醒: the SMS and push switches and the calendar feed. Each switch sends one change at a
 * time; a failed change keeps the state shown before it, and the failure is said.
 */
export class ReminderSettingPageProvider extends ViewModel<ReminderPageData> {
  private readonly busy = new Set<Busy>();
  pushBlock: PushBlock | undefined;

  constructor(readonly device: ReminderDevice = reminderDevice) {
    super();
    if (!device.pushSupported()) this.pushBlock = 'unsupported';
    else if (device.permission() === 'denied') this.pushBlock = 'denied';
  }

  async future(): Promise<ReminderPageData> {
    const [settings, feed, subscription] = await Promise.all([
      ReminderApi.getReminderSettings(),
      ReminderApi.getCalendarFeed(),
      this.deviceSubscription(),
    ]);
    return { settings: settings.data!, subscribed: subscription !== null, feed: feed.data! };
  }

  isBusy(what: Busy): boolean {
    return this.busy.has(what);
  }

  get smsOn(): boolean {
    return this.data?.settings.sms ?? false;
  }

  /** On when the account takes pushes and this device is one of its receivers. */
  get pushOn(): boolean {
    return (this.data?.settings.push ?? false) && (this.data?.subscribed ?? false);
  }

  async setSms(on: boolean): Promise<void> {
    const data = this.data;
    if (!data || on === data.settings.sms) return;
    await this.run('sms', async () => {
      const saved = await ReminderApi.saveReminderSettings({ ...data.settings, sms: on });
      this.update({ settings: saved.data! });
    });
  }

  async setPush(on: boolean): Promise<void> {
    if (!this.data || on === this.pushOn) return;
    await this.run('push', () => (on ? this.pushOnThisDevice() : this.pushOffThisDevice()));
  }

  /** A new feed address; one made before is replaced only once the user has agreed. */
  makeFeed(context: PageNavigator): void {
    const feed = this.data?.feed;
    if (!feed || this.busy.has('feed')) return;
    const make = () =>
      void this.run('feed', async () => {
        const made = await ReminderApi.newCalendarFeed();
        this.update({ feed: made.data! });
      });
    if (feed.createdAt === null) make();
    else DialogUtil.showDialogMsg(context, RENEW_FEED_QUESTION, make, { title: '重新生成' });
  }

  async copyFeed(): Promise<void> {
    const address = this.data?.feed.address;
    if (!address) return;
    try {
      await this.device.copyText(address);
      Toast.showMessage(COPIED_TOAST);
    } catch {
      Toast.showError(COPY_FAILED_TOAST);
    }
  }

  private async pushOnThisDevice(): Promise<void> {
    const { device } = this;
    if (!device.pushSupported()) {
      this.pushBlock = 'unsupported';
      Toast.showMessage(PUSH_UNSUPPORTED_TOAST);
      return;
    }
    // The browser asks only now, when the user has just asked for notifications.
    let permission = device.permission();
    if (permission === 'default') permission = await device.requestPermission();
    if (permission === 'denied') {
      this.pushBlock = 'denied';
      Toast.showMessage(PUSH_DENIED_TOAST);
      return;
    }
    if (permission !== 'granted') {
      Toast.showMessage(PUSH_DISMISSED_TOAST);
      return;
    }
    this.pushBlock = undefined;
    const key = await ReminderApi.getVapidPublicKey();
    let subscription: PushSubscriptionJson;
    try {
      subscription = await device.subscribe(key.data!);
    } catch {
      Toast.showError(PUSH_FAILED_TOAST);
      return;
    }
    await ReminderApi.subscribePush(subscription);
    this.update({ subscribed: true });
    const { settings } = this.data!;
    if (!settings.push) {
      const saved = await ReminderApi.saveReminderSettings({ ...settings, push: true });
      this.update({ settings: saved.data! });
    }
  }

  /** Only this device stops: the account's other devices keep their pushes. */
  private async pushOffThisDevice(): Promise<void> {
    const subscription = await this.deviceSubscription();
    // The server forgets it first: should that fail, the device still receives and says so.
    if (subscription) await ReminderApi.unsubscribePush(subscription.endpoint);
    try {
      await this.device.unsubscribe();
    } catch {
      // The server no longer sends to it; a stale subscription on the device receives nothing.
    }
    this.update({ subscribed: false });
  }

  private async deviceSubscription(): Promise<PushSubscriptionJson | null> {
    if (!this.device.pushSupported()) return null;
    try {
      return await this.device.currentSubscription();
    } catch {
      return null;
    }
  }

  private update(change: Partial<ReminderPageData>): void {
    if (this.data) this.setData({ ...this.data, ...change });
  }

  /** One change of `what` at a time; its failure was told by the request layer or above. */
  private async run(what: Busy, work: () => Promise<void>): Promise<void> {
    if (this.busy.has(what)) return;
    this.busy.add(what);
    this.notifyListeners();
    try {
      await work();
    } catch {
      // Reported by the request layer; what was shown before stays.
    } finally {
      this.busy.delete(what);
      this.notifyListeners();
    }
  }
}

import { getBaseUrl } from '../config';
import {
  calendarFeedFromJson,
  reminderSettingsFromJson,
  type CalendarFeed,
  type ReminderSettings,
} from '../model/ReminderModel';
import { client } from '../network/HttpClient';
import { ResponseData } from '../network/ResponseData';
import type { PushSubscriptionJson } from '../platform/reminder/types';

/** Reminders before reserved broadcasts: channels, this device's push subscription, calendars. */
export class ReminderApi {
  static async getReminderSettings(): Promise<ResponseData<ReminderSettings>> {
    const res = await client.get('/user/reminder_settings');
    return new ResponseData(res.code, res.msg, reminderSettingsFromJson(res.data));
  }

  static async saveReminderSettings(
    settings: ReminderSettings,
  ): Promise<ResponseData<ReminderSettings>> {
    const res = await client.jsonPost('/user/reminder_settings', { ...settings });
    return new ResponseData(res.code, res.msg, reminderSettingsFromJson(res.data));
  }

  /** The key this server signs its pushes with, which a device subscribes with. */
  static async getVapidPublicKey(): Promise<ResponseData<string>> {
    const res = await client.get('/push/vapid_public_key', {
      options: { extra: { needToken: false } },
    });
    if (typeof res.data !== 'string' || res.data === '')
      throw new ResponseData(res.code, '服务器未提供推送密钥');
    return new ResponseData(res.code, res.msg, res.data);
  }

  /** Stores this device's subscription for the signed-in user; the server's message is shown. */
  static async subscribePush(subscription: PushSubscriptionJson): Promise<ResponseData> {
    const res = await client.jsonPost(
      '/user/push_subscription',
      { ...subscription },
      { extra: { needToast: true } },
    );
    return new ResponseData(res.code, res.msg, null);
  }

  static async unsubscribePush(endpoint: string): Promise<ResponseData> {
    const res = await client.delete(
      '/user/push_subscription',
      { endpoint },
      { extra: { needToast: true } },
    );
    return new ResponseData(res.code, res.msg, null);
  }

  /** Whether the user has a calendar feed; its address is not given again. */
  static async getCalendarFeed(): Promise<ResponseData<CalendarFeed>> {
    const res = await client.get('/user/calendar_feed');
    return new ResponseData(res.code, res.msg, calendarFeedFromJson(res.data));
  }

  /** A new feed address; the one made before stops working. */
  static async newCalendarFeed(): Promise<ResponseData<CalendarFeed>> {
    const res = await client.jsonPost('/user/calendar_feed', {});
    return new ResponseData(res.code, res.msg, calendarFeedFromJson(res.data));
  }

  /** The address of one broadcast's calendar file. */
  static calendarFileUrl(liveId: number): string {
    return `${getBaseUrl()}/lives/${liveId}/calendar.ics`;
  }
}

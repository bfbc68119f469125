import { ReminderApi } from '../api/ReminderApi';
import type { PageNavigator } from '../platform/navigator/PageNavigator';
import type { ReminderDevice } from '../platform/reminder/types';
import { reminderDevice } from '../platform/reminder/web';
import { DialogUtil } from '../utils/DialogUtil';
import { SpUtil } from '../utils/SpUtil';

/** Broadcasts remembered as offered; the oldest are forgotten past this many. */
const KEEP = 200;

let device: ReminderDevice = reminderDevice;

/** Points the offer at another device (tests); returns the one it replaced. */
export function setCalendarDevice(next: ReminderDevice): ReminderDevice {
  const previous = device;
  device = next;
  return previous;
}

/**
 * After a reservation: asks once per broadcast whether to add it to the phone's calendar, and
 * on yes downloads its calendar file, which the system hands to the calendar app.
 */
export function offerCalendar(context: PageNavigator, liveId: number): void {
  const key = String(liveId);
  const offered = SpUtil.getStringList(SpUtil.keys.calendarOffered);
  if (offered.includes(key)) return;
  void SpUtil.putStringList(SpUtil.keys.calendarOffered, [...offered, key].slice(-KEEP));
  DialogUtil.showDialogMsg(
    context,
    '把这场直播添加到手机日历，开播前日历也会提醒您。',
    () => device.download(ReminderApi.calendarFileUrl(liveId)),
    { title: '添加到日历', confirmText: '添加到日历', cancelText: '不用了' },
  );
}

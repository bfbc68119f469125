import { MINUTE } from '../time.js';

/** The lead of the one reminder sent at once for a reservation made too late for every lead. */
export const AT_ONCE = 0;

export interface PlannedReminder {
  leadMin: number;
  dueAt: number;
}

/**
 * The reminders of a reservation made at `madeAt` for a broadcast starting at `startAt`: one for
 * each lead not yet past, and one at once when even the shortest lead has passed but the
 * broadcast has not started. `leads` holds minutes, at least one.
 */
export function planReminders(startAt: number, madeAt: number, leads: number[]): PlannedReminder[] {
  if (startAt <= madeAt) return [];
  const planned = leads
    .map((leadMin) => ({ leadMin, dueAt: startAt - leadMin * MINUTE }))
    .filter((r) => r.dueAt >= madeAt);
  const shortest = Math.min(...leads);
  if (startAt - madeAt < shortest * MINUTE) planned.push({ leadMin: AT_ONCE, dueAt: madeAt });
  return planned;
}

/** A reminder this much past its due time goes out only if the broadcast has not started. */
export const LATE_AFTER = 5 * MINUTE;
/** Tries of one reminder before it is marked failed. */
export const MAX_ATTEMPTS = 5;

/** Wait before the next try after `attempts` failed ones: 1, 2, 4, 8 minutes. */
export function backoff(attempts: number): number {
  return MINUTE * 2 ** Math.max(0, attempts - 1);
}

const CHINA_OFFSET = 8 * 60 * MINUTE;
const pad = (n: number) => String(n).padStart(2, '0');

/** "12月21日 19:30": the start in China time, whatever the server's own zone. */
export function chinaTime(ms: number): string {
  const d = new Date(ms + CHINA_OFFSET);
  return `${d.getUTCMonth() + 1}月${d.getUTCDate()}日 ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}

export function reminderText(title: string, startAt: number): string {
  return `【Tavelmo】您预约的直播《${title}》将于 ${chinaTime(startAt)} 开始`;
}

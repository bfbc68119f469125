const SECOND = 1000;

const two = (n: number) => String(n).padStart(2, '0');
const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() &&
  a.getMonth() === b.getMonth() &&
  a.getDate() === b.getDate();

/** Day of month and hour in local time, "05:14". */
function dayAndHour(moment: number): string {
  const d = new Date(moment);
  return `${two(d.getDate())}:${two(d.getHours())}`;
}

// Date with optional time, "T" or a space between them, optional fraction and zone.
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Reads an ISO 8601 date-time ("2026-12-20 14:00:00", "2026-12-20T06:00:00Z"); without a zone it
 * is local time. Out-of-range fields make it unreadable instead of rolling over into the next month.
 */
export function parseDateTime(text: string): Date | undefined {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return undefined;
  const [year, month, day, hour = 0, minute = 0, second = 0] = m
    .slice(1, 7)
    .map((v) => (v === undefined ? undefined : Number(v)));
  const millis = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  if (month! < 1 || month! > 12 || day! < 1 || day! > 31 || hour > 23 || minute > 59 || second > 59)
    return undefined;
  const zone = m[8];
  let date: Date;
  if (zone === undefined) {
    date = new Date(year!, month! - 1, day!, hour, minute, second, millis);
  } else {
    const offset = zone.toUpperCase() === 'Z' ? 0 : zoneMinutes(zone);
    date = new Date(
      Date.UTC(year!, month! - 1, day!, hour, minute, second, millis) - offset * 60 * SECOND,
    );
  }
  // 31 April and friends: the constructor would move to the next month.
  const check =
    zone === undefined ? date.getDate() : new Date(Date.UTC(year!, month! - 1, day!)).getUTCDate();
  return check === day ? date : undefined;
}

function zoneMinutes(zone: string): number {
  const digits = zone.slice(1).replace(':', '');
  const minutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0);
  return zone.startsWith('-') ? -minutes : minutes;
}

/**
 * How long ago, or how far ahead, `moment` is seen from `now` (both epoch milliseconds, calendar
 * fields in local time): 刚刚, 5分钟前, 3小时后, 昨天, 2天前, 5天后, 03-18, 2025-12-30.
 */
export function relativePhrase(moment: number, now: number): string {
  let elapsed = now - moment;
  const future = elapsed < 0;
  const suffix = future ? '后' : '前';
  if (future) elapsed = -elapsed;

  const t = new Date(moment);
  const n = new Date(now);
  if (!future) {
    if (sameDay(t, new Date(n.getFullYear(), n.getMonth(), n.getDate() - 1))) return '昨天';
    if (t.getFullYear() !== n.getFullYear())
      return `${t.getFullYear()}-${two(t.getMonth() + 1)}-${two(t.getDate())}`;
  }

  const seconds = elapsed / SECOND;
  if (seconds < 90) return !future && seconds < 30 ? '刚刚' : `1分钟${suffix}`;
  const minutes = seconds / 60;
  if (minutes < 60) return `${Math.round(minutes)}分钟${suffix}`;
  if (minutes < 90) return `1小时${suffix}`;
  const hours = minutes / 60;
  if (hours < 24) return `${Math.round(hours)}小时${suffix}`;
  const days = Math.round(hours / 24);
  if (future) return `${days <= 2 ? 2 : days}天后`;
  if (days === 1) return '2天前';
  // Two days ago (36 to 60 hours) can fall on either of two calendar days, so it shows the date,
  // which is never wrong; 2天前 stays for the case that is exactly two calendar days back.
  return `${two(t.getMonth() + 1)}-${two(t.getDate())}`;
}

/** The time label's text: the relative phrase, a space, then day of month and hour ("05:14"). */
export function timeLabelText(
  startTime: string | null | undefined,
  now: number = Date.now(),
): string {
  if (startTime === undefined || startTime === null) return '--';
  const moment = parseDateTime(startTime)?.getTime() ?? now;
  return `${relativePhrase(moment, now)} ${dayAndHour(moment)}`;
}

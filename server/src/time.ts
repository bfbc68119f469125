export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** Waits this many milliseconds; without it, a timer does. */
  sleep?(ms: number): Promise<void>;
}

export const systemClock: Clock = { now: () => Date.now() };

const pad = (n: number) => String(n).padStart(2, '0');

/** Times already formatted: list records show the same starts and ends on every request. */
const formatted = new Map<number, string>();
const FORMATTED = 4096;

/** Local date-time as "2026-12-20 14:00:00", the form the client's time labels parse. */
export function formatTime(ms: number | null | undefined): string | null {
  if (ms === null || ms === undefined) return null;
  let text = formatted.get(ms);
  if (text === undefined) {
    const d = new Date(ms);
    text =
      `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
      `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
    if (formatted.size >= FORMATTED) formatted.clear();
    formatted.set(ms, text);
  }
  return text;
}

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;

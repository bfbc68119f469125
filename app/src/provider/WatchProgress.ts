import { WatchApi, type LocalPlace } from '../api/WatchApi';
import { AppManager } from '../manager/AppManager';
import { debugLog } from '../platform/log/Logger';
import { SpKeys, SpUtil } from '../utils/SpUtil';

/** Broadcasts kept on the device while signed out; the oldest give way. */
export const MOST_LOCAL = 100;
/** Reports of one broadcast reach the server at most this often; the latest is never lost. */
export const REPORT_INTERVAL_MS = 10_000;
/** The most one report adds to the time watched, as on the server. */
const MOST_CREDIT_PER_REPORT = 60;
/** Near the start or the end a replay starts over instead of resuming. */
const RESUME_MARGIN = 5;

/** A broadcast watched while signed out: the place, and what the list shows of it. */
export interface LocalEntry extends LocalPlace {
  title: string;
  url: string;
}

const isPlace = (value: unknown): value is LocalEntry => {
  const e = value as Partial<LocalEntry> | null;
  return (
    typeof e === 'object' &&
    e !== null &&
    Number.isInteger(e.liveId) &&
    isSeconds(e.position) &&
    isSeconds(e.duration) &&
    e.position! <= e.duration! &&
    Number.isFinite(e.watchedAt) &&
    typeof e.title === 'string' &&
    typeof e.url === 'string'
  );
};

export const isSeconds = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0;

function readJson(key: string): unknown {
  const stored = SpUtil.getString(key);
  if (stored === '') return undefined;
  try {
    return JSON.parse(stored) as unknown;
  } catch {
    return undefined;
  }
}

/** The broadcasts watched on this device while signed out, the latest first. */
export function localHistory(): LocalEntry[] {
  const stored = readJson(SpKeys.watchHistory);
  if (!Array.isArray(stored)) return [];
  return stored.filter(isPlace).sort((a, b) => b.watchedAt - a.watchedAt);
}

/** The month in China time (one offset all year), as "2026-12". */
export function chinaMonth(ms: number): string {
  return new Date(ms + 8 * 3_600_000).toISOString().slice(0, 7);
}

interface LocalTime {
  month: string;
  seconds: number;
  /** When the last report arrived, in milliseconds. */
  at: number;
}

function localTime(): LocalTime | undefined {
  const t = readJson(SpKeys.watchTime) as Partial<LocalTime> | undefined;
  if (typeof t?.month !== 'string' || !isSeconds(t.seconds) || !Number.isFinite(t.at))
    return undefined;
  return t as LocalTime;
}

/** Seconds watched on this device this month while signed out. */
export function localWatchSeconds(now = Date.now()): number {
  const t = localTime();
  return t && t.month === chinaMonth(now) ? Math.floor(t.seconds) : 0;
}

/** Forward play only, no faster than the clock: the server's rule, for the device's own count. */
export function creditedSeconds(previous: number, position: number, sinceLast: number): number {
  const advance = position - previous;
  if (!(advance > 0)) return 0;
  return Math.min(advance, Math.max(0, sinceLast), MOST_CREDIT_PER_REPORT);
}

/** Keeps a place on the device: the latest per broadcast, at most `MOST_LOCAL` broadcasts. */
export async function storeLocally(entry: LocalEntry): Promise<void> {
  const list = localHistory();
  const previous = list.find((e) => e.liveId === entry.liveId);
  const t = localTime();
  const since = t ? (entry.watchedAt - t.at) / 1000 : Infinity;
  const credit = creditedSeconds(previous?.position ?? 0, entry.position, since);
  const month = chinaMonth(entry.watchedAt);
  const seconds = (t && t.month === month ? t.seconds : 0) + credit;
  const title = entry.title || previous?.title || '';
  const kept = [{ ...entry, title }, ...list.filter((e) => e.liveId !== entry.liveId)];
  await SpUtil.putString(SpKeys.watchHistory, JSON.stringify(kept.slice(0, MOST_LOCAL)));
  await SpUtil.putString(SpKeys.watchTime, JSON.stringify({ month, seconds, at: entry.watchedAt }));
}

let merging: Promise<void> | undefined;

/**
 * Signed in with places kept on the device: hands them to the account, then forgets them. A
 * failed merge keeps them for the next try.
 */
export function mergeLocalHistory(): Promise<void> {
  if (!AppManager.isLogin()) return Promise.resolve();
  merging ??= (async () => {
    const entries = localHistory().slice(0, MOST_LOCAL);
    if (entries.length === 0) return;
    try {
      await WatchApi.mergeWatchHistory(
        entries.map(({ liveId, position, duration, watchedAt }) => ({
          liveId,
          position,
          duration,
          watchedAt: Math.round(watchedAt),
        })),
      );
    } catch (error) {
      debugLog('watch history not merged', error);
      return;
    }
    await SpUtil.remove(SpKeys.watchHistory);
    await SpUtil.remove(SpKeys.watchTime);
  })().finally(() => (merging = undefined));
  return merging;
}

/** Where a replay should resume, or nothing near its start or end (or when nothing is kept). */
export function resumePosition(place: { position?: number; duration?: number } | undefined) {
  const { position, duration } = place ?? {};
  if (!isSeconds(position) || !isSeconds(duration)) return undefined;
  return position > RESUME_MARGIN && position < duration - RESUME_MARGIN ? position : undefined;
}

/** The place kept for a broadcast: the account's when signed in (after a merge), else the device's. */
export async function storedPlace(
  liveId: number,
): Promise<{ position: number; duration: number } | undefined> {
  if (!AppManager.isLogin()) return localHistory().find((e) => e.liveId === liveId);
  await mergeLocalHistory();
  try {
    const place = (await WatchApi.getProgress(liveId)).data;
    if (place && isSeconds(place.position) && isSeconds(place.duration))
      return { position: place.position, duration: place.duration };
  } catch (error) {
    debugLog('watch progress not read', error);
  }
  return undefined;
}

/**
 * Takes a playing broadcast's reports: signed in, sends them to the server no more often than
 * every `REPORT_INTERVAL_MS` (the latest waits, and `flush` sends it at once); signed out, keeps
 * them on the device. A failed send is only logged: the next report carries the place again.
 */
export class ProgressRecorder {
  private pending: { position: number; duration: number } | undefined;
  private lastSent = -Infinity;
  private sending = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** The page is going away: what waits goes out as soon as the running send ends. */
  private urgent = false;

  constructor(
    private readonly liveId: number,
    private readonly describe: () => { title: string; url: string },
    private readonly now: () => number = Date.now,
  ) {}

  report(position: number, duration: number): void {
    if (!AppManager.isLogin()) {
      void storeLocally({
        liveId: this.liveId,
        position,
        duration,
        watchedAt: this.now(),
        ...this.describe(),
      });
      return;
    }
    this.pending = { position, duration };
    this.schedule();
  }

  /** Sends the waiting report now (the page is going away). */
  flush(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.urgent = true;
    this.schedule();
  }

  private schedule(): void {
    if (this.sending || this.timer !== undefined || !this.pending) return;
    const wait = this.urgent ? 0 : this.lastSent + REPORT_INTERVAL_MS - this.now();
    if (wait <= 0) {
      void this.send();
      return;
    }
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.schedule();
    }, wait);
  }

  private async send(): Promise<void> {
    const place = this.pending;
    if (!place) return;
    this.pending = undefined;
    this.urgent = false;
    this.sending = true;
    this.lastSent = this.now();
    try {
      await WatchApi.reportProgress(this.liveId, place.position, place.duration);
    } catch (error) {
      debugLog('watch progress not stored', error);
    } finally {
      this.sending = false;
    }
    this.schedule();
  }
}

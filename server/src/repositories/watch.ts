import { Locks, type Db } from '../db/database.js';
import { HOUR } from '../time.js';
import type { LiveRow } from './lives.js';
import { fetchPage, type Page } from './search.js';

export interface ProgressRow {
  live_id: number;
  position: number;
  duration: number;
  watched_at: number;
}

export type WatchedRow = LiveRow & { position: number; duration: number; watched_at: number };

export interface Report {
  liveId: number;
  position: number;
  duration: number;
}

/**
 * Seconds one report may add to the time watched at most. A playing page reports every 10 s, so
 * this leaves room for a late or a lost report, while a seek after a long pause is not counted
 * as the whole gap watched.
 */
export const MOST_CREDIT_PER_REPORT = 60;

/** China keeps one offset all year. */
const CHINA_OFFSET = 8 * HOUR;

/** The day in China time, as "2026-12-01". */
export function chinaDay(ms: number): string {
  return new Date(ms + CHINA_OFFSET).toISOString().slice(0, 10);
}

/** The month in China time, as "2026-12", and the first days of it and of the next one. */
export function chinaMonth(ms: number): { month: string; from: string; to: string } {
  const d = new Date(ms + CHINA_OFFSET);
  const year = d.getUTCFullYear();
  const month = d.getUTCMonth();
  const first = (y: number, m: number) => new Date(Date.UTC(y, m, 1)).toISOString().slice(0, 10);
  return {
    month: first(year, month).slice(0, 7),
    from: first(year, month),
    to: first(year, month + 1),
  };
}

/**
 * Seconds a report adds: only forward play in the same broadcast, never more than the time since
 * the user's last report of any broadcast (so reports for several broadcasts at once share one
 * clock) nor more than one report may carry.
 */
export function creditedSeconds(
  previousPosition: number,
  position: number,
  secondsSinceLastReport: number,
): number {
  const advance = position - previousPosition;
  if (!(advance > 0)) return 0;
  return Math.min(advance, Math.max(0, secondsSinceLastReport), MOST_CREDIT_PER_REPORT);
}

const SELECT_WATCHED = `SELECT l.*, CASE WHEN l.start_at > @now THEN 1 WHEN l.end_at > @now THEN 2 ELSE 3 END AS status,
    CASE WHEN r.user_id IS NULL THEN 0 ELSE 1 END AS booked,
    w.position, w.duration, w.watched_at
  FROM watch_progress w
  JOIN lives l ON l.id = w.live_id
  LEFT JOIN reservations r ON r.live_id = l.id AND r.user_id = w.user_id
  WHERE w.user_id = @userId`;

/** Where users stopped in broadcasts and how long they watched. */
export class WatchRepository {
  constructor(private readonly db: Db) {}

  find(userId: number, liveId: number): Promise<ProgressRow | undefined> {
    return this.db.get<ProgressRow>(
      'SELECT live_id, position, duration, watched_at FROM watch_progress WHERE user_id = ? AND live_id = ?',
      [userId, liveId],
    );
  }

  /**
   * Keeps the report as the user's place in the broadcast and adds the seconds it proves to the
   * day's time watched. Call it inside a transaction: the user's reports take turns, so two at
   * once on any instances cannot both count the same seconds. Answers the seconds added.
   */
  async report(userId: number, report: Report, now: number): Promise<number> {
    await this.db.lock(Locks.WATCH, userId);
    const previous = await this.find(userId, report.liveId);
    const last = await this.db.get<{ at: number | null }>(
      'SELECT MAX(watched_at) AS at FROM watch_progress WHERE user_id = ?',
      [userId],
    );
    const since = last?.at == null ? Infinity : (now - last.at) / 1000;
    const credit = creditedSeconds(previous?.position ?? 0, report.position, since);
    await this.db.run(
      `INSERT INTO watch_progress (user_id, live_id, position, duration, watched_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (user_id, live_id) DO UPDATE SET position = excluded.position,
         duration = excluded.duration, watched_at = excluded.watched_at`,
      [userId, report.liveId, report.position, report.duration, now],
    );
    if (credit > 0) await this.addTime(userId, chinaDay(now), credit);
    return credit;
  }

  private async addTime(userId: number, day: string, seconds: number): Promise<void> {
    const row = await this.db.get<{ seconds: number }>(
      'SELECT seconds FROM watch_time WHERE user_id = ? AND day = ?',
      [userId, day],
    );
    if (row)
      await this.db.run('UPDATE watch_time SET seconds = ? WHERE user_id = ? AND day = ?', [
        row.seconds + seconds,
        userId,
        day,
      ]);
    else
      await this.db.run('INSERT INTO watch_time (user_id, day, seconds) VALUES (?, ?, ?)', [
        userId,
        day,
        seconds,
      ]);
  }

  /**
   * Takes places kept on a device before signing in: each one that is newer than what the account
   * holds for its broadcast replaces it. Nothing is added to the time watched, since the device's
   * word cannot be checked. Call it inside a transaction. Answers how many were taken.
   */
  async merge(
    userId: number,
    entries: (Report & { watchedAt: number })[],
    now: number,
  ): Promise<number> {
    await this.db.lock(Locks.WATCH, userId);
    let taken = 0;
    for (const entry of entries) {
      // A device's clock may run ahead; its places never count as newer than now.
      const at = Math.min(entry.watchedAt, now);
      taken += await this.db.run(
        `INSERT INTO watch_progress (user_id, live_id, position, duration, watched_at)
         SELECT CAST(? AS INTEGER), id, CAST(? AS DOUBLE PRECISION), CAST(? AS DOUBLE PRECISION),
           CAST(? AS BIGINT) FROM lives WHERE id = ?
         ON CONFLICT (user_id, live_id) DO UPDATE SET position = excluded.position,
           duration = excluded.duration, watched_at = excluded.watched_at
         WHERE watch_progress.watched_at < excluded.watched_at`,
        [userId, entry.position, entry.duration, at, entry.liveId],
      );
    }
    return taken;
  }

  /** The broadcasts watched, the latest first. */
  page(
    userId: number,
    pageNumber: number,
    pageSize: number,
    now: number,
  ): Promise<Page<WatchedRow>> {
    return fetchPage(this.db, {
      count: 'SELECT COUNT(*) AS total FROM watch_progress WHERE user_id = @userId',
      rows: `${SELECT_WATCHED} ORDER BY w.watched_at DESC, w.live_id DESC`,
      params: { userId, now },
      pageNumber,
      pageSize,
    });
  }

  /** Whole seconds watched in the month of `now` in China time. */
  async monthSeconds(userId: number, now: number): Promise<{ month: string; seconds: number }> {
    const { month, from, to } = chinaMonth(now);
    const row = await this.db.get<{ total: number | null }>(
      'SELECT SUM(seconds) AS total FROM watch_time WHERE user_id = ? AND day >= ? AND day < ?',
      [userId, from, to],
    );
    return { month, seconds: Math.floor(row?.total ?? 0) };
  }

  /** For a cancelled account. */
  async forgetUser(userId: number): Promise<void> {
    await this.db.run('DELETE FROM watch_progress WHERE user_id = ?', [userId]);
    await this.db.run('DELETE FROM watch_time WHERE user_id = ?', [userId]);
  }
}

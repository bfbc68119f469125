import type { Statements } from '../db/database.js';
import { formatTime, MINUTE } from '../time.js';
import { fetchPage, searchCondition, searchTerms, type Page } from './search.js';

export interface LiveRow {
  id: number;
  dept: number;
  head_line: string;
  themes: string;
  brief_text: string;
  introduce: string;
  speaker: string;
  start_at: number;
  end_at: number;
  heat: number;
  sort: number;
  recommended: number;
  status: LiveStatus;
  booked: number;
}

export const LiveStatus = { COMING: 1, LIVE: 2, ENDED: 3 } as const;
export type LiveStatus = (typeof LiveStatus)[keyof typeof LiveStatus];
export const statusText: Record<LiveStatus, string> = { 1: '即将开播', 2: '直播中', 3: '回放' };

/** The four list kinds the client asks for by `liveType`. */
export const LiveType = { RECOMMENDED: 1, COMING: 2, LATEST: 3, REPLAY: 4 } as const;

export interface LiveQuery {
  liveType?: number;
  type?: number;
  keyWord?: string;
  pageNumber: number;
  pageSize: number;
  userId: number | null;
  now: number;
}

const STATUS = `CASE WHEN l.start_at > @now THEN 1 WHEN l.end_at > @now THEN 2 ELSE 3 END`;
const COLUMNS = `l.*, ${STATUS} AS status, (r.user_id IS NOT NULL) AS booked`;
const RESERVATION = 'reservations r ON r.live_id = l.id AND r.user_id = @userId';
/** Every broadcast, with whether the user has reserved it. */
const SELECT = `SELECT ${COLUMNS} FROM lives l LEFT JOIN ${RESERVATION}`;
/** Only the broadcasts the user has reserved. */
const SELECT_RESERVED = `SELECT ${COLUMNS} FROM lives l JOIN ${RESERVATION}`;

const kinds: Record<number, { where: string; order: string }> = {
  [LiveType.RECOMMENDED]: { where: 'l.recommended = 1', order: 'l.sort, l.id' },
  [LiveType.COMING]: { where: 'l.start_at > @now', order: 'l.start_at, l.id' },
  [LiveType.LATEST]: { where: 'l.start_at <= @now', order: '(l.end_at > @now) DESC, l.start_at DESC, l.id DESC' },
  [LiveType.REPLAY]: { where: 'l.end_at <= @now', order: 'l.end_at DESC, l.id DESC' },
};
// Without a kind: live broadcasts first, then the next to start, then the latest replays.
const ALL_ORDER = `CASE ${STATUS} WHEN 2 THEN 0 WHEN 1 THEN 1 ELSE 2 END,
  CASE WHEN l.start_at > @now THEN l.start_at END, l.start_at DESC, l.id DESC`;

export class LiveRepository {
  constructor(private readonly sql: Statements) {}

  page(query: LiveQuery): Page<LiveRow> {
    const params: Record<string, unknown> = { now: query.now, userId: query.userId };
    const where: string[] = [];
    const kind = query.liveType ? kinds[query.liveType] : undefined;
    if (kind) where.push(kind.where);
    if (query.type) {
      where.push('l.dept = @type');
      params.type = query.type;
    }
    const terms = searchTerms(query.keyWord);
    if (terms.length > 0) {
      where.push(searchCondition(terms, { fts: 'lives_fts', id: 'l.id', columns: ['l.head_line', 'l.themes', 'l.introduce'] }, params));
    }
    const filter = where.length > 0 ? `WHERE ${where.join(' AND ')}` : '';
    return fetchPage(this.sql, {
      count: `SELECT COUNT(*) AS total FROM lives l ${filter}`,
      rows: `${SELECT} ${filter} ORDER BY ${kind?.order ?? ALL_ORDER}`,
      params,
      pageNumber: query.pageNumber,
      pageSize: query.pageSize,
    });
  }

  reservedPage(userId: number, pageNumber: number, pageSize: number, now: number): Page<LiveRow> {
    return fetchPage(this.sql, {
      count: 'SELECT COUNT(*) AS total FROM reservations WHERE user_id = @userId',
      rows: `${SELECT_RESERVED} ORDER BY r.created_at DESC, l.id DESC`,
      params: { userId, now },
      pageNumber,
      pageSize,
    });
  }

  find(id: number, now: number, userId: number | null = null): LiveRow | undefined {
    return this.sql.get(`${SELECT} WHERE l.id = @id`).get({ id, now, userId }) as LiveRow | undefined;
  }

  /** The broadcast after this one by id, wrapping round to the first. */
  next(id: number): { id: number; head_line: string } | undefined {
    return (this.sql.get('SELECT id, head_line FROM lives WHERE id > ? ORDER BY id LIMIT 1').get(id) ??
      this.sql.get('SELECT id, head_line FROM lives WHERE id <> ? ORDER BY id LIMIT 1').get(id)) as
      | { id: number; head_line: string }
      | undefined;
  }

  mostPopularInDept(dept: number): { id: number; head_line: string } | undefined {
    return this.sql.get('SELECT id, head_line FROM lives WHERE dept = ? ORDER BY heat DESC, id LIMIT 1').get(dept) as
      | { id: number; head_line: string }
      | undefined;
  }

  /** Keeps the demonstration schedule around the present: offsets are minutes from now. */
  reanchorDemoSchedule(now: number): void {
    this.sql
      .get(
        `UPDATE lives SET start_at = @now + demo_offset_min * @minute,
           end_at = @now + (demo_offset_min + demo_duration_min) * @minute
         WHERE demo_offset_min IS NOT NULL`,
      )
      .run({ now, minute: MINUTE });
  }

  toggleReservation(userId: number, liveId: number, now: number): boolean {
    const removed = this.sql.get('DELETE FROM reservations WHERE user_id = ? AND live_id = ?').run(userId, liveId).changes;
    if (removed > 0) return false;
    this.sql.get('INSERT INTO reservations (user_id, live_id, created_at) VALUES (?, ?, ?)').run(userId, liveId, now);
    return true;
  }

  reservationCount(userId: number): number {
    return (this.sql.get('SELECT COUNT(*) AS n FROM reservations WHERE user_id = ?').get(userId) as { n: number }).n;
  }
}

/** The reservation fields of a broadcast record, as the lists and the reservation toggle send them. */
export function bookedStatus(booked: boolean) {
  return { userBookedStatus: booked ? 1 : 0, userBookedStatusStr: booked ? '已预约' : '预约' };
}

export function liveRecord(row: LiveRow, root: string) {
  return {
    id: row.id,
    mediaPath: `${root}/media/live/${row.id}.svg`,
    themes: row.themes,
    headLine: row.head_line,
    briefText: row.brief_text,
    introduce: row.introduce,
    status: row.status,
    statusStr: statusText[row.status],
    startTime: formatTime(row.start_at),
    endTime: formatTime(row.end_at),
    heat: row.heat,
    liveUrl: `${root}/live/${row.id}`,
    ...bookedStatus(row.booked !== 0),
    sort: row.sort,
  };
}

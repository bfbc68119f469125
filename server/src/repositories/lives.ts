import { Locks, prepared, type Db } from '../db/database.js';
import { AT_ONCE, planReminders } from '../reminders/schedule.js';
import { formatTime, MINUTE } from '../time.js';
import { ReminderRepository } from './reminders.js';
import {
  fetchPage,
  listed,
  listSqlOf,
  pageIds,
  pageOf,
  rowsInOrder,
  searchTerms,
  type OrderKey,
  type Page,
  type SearchTable,
  type Segment,
  type WalkClock,
  versionOnce,
} from './search.js';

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
// A number, not a truth value: PostgreSQL would answer true and false.
const COLUMNS = `l.*, ${STATUS} AS status, CASE WHEN r.user_id IS NULL THEN 0 ELSE 1 END AS booked`;
const RESERVATION = 'reservations r ON r.live_id = l.id AND r.user_id = @userId';
const OPEN_REMINDER = "state IN ('pending', 'sending')";
/**
 * A reservation toggle with its reminders in one statement, as ReminderRepository.follow writes
 * them: a cancel drops the open reminders; a reservation (only of a broadcast still open) replaces
 * them by the plan given as @leads and @dues, a lead already present (sent) kept as it is, and
 * the reminder at once left out when any reminder of it is there besides the open ones. The
 * steps read each other's results, so each runs after the one before.
 */
const TOGGLE_POSTGRES = prepared(`
  WITH removed AS (
    DELETE FROM reservations WHERE user_id = @userId AND live_id = @liveId RETURNING live_id
  ), added AS (
    INSERT INTO reservations (user_id, live_id, created_at)
    SELECT CAST(@userId AS INTEGER), CAST(@liveId AS INTEGER), CAST(@now AS BIGINT)
     WHERE CAST(@open AS BOOLEAN) AND NOT EXISTS (SELECT 1 FROM removed)
    RETURNING live_id
  ), dropped AS (
    DELETE FROM reminders WHERE user_id = @userId AND live_id = @liveId AND ${OPEN_REMINDER}
       AND (EXISTS (SELECT 1 FROM removed) OR EXISTS (SELECT 1 FROM added))
    RETURNING id
  ), planned AS (
    INSERT INTO reminders (user_id, live_id, lead_min, start_at, planned_at, due_at, state)
    SELECT CAST(@userId AS INTEGER), CAST(@liveId AS INTEGER), p.lead_min, CAST(@startAt AS BIGINT),
           p.due_at, p.due_at, 'pending'
      FROM unnest(CAST(@leads AS INTEGER[]), CAST(@dues AS BIGINT[])) AS p(lead_min, due_at)
     WHERE EXISTS (SELECT 1 FROM added) AND (SELECT COUNT(*) FROM dropped) >= 0
       AND (p.lead_min <> @atOnce OR NOT EXISTS (
             SELECT 1 FROM reminders WHERE user_id = @userId AND live_id = @liveId AND NOT ${OPEN_REMINDER}))
    ON CONFLICT DO NOTHING
    RETURNING id
  )
  SELECT (SELECT COUNT(*) FROM removed) AS removed, (SELECT COUNT(*) FROM added) AS added,
         (SELECT COUNT(*) FROM planned) AS planned`);
/** A signed-in reader's marks on a list page, read for every such page. */
const RESERVED_AMONG = prepared(
  'SELECT live_id FROM reservations WHERE user_id = ? AND live_id BETWEEN ? AND ?',
);
/** What a reservation toggle needs of its broadcast. */
const TO_TOGGLE = prepared(
  `SELECT l.id, l.start_at, ${STATUS} AS status FROM lives l WHERE l.id = @id`,
);
/** What a list record shows of a broadcast (`liveRecord`): fewer values to read for every row. */
export type ListedLive = Pick<
  LiveRow,
  | 'id'
  | 'themes'
  | 'head_line'
  | 'brief_text'
  | 'introduce'
  | 'start_at'
  | 'end_at'
  | 'heat'
  | 'sort'
  | 'status'
  | 'booked'
>;
const LISTED = `l.id, l.themes, l.head_line, l.brief_text, l.introduce, l.start_at, l.end_at, l.heat, l.sort, ${STATUS} AS status, CASE WHEN r.user_id IS NULL THEN 0 ELSE 1 END AS booked`;
/** Every broadcast, with whether the user has reserved it. */
const SELECT = `SELECT ${COLUMNS} FROM lives l LEFT JOIN ${RESERVATION}`;
/** Only the broadcasts the user has reserved. */
const SELECT_RESERVED = `SELECT ${COLUMNS} FROM lives l JOIN ${RESERVATION}`;

/** The broadcasts live at @now, coming after it, and ended by it: every row is in exactly one. */
const LIVE_NOW = 'l.start_at <= @now AND l.end_at > @now';
const COMING = 'l.start_at > @now';
const ENDED = 'l.start_at <= @now AND l.end_at <= @now';
const NOT_ENDED_BY_END = 'l.end_at > @now';

type IndexName = 'start_end' | 'end_start' | 'recommended';
interface Run {
  where: string;
  order: OrderKey[];
  index: IndexName;
}

const desc = (column: string): OrderKey => ({ column, desc: true });
const asc = (column: string): OrderKey => ({ column, desc: false });

const runs = {
  live: { where: LIVE_NOW, order: [desc('l.start_at'), desc('l.id')], index: 'end_start' },
  comingNextFirst: { where: COMING, order: [asc('l.start_at'), asc('l.id')], index: 'start_end' },
  // Among broadcasts starting at the same moment the mixed list puts the higher id first.
  comingMixed: { where: COMING, order: [asc('l.start_at'), desc('l.id')], index: 'start_end' },
  ended: { where: ENDED, order: [desc('l.start_at'), desc('l.id')], index: 'start_end' },
  replay: {
    where: 'l.end_at <= @now',
    order: [desc('l.end_at'), desc('l.id')],
    index: 'end_start',
  },
  recommended: {
    where: 'l.recommended = 1',
    order: [asc('l.sort'), asc('l.id')],
    index: 'recommended',
  },
} satisfies Record<string, Run>;

const SEARCH: SearchTable = {
  table: 'lives',
  alias: 'l',
  fts: 'lives_fts',
  grams: 'lives_grams',
  text: 'lives_text',
  columns: 'l.head_line, l.themes, l.introduce',
  rowCount: 'lives_count',
};

type SoonRow = { id: number; start_at: number; end_at: number };

/**
 * What a list found, kept per database: a keyword list's number of matches (the clock changes no
 * match), and the broadcasts (matches) not yet ended at a moment, of which those not ended at a
 * later moment are the ones still not ended then. Good while the table's version is the one read
 * before they were read, whichever instance or process writes. Plain lists keep theirs only where
 * the backend keeps list rows (ListSql.keptRows).
 */
interface KeptMatches {
  version: string;
  total?: number;
  soon?: { at: number; rows: SoonRow[] };
  /** Every match, where the backend keeps them (ListSql.keptMatchRows); null: too many. */
  every?: EveryMatch | null;
  /** A plain list whose broadcasts not yet ended were too many to keep. */
  crowded?: boolean;
}
/** Every match of a keyword, in the orders of the runs over ended broadcasts. */
interface EveryMatch {
  /** Latest start first, then the higher id: the order of the ended run. */
  byStart: SoonRow[];
  /** Latest end first, then the higher id: the order of the replay run. */
  byEnd: SoonRow[];
}
const KEPT_KEYWORDS = 128;
/** Matches kept for all keywords together, at most (see EveryMatch). */
const KEPT_EVERY_ROWS = 40_000;
/** Matches not yet ended kept for one keyword at most; a keyword with more reads them each time. */
const KEPT_SOON_ROWS = 2000;
const keptKeywords = new WeakMap<Db, Map<string, KeptMatches>>();

const keptRows = (kept: Map<string, KeptMatches>) => {
  let n = 0;
  for (const held of kept.values()) n += held.every?.byStart.length ?? 0;
  return n;
};

/**
 * Every match of the keyword (with the department filter, if any), where the backend keeps them
 * and they are few enough; read by the matches' ids, the oldest kept keywords' rows dropped to
 * make room.
 */
async function everyMatch(
  db: Db,
  ids: string,
  dept: boolean,
  params: Record<string, unknown>,
): Promise<EveryMatch | null> {
  const cap = listSqlOf(db).keptMatchRows;
  if (cap === 0) return null;
  const rows = await db.all<SoonRow>(
    `SELECT l.id, l.start_at, l.end_at FROM lives l WHERE l.id IN (${ids})${dept ? ' AND l.dept = @type' : ''} LIMIT @cap`,
    { ...params, cap: cap + 1 },
  );
  if (rows.length > cap) return null;
  const kept = keptKeywords.get(db)!;
  let room = KEPT_EVERY_ROWS - keptRows(kept) - rows.length;
  for (const held of kept.values()) {
    if (room >= 0) break;
    room += held.every?.byStart.length ?? 0;
    if (held.every) held.every = null;
  }
  if (room < 0) return null;
  return {
    byStart: rows.slice().sort((a, b) => b.start_at - a.start_at || b.id - a.id),
    byEnd: rows.sort((a, b) => b.end_at - a.end_at || b.id - a.id),
  };
}

async function keptMatches(
  db: Db,
  filters: string[],
  params: Record<string, unknown>,
  versionOf: () => Promise<string | null>,
): Promise<KeptMatches | null> {
  let kept = keptKeywords.get(db);
  if (!kept) keptKeywords.set(db, (kept = new Map<string, KeptMatches>()));
  const shape = Object.entries(params).filter(([name]) => name !== 'now' && name !== 'userId');
  const key = `${filters.join(' AND ')} ${JSON.stringify(shape)}`;
  // Read before anything is counted: a write after it moves the version past the one kept.
  const version = await versionOf();
  if (version === null) return null;
  const held = kept.get(key);
  if (held?.version === version) return held;
  kept.delete(key);
  if (kept.size >= KEPT_KEYWORDS) kept.delete(kept.keys().next().value!);
  const fresh: KeptMatches = { version };
  kept.set(key, fresh);
  return fresh;
}

/** What a list record shows of a broadcast that no clock or user changes. */
type KeptLive = Omit<ListedLive, 'status' | 'booked'>;
/**
 * The list records' rows, kept per database by id while the table's version is the one read
 * before they were read (where the backend keeps them: ListSql.keptRows).
 */
interface KeptRows {
  version: string;
  rows: Map<number, KeptLive>;
}
const keptLiveRows = new WeakMap<Db, KeptRows>();

/** A broadcast's status at `now`, as the list queries' STATUS works it out. */
const statusAt = (row: Pick<LiveRow, 'start_at' | 'end_at'>, now: number): LiveStatus =>
  row.start_at > now ? LiveStatus.COMING : row.end_at > now ? LiveStatus.LIVE : LiveStatus.ENDED;

/**
 * A page's records in the ids' order: the kept rows as they are, the others read and kept, and a
 * signed-in reader's marks (which no kept row holds) read apart; all read at once where nothing
 * is kept.
 */
async function keptRecords(
  db: Db,
  ids: number[],
  params: Record<string, unknown>,
  readRows: (ids: number[]) => Promise<ListedLive[]>,
  cap: number,
  versionOf: () => Promise<string | null>,
  marksOf: (ids: number[]) => Promise<Set<number>> | null,
): Promise<ListedLive[]> {
  if (cap === 0 || ids.length === 0) return readRows(ids);
  const version = await versionOf();
  if (version === null) return readRows(ids);
  let kept = keptLiveRows.get(db);
  if (kept?.version !== version) keptLiveRows.set(db, (kept = { version, rows: new Map() }));
  const rows = ids.map((id) => kept.rows.get(id));
  const missing = ids.filter((_id, i) => rows[i] === undefined);
  if (missing.length > 0) {
    const read = new Map<number, KeptLive>();
    for (const { status: _status, booked: _booked, ...row } of await readRows(missing)) {
      read.set(row.id, row);
      if (kept.rows.size >= cap) kept.rows.delete(kept.rows.keys().next().value!);
      kept.rows.set(row.id, row);
    }
    ids.forEach((id, i) => (rows[i] ??= read.get(id)));
  }
  const marks = await marksOf(ids);
  const now = params.now as number;
  const records: ListedLive[] = [];
  for (const row of rows) {
    if (!row) continue;
    records.push({
      id: row.id,
      themes: row.themes,
      head_line: row.head_line,
      brief_text: row.brief_text,
      introduce: row.introduce,
      start_at: row.start_at,
      end_at: row.end_at,
      heat: row.heat,
      sort: row.sort,
      status: statusAt(row, now),
      booked: marks?.has(row.id) ? 1 : 0,
    });
  }
  return records;
}

export class LiveRepository {
  constructor(
    private readonly db: Db,
    /** Rows between the positions kept for deep pages. */
    private readonly seekStep?: number,
    /** Records' rows kept for anonymous pages at most (ListSql.keptRows; smaller in tests). */
    private readonly keptRows = listSqlOf(db).keptRows,
  ) {}

  /**
   * A list page: live broadcasts first, then the next to start, then the latest replays, or one
   * kind of them. Each run of the list is walked on an index that gives its order, only the
   * page's ids are read there, and the wide rows are fetched for those ids alone. The counts are
   * index ranges over the few broadcasts not yet ended, subtracted from a whole count.
   */
  async page(query: LiveQuery): Promise<Page<ListedLive>> {
    const { db } = this;
    const dialect = listSqlOf(db);
    // The broadcasts' version, read once where the first thing kept under it is.
    const version = versionOnce(db, SEARCH);
    const params: Record<string, unknown> = { now: query.now, userId: query.userId };
    const filters: string[] = [];
    const dept = Boolean(query.type);
    if (query.type) {
      filters.push('l.dept = @type');
      params.type = query.type;
    }
    const terms = searchTerms(query.keyWord);
    const matches = terms.length > 0 ? dialect.match(terms, SEARCH, params) : null;
    if (matches) filters.push(matches.filter);

    const from = (index: IndexName) => dialect.from(SEARCH, `lives_${dept ? 'dept_' : ''}${index}`);
    const where = (condition: string) => `WHERE ${[condition, ...filters].join(' AND ')}`;
    const count = async (condition: string, index: IndexName) =>
      (await db.get<{ n: number }>(
        `SELECT COUNT(*) AS n ${from(index)} ${where(condition)}`,
        params,
      ))!.n;
    // Kept while the table's version holds (see keptMatches): what a keyword list found, and
    // where the backend keeps list rows, a plain list's broadcasts not yet ended.
    const plainKept = !matches && dialect.keptRows > 0 && query.liveType !== LiveType.RECOMMENDED;
    const held = matches || plainKept ? await keptMatches(db, filters, params, version) : null;
    // Where the backend keeps every match, each run is cut from them: no walk, no count.
    if (matches && held && held.every === undefined && query.liveType !== LiveType.RECOMMENDED)
      held.every = await everyMatch(db, matches.ids, dept, params);
    const every = query.liveType !== LiveType.RECOMMENDED ? held?.every : null;
    if (every) held!.total = every.byStart.length;
    const countAll = async () => {
      if (held?.total !== undefined) return held.total;
      let text = dialect.total(SEARCH);
      if (matches && !dept) text = `SELECT COUNT(*) AS n FROM (${matches.ids}) AS m`;
      else if (dept)
        text = `SELECT COUNT(*) AS n ${from('start_end')} WHERE ${filters.join(' AND ')}`;
      const { n } = (await db.get<{ n: number }>(text, params))!;
      if (held) held.total = n;
      return n;
    };
    const segment = (run: Run, n: number): Segment => ({
      from: from(run.index),
      where: [run.where, ...filters],
      order: run.order,
      id: 'l.id',
      count: n,
    });

    // With a keyword, the few matches not yet ended are read once, instead of probing the matches
    // once for each count and each run; the runs over ended broadcasts still walk their index
    // (unless every match is kept). A plain list keeps its broadcasts not yet ended likewise.
    const now = query.now;
    let soon: SoonRow[] | null = null;
    if (every) soon = every.byStart.filter((r) => r.start_at > now || r.end_at > now);
    else if (held?.soon && now >= held.soon.at)
      soon = held.soon.rows.filter((r) => r.start_at > now || r.end_at > now);
    else if (matches) {
      soon = await db.all<SoonRow>(
        `SELECT l.id, l.start_at, l.end_at FROM lives l WHERE (l.start_at > @now OR l.end_at > @now) AND ${filters.join(' AND ')}`,
        params,
      );
      if (held && soon.length <= KEPT_SOON_ROWS && !(held.soon && held.soon.at <= now))
        held.soon = { at: now, rows: soon };
    } else if (held && !held.crowded) {
      // The runs to come and live now, on their indexes; only while few enough to keep.
      const read = (condition: string, index: IndexName) =>
        `SELECT l.id, l.start_at, l.end_at ${from(index)} ${where(condition)}`;
      const rows = await db.all<SoonRow>(
        `${read(COMING, 'start_end')} UNION ALL ${read(LIVE_NOW, 'end_start')} LIMIT @cap`,
        { ...params, cap: KEPT_SOON_ROWS + 1 },
      );
      if (rows.length > KEPT_SOON_ROWS) held.crowded = true;
      else {
        // In start order once, so that each page's sorts of the runs find them (nearly) in order.
        soon = rows.sort((x, y) => x.start_at - y.start_at || x.id - y.id);
        if (!(held.soon && held.soon.at <= now)) held.soon = { at: now, rows };
      }
    }
    const liveRun = async (): Promise<Segment> => {
      if (!soon) return segment(runs.live, await count(LIVE_NOW, 'end_start'));
      const rows = soon.filter((r) => r.start_at <= now && r.end_at > now);
      return listed(rows.sort((a, b) => b.start_at - a.start_at || b.id - a.id));
    };
    const comingRun = async (run: Run): Promise<Segment> => {
      if (!soon) return segment(run, await count(COMING, 'start_end'));
      const tie = run === runs.comingMixed ? -1 : 1;
      return listed(
        soon
          .filter((r) => r.start_at > now)
          .sort((a, b) => a.start_at - b.start_at || tie * (a.id - b.id)),
      );
    };
    const comingCount = async () =>
      soon ? soon.filter((r) => r.start_at > now).length : count(COMING, 'start_end');
    const notEndedByEnd = async () =>
      soon ? soon.filter((r) => r.end_at > now).length : count(NOT_ENDED_BY_END, 'end_start');
    const endedRun = (n: number): Segment =>
      every
        ? listed(every.byStart.filter((r) => r.start_at <= now && r.end_at <= now))
        : segment(runs.ended, n);

    let segments: Segment[];
    switch (query.liveType) {
      case LiveType.RECOMMENDED:
        segments = [segment(runs.recommended, await count(runs.recommended.where, 'recommended'))];
        break;
      case LiveType.COMING:
        segments = [await comingRun(runs.comingNextFirst)];
        break;
      case LiveType.LATEST: {
        const total = (await countAll()) - (await comingCount());
        const live = await liveRun();
        segments = [live, endedRun(total - live.count)];
        break;
      }
      case LiveType.REPLAY:
        segments = [
          every
            ? listed(every.byEnd.filter((r) => r.end_at <= now))
            : segment(runs.replay, (await countAll()) - (await notEndedByEnd())),
        ];
        break;
      default: {
        const total = await countAll();
        const live = await liveRun();
        const coming = await comingRun(runs.comingMixed);
        segments = [live, coming, endedRun(total - live.count - coming.count)];
      }
    }
    const total = segments.reduce((sum, s) => sum + s.count, 0);
    // The runs' rows change only when the clock passes a broadcast's start or end.
    const clock: WalkClock = {
      now: query.now,
      changesAfter: async () => {
        const next = await db.get<{ s: number | null; e: number | null }>(
          'SELECT (SELECT MIN(start_at) FROM lives WHERE start_at > @now) AS s, (SELECT MIN(end_at) FROM lives WHERE end_at > @now) AS e',
          { now: query.now },
        );
        return Math.min(Number(next?.s ?? Infinity), Number(next?.e ?? Infinity));
      },
      // Every run's condition compares @now with a start or an end.
      moved: {
        from: 'FROM lives l',
        where: '((l.start_at > @lo AND l.start_at <= @hi) OR (l.end_at > @lo AND l.end_at <= @hi))',
      },
    };
    const ids = await pageIds(db, segments, params, query.pageNumber, query.pageSize, {
      clock,
      step: this.seekStep,
      version,
    });
    const read = (some: number[]) =>
      rowsInOrder<ListedLive>(
        db,
        (idIn) => `SELECT ${LISTED} FROM lives l LEFT JOIN ${RESERVATION} WHERE ${idIn('l.id')}`,
        some,
        params,
      );
    // Nothing of a record but its status and the reader's mark depends on more than the row.
    const { userId } = query;
    const records = await keptRecords(db, ids, params, read, this.keptRows, version, (some) =>
      userId === null ? null : this.reservedAmong(userId, some),
    );
    return pageOf(records, total, query.pageNumber, query.pageSize);
  }

  reservedPage(
    userId: number,
    pageNumber: number,
    pageSize: number,
    now: number,
  ): Promise<Page<LiveRow>> {
    return fetchPage(this.db, {
      count: 'SELECT COUNT(*) AS total FROM reservations WHERE user_id = @userId',
      rows: `${SELECT_RESERVED} ORDER BY r.created_at DESC, l.id DESC`,
      params: { userId, now },
      pageNumber,
      pageSize,
    });
  }

  find(id: number, now: number, userId: number | null = null): Promise<LiveRow | undefined> {
    return this.db.get<LiveRow>(`${SELECT} WHERE l.id = @id`, { id, now, userId });
  }

  /** What a reservation toggle needs of a broadcast: its start and status at `now`. */
  findToToggle(
    id: number,
    now: number,
  ): Promise<Pick<LiveRow, 'id' | 'start_at' | 'status'> | undefined> {
    return this.db.get(TO_TOGGLE, { id, now });
  }

  /** The broadcast after this one by id, wrapping round to the first. */
  async next(id: number): Promise<{ id: number; head_line: string } | undefined> {
    type Row = { id: number; head_line: string };
    return (
      (await this.db.get<Row>('SELECT id, head_line FROM lives WHERE id > ? ORDER BY id LIMIT 1', [
        id,
      ])) ??
      (await this.db.get<Row>('SELECT id, head_line FROM lives WHERE id <> ? ORDER BY id LIMIT 1', [
        id,
      ]))
    );
  }

  mostPopularInDept(dept: number): Promise<{ id: number; head_line: string } | undefined> {
    return this.db.get(
      'SELECT id, head_line FROM lives WHERE dept = ? ORDER BY heat DESC, id LIMIT 1',
      [dept],
    );
  }

  /** Keeps the demonstration schedule around the present: offsets are minutes from now. */
  async reanchorDemoSchedule(now: number): Promise<void> {
    await this.db.run(
      `UPDATE lives SET start_at = CAST(@now AS BIGINT) + demo_offset_min * CAST(@minute AS BIGINT),
         end_at = CAST(@now AS BIGINT) + (demo_offset_min + demo_duration_min) * CAST(@minute AS BIGINT)
       WHERE demo_offset_min IS NOT NULL`,
      { now, minute: MINUTE },
    );
  }

  /**
   * Reserves or cancels, the reservation's reminders following it (see ReminderRepository.follow);
   * call it inside a transaction. The user's toggles take turns, so two at once on any instances
   * end as two toggles, never as two reservations or a lost one. Answers whether it reserved, or
   * null for a broadcast that has ended and was not reserved: that one is left as it was.
   */
  async toggleReservation(
    userId: number,
    live: Pick<LiveRow, 'id' | 'start_at' | 'status'>,
    now: number,
    leads: number[],
  ): Promise<boolean | null> {
    await this.lockReservationsOf(userId);
    // Cancelling stays possible after the end, so an old reservation never blocks the account.
    const open = live.status !== LiveStatus.ENDED;
    if (this.db.dialect === 'postgres') {
      // One statement for the toggle and its reminders: a round trip each would hold the pooled
      // connection, and the user's lock, for as long again.
      const plan = planReminders(live.start_at, now, leads);
      const row = (await this.db.get<{ removed: number; added: number }>(TOGGLE_POSTGRES, {
        userId,
        liveId: live.id,
        now,
        open,
        startAt: live.start_at,
        leads: plan.map((r) => r.leadMin),
        dues: plan.map((r) => r.dueAt),
        atOnce: AT_ONCE,
      }))!;
      if (row.removed > 0) return false;
      return row.added > 0 ? true : null;
    }
    const reminders = new ReminderRepository(this.db);
    const removed = await this.db.run(
      'DELETE FROM reservations WHERE user_id = ? AND live_id = ?',
      [userId, live.id],
    );
    if (removed > 0) {
      await reminders.follow(userId, live.id, live.start_at, false, now, leads);
      return false;
    }
    if (!open) return null;
    await this.db.run('INSERT INTO reservations (user_id, live_id, created_at) VALUES (?, ?, ?)', [
      userId,
      live.id,
      now,
    ]);
    await reminders.follow(userId, live.id, live.start_at, true, now, leads);
    return true;
  }

  /** Inside a transaction: the user's reservations change only in it until it ends. */
  lockReservationsOf(userId: number): Promise<void> {
    return this.db.lock(Locks.RESERVATIONS, userId);
  }

  /**
   * Which of the broadcasts the user has reserved, in one statement: a range of the reservations'
   * primary key, from the lowest of the ids to the highest, without a list of ids to unpack.
   */
  async reservedAmong(userId: number, ids: number[]): Promise<Set<number>> {
    if (ids.length === 0) return new Set();
    const rows = await this.db.all<{ live_id: number }>(RESERVED_AMONG, [
      userId,
      Math.min(...ids),
      Math.max(...ids),
    ]);
    const wanted = new Set(ids);
    return new Set(rows.map((row) => Number(row.live_id)).filter((id) => wanted.has(id)));
  }

  async reservationCount(userId: number): Promise<number> {
    return (await this.db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM reservations WHERE user_id = ?',
      [userId],
    ))!.n;
  }
}

/** The reservation fields of a broadcast record, as the lists and the reservation toggle send them. */
export function bookedStatus(booked: boolean) {
  return { userBookedStatus: booked ? 1 : 0, userBookedStatusStr: booked ? '已预约' : '预约' };
}

export function liveRecord(row: ListedLive, root: string) {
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

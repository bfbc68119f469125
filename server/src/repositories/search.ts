import type { Db, Dialect } from '../db/database.js';

/** Splits a keyword into at most five blank-separated terms; every term must match. */
export function searchTerms(keyWord: string | undefined): string[] {
  // Control characters separate terms too: SQLite would cut a text at a NUL.
  return (keyWord ?? '')
    .replace(/\p{Cc}/gu, ' ')
    .trim()
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 5);
}

const hex = (char: string) => char.codePointAt(0)!.toString(16).padStart(6, '0');

/** Where a table's text is searched, on each backend. */
export interface SearchTable {
  /** The table and its alias in the list queries. */
  table: string;
  alias: string;
  /** SQLite: the FTS5 trigram table and the gram table. */
  fts: string;
  grams: string;
  /** PostgreSQL: the side table of folded text, and the columns as given to the indexed search_grams. */
  text: string;
  columns: string;
  /** PostgreSQL: a one-row table whose `n` is the table's number of rows, kept by triggers. */
  rowCount?: string;
}

/**
 * A subquery of the ids whose columns hold every term as a substring. Terms of three or more
 * characters go to the trigram index; shorter ones to the gram index, whose tokens are the
 * lower-cased character pairs (and each column's last character) in hexadecimal, so that they
 * match what a case-insensitive LIKE matched: ASCII letters fold, nothing else does.
 */
export function matchingIds(
  terms: string[],
  tables: { fts: string; grams: string },
  params: Record<string, unknown>,
): string {
  return terms
    .map((term, i) => {
      const name = `term${i}`;
      const chars = [...term];
      if (chars.length >= 3) {
        params[name] = `"${term.replace(/"/g, '""')}"`;
        return `SELECT rowid FROM ${tables.fts} WHERE ${tables.fts} MATCH @${name}`;
      }
      const code = chars
        .map((c) => hex(c.replace(/[A-Z]/g, (letter) => letter.toLowerCase())))
        .join('');
      params[name] = chars.length === 2 ? `"${code}"` : `"${code}"*`;
      return `SELECT rowid FROM ${tables.grams} WHERE ${tables.grams} MATCH @${name}`;
    })
    .join(' INTERSECT ');
}

/**
 * The same for PostgreSQL: three or more characters as LIKE on the side table of lower-cased text
 * (pg_trgm), shorter ones as members of the row's gram array with ASCII letters folded.
 */
function matchPostgres(
  terms: string[],
  { table, alias, text, columns }: SearchTable,
  params: Record<string, unknown>,
): { filter: string; ids: string } {
  const likes: string[] = [];
  const grams: string[] = [];
  terms.forEach((term, i) => {
    const name = `term${i}`;
    if ([...term].length >= 3) {
      params[name] = `%${term.replace(/[\\%_]/g, '\\$&')}%`;
      likes.push(`doc LIKE lower(CAST(@${name} AS TEXT))`);
    } else {
      params[name] = term.replace(/[A-Z]/g, (letter) => letter.toLowerCase());
      grams.push(`search_grams(${columns}) @> ARRAY[CAST(@${name} AS TEXT)]`);
    }
  });
  const texts = likes.length > 0 ? `SELECT id FROM ${text} WHERE ${likes.join(' AND ')}` : null;
  const filter = [...(texts ? [`${alias}.id IN (${texts})`] : []), ...grams].join(' AND ');
  // The side table holds exactly the table's ids, so counting text matches needs no join.
  return {
    filter,
    ids:
      texts && grams.length === 0
        ? texts
        : `SELECT ${alias}.id FROM ${table} ${alias} WHERE ${filter}`,
  };
}

/** The list queries' pieces that differ between the backends; everything else is one text. */
export interface ListSql {
  /** The FROM clause over the table, walking the named index where the backend takes a hint. */
  from(table: SearchTable, index: string): string;
  /** A filter on the aliased row for the terms, and a subquery of the matching ids (column `id`). */
  match(
    terms: string[],
    table: SearchTable,
    params: Record<string, unknown>,
  ): { filter: string; ids: string };
  /** A condition that the column is one of the ids, which it puts into params.ids. */
  idIn(column: string, ids: number[], params: Record<string, unknown>): string;
  /** A statement answering the table's number of rows as `n`. */
  total(table: SearchTable): string;
  /**
   * A value that every write able to move a row of the table's lists changes, on any instance or
   * process: the table's row of list_versions, which triggers move. Null inside a transaction's
   * own door on SQLite, whose reads may yet be rolled back: nothing is kept from them.
   */
  version(db: Db, table: SearchTable): Promise<string | null>;
  /**
   * How many matches of a keyword list are kept in memory at most, to cut every run from them
   * instead of walking an index and probing the matches at each entry; 0: none are.
   */
  keptMatchRows: number;
  /** How many list records' rows are kept in memory for anonymous pages at most; 0: none are. */
  keptRows: number;
  /** Whether a walk's kept positions are found in one statement rather than one per step. */
  stepsInOneStatement: boolean;
}

const versionSql = (t: SearchTable) => `SELECT v FROM list_versions WHERE name = '${t.table}'`;

/**
 * The table versions last read on SQLite, under the stamp (Db.stamp) they were read at: while the
 * stamp stays, nothing was written, and the version is the same without a statement.
 */
const seenVersions = new WeakMap<Db, Map<string, { stamp: string; v: string }>>();

const listSql: Record<Dialect, ListSql> = {
  sqlite: {
    from: (t, index) => `FROM ${t.table} ${t.alias} INDEXED BY ${index}`,
    match(terms, t, params) {
      const ids = matchingIds(terms, t, params);
      // The unary plus keeps the planner on the run's index, probing the matches instead of sorting them.
      return {
        filter: `+${t.alias}.id IN (${ids})`,
        ids: ids.replace(/^SELECT rowid /, 'SELECT rowid AS id '),
      };
    },
    idIn(column, ids, params) {
      params.ids = JSON.stringify(ids);
      return `${column} IN (SELECT value FROM json_each(@ids))`;
    },
    total: (t) => `SELECT COUNT(*) AS n FROM ${t.table}`,
    async version(db, t) {
      if (!db.stamp) return null;
      // None while a transaction of this connection is open: the read below waits for its end.
      const stamp = db.stamp();
      let seen = seenVersions.get(db);
      if (!seen) seenVersions.set(db, (seen = new Map<string, { stamp: string; v: string }>()));
      const held = seen.get(t.table);
      if (stamp !== undefined && held?.stamp === stamp) return held.v;
      // Without a transaction open the read runs at once, nothing in between since the stamp.
      const row = await db.get<{ v: number }>(versionSql(t));
      if (!row) return null;
      const v = String(row.v);
      if (stamp !== undefined) seen.set(t.table, { stamp, v });
      return v;
    },
    // Every statement probing the matches gathers them anew, which costs as much as reading them.
    keptMatchRows: 10_000,
    // Turning a row's texts into strings costs more than all the statements of a page.
    keptRows: 2000,
    // Each step is a call into the same process: no round trip to save.
    stepsInOneStatement: false,
  },
  postgres: {
    from: (t) => `FROM ${t.table} ${t.alias}`,
    match(terms, t, params) {
      return matchPostgres(terms, t, params);
    },
    idIn(column, ids, params) {
      params.ids = ids;
      return `${column} = ANY(CAST(@ids AS INTEGER[]))`;
    },
    total: (t) =>
      t.rowCount ? `SELECT n FROM ${t.rowCount}` : `SELECT COUNT(*) AS n FROM ${t.table}`,
    async version(db, t) {
      const row = await db.get<{ v: number }>(versionSql(t));
      return row ? String(row.v) : null;
    },
    // The matches stay on the server, which walks and counts them with its own indexes.
    keptMatchRows: 0,
    keptRows: 0,
    // A step is a round trip to the server, which costs more than reading its rows there.
    stepsInOneStatement: true,
  },
};

export const listSqlOf = (db: Db): ListSql => listSql[db.dialect];

export interface Page<T> {
  records: T[];
  total: number;
  size: number;
  current: number;
  searchCount: boolean;
  pages: number;
}

export function pageOf<T>(
  records: T[],
  total: number,
  pageNumber: number,
  pageSize: number,
): Page<T> {
  return {
    records,
    total,
    size: pageSize,
    current: pageNumber,
    searchCount: true,
    pages: Math.ceil(total / pageSize),
  };
}

/** A column of a walk's order; the last one of a walk is unique (the id). */
export interface OrderKey {
  column: string;
  desc: boolean;
}

/**
 * A run of the list, either walked on the index that serves its order or already in hand; a
 * list is its segments one after another. A walk is `SELECT id FROM ... WHERE ... ORDER BY keys`.
 */
export type Segment =
  | {
      /** The FROM clause (with the index it walks), and the conditions of the WHERE clause. */
      from: string;
      where: string[];
      order: OrderKey[];
      /** The id column as selected, such as `l.id`. */
      id: string;
      count: number;
    }
  | { list: number[]; count: number };

export const listed = (rows: { id: number }[]): Segment => ({
  list: rows.map((r) => r.id),
  count: rows.length,
});

/** Rows of a walk between two kept positions: a deep page reads at most this many index entries. */
export const SEEK_STEP = 200;
/** Kept positions of this many walks at most, per database. */
const SEEK_WALKS = 64;
/**
 * Where the table has no version (ListSql.version), kept positions are dropped after this long
 * even without a write of this instance, since another one may write.
 */
const SEEK_MAX_AGE_MS = 10_000;

/**
 * Keys of rows of a walk at known positions, found as deep pages were asked for (one every
 * SEEK_STEP rows from the start, then moved as rows join or leave with the clock), and good
 * while the same rows are in the walk: the table's version unchanged (without one: no write of
 * this instance since, and younger than SEEK_MAX_AGE_MS), the clock at `at`, or moved on from it
 * with the rows that joined or left counted in.
 */
interface Marks {
  /** The table's version read before the first position was looked for, or null. */
  version: string | null;
  writes: number;
  /** When they were started, by the server's own clock, for their age. */
  born: number;
  /** The list's clock they hold at, and the next moment after it at which a row may join or leave. */
  at: number;
  until: number;
  /** By position, rising: `pos` rows of the walk come before the row whose keys are `key`. */
  marks: Mark[];
}

interface Mark {
  pos: number;
  key: unknown[];
}

const kept = new WeakMap<Db, Map<string, Marks>>();

/** When a walk's rows may change with the clock: never, or at the moment given from `now`. */
export interface WalkClock {
  now: number;
  /** The next moment after `now` at which a row joins or leaves one of the walks. */
  changesAfter(): Promise<number>;
  /**
   * The table (as a FROM clause) and a condition on its rows that holds for every row that may
   * join or leave a walk while the clock moves from @lo to @hi.
   */
  moved: { from: string; where: string };
}

export interface WalkOptions {
  clock?: WalkClock;
  /** Rows between two kept positions (SEEK_STEP; smaller in tests, to reach deep pages). */
  step?: number;
  /**
   * The walked table's version (ListSql.version), read once for the page before anything kept
   * under it: kept positions hold while it stays. Absent or null: there is none.
   */
  version?: () => Promise<string | null>;
}

/** Rows that joined or left a walk since its positions were kept, at most; beyond, they are found again. */
const MOVED_ROWS = 2000;

type Walk = Extract<Segment, { from: string }>;

const orderBy = (order: OrderKey[]) =>
  order.map((k) => `${k.column}${k.desc ? ' DESC' : ''}`).join(', ');

/** Whether the row with keys `a` comes before the row with keys `b` in the walk's order. */
function before(order: OrderKey[], a: unknown[], b: unknown[]): boolean {
  for (let i = 0; i < order.length; i++) {
    const [x, y] = [Number(a[i]), Number(b[i])];
    if (x !== y) return order[i]!.desc ? x > y : x < y;
  }
  return false;
}

/** The rows after the row whose keys are @seek0.. in the walk's order; the first key bounds the index range. */
function after(order: OrderKey[]): string {
  const cmp = (k: OrderKey) => (k.desc ? '<' : '>');
  const first = order[0]!;
  const terms = order.map((k, i) =>
    [
      ...order.slice(0, i).map((p, j) => `${p.column} = @seek${j}`),
      `${k.column} ${cmp(k)} @seek${i}`,
    ].join(' AND '),
  );
  return `${first.column} ${cmp(first)}= @seek0 AND (${terms.map((t) => `(${t})`).join(' OR ')})`;
}

const seekParams = (mark: unknown[] | undefined): Record<string, unknown> =>
  Object.fromEntries((mark ?? []).map((value, i) => [`seek${i}`, value]));

/** The table's version (ListSql.version) for one page: read at the first call, then the same. */
export function versionOnce(db: Db, table: SearchTable): () => Promise<string | null> {
  let version: Promise<string | null> | undefined;
  return () => (version ??= listSqlOf(db).version(db, table));
}

/**
 * A statement's values: `params` with more added, made by Object.assign and not written as
 * `{ ...params, limit }`. Node's V8 leaves such spread copies with added fields to the old
 * generation, where they pile up until a full collection; every list request makes a few.
 */
const withValues = (...parts: Record<string, unknown>[]): Record<string, unknown> =>
  Object.assign({}, ...parts) as Record<string, unknown>;

function walkSql(walk: Walk, select: string, seek: boolean): string {
  const where = [...walk.where, ...(seek ? [after(walk.order)] : [])];
  return `SELECT ${select} ${walk.from}${where.length > 0 ? ` WHERE ${where.join(' AND ')}` : ''} ORDER BY ${orderBy(walk.order)}`;
}

const keysOf = (walk: Walk) => walk.order.map((k, i) => `${k.column} AS k${i}`).join(', ');
const valuesOf = (walk: Walk, row: Record<string, unknown>) =>
  walk.order.map((_k, i) => row[`k${i}`]);

/**
 * The positions moved from `held.at` to the clock's moment: the rows that joined the walk since
 * push the positions after them one on, those that left one back; a kept row that left is
 * forgotten. Undefined when too many rows moved.
 */
async function movedMarks(
  db: Db,
  walk: Walk,
  params: Record<string, unknown>,
  held: Marks,
  clock: WalkClock,
): Promise<Mark[] | undefined> {
  const then = walk.where.map((w) => w.replace(/@now\b/g, '@was'));
  const when = (where: string[]) =>
    where.length > 0 ? `CASE WHEN ${where.join(' AND ')} THEN 1 ELSE 0 END` : '1';
  const rows = await db.all<Record<string, unknown> & { was: number; now_in: number }>(
    `SELECT ${keysOf(walk)}, ${when(then)} AS was, ${when(walk.where)} AS now_in ${clock.moved.from}
      WHERE ${clock.moved.where} LIMIT @cap`,
    withValues(params, {
      was: held.at,
      lo: Math.min(held.at, clock.now),
      hi: Math.max(held.at, clock.now),
      cap: MOVED_ROWS + 1,
    }),
  );
  if (rows.length > MOVED_ROWS) return undefined;
  // In the walk's order, beside the kept positions (also in it): one pass over both.
  const changed = rows
    .filter((r) => Number(r.was) !== Number(r.now_in))
    .map((r) => ({ key: valuesOf(walk, r), by: Number(r.now_in) - Number(r.was) }))
    .sort((a, b) => (before(walk.order, a.key, b.key) ? -1 : 1));
  const marks: Mark[] = [];
  let shift = 0;
  let next = 0;
  for (const mark of held.marks) {
    while (next < changed.length && before(walk.order, changed[next]!.key, mark.key))
      shift += changed[next++]!.by;
    const gone = next < changed.length && !before(walk.order, mark.key, changed[next]!.key);
    if (!gone) marks.push({ pos: mark.pos + shift, key: mark.key });
  }
  return marks;
}

/** The walk's kept positions, if they still hold (moved on with the clock), else a fresh empty set. */
async function marksOf(
  db: Db,
  key: string,
  walk: Walk,
  params: Record<string, unknown>,
  clock: WalkClock | undefined,
  now: number,
  versionOf: (() => Promise<string | null>) | undefined,
): Promise<Marks> {
  let walks = kept.get(db);
  if (!walks) kept.set(db, (walks = new Map<string, Marks>()));
  // Read before any position is looked for: a write after it moves the version past the one kept.
  const version = versionOf ? await versionOf() : null;
  const held = walks.get(key);
  const at = clock?.now ?? now;
  const same =
    held &&
    (version !== null
      ? held.version === version
      : held.writes === db.writes && now - held.born < SEEK_MAX_AGE_MS);
  if (same && at >= held.at && at < held.until) return held;
  const until = clock ? await clock.changesAfter() : Infinity;
  // Only a table with a version keeps them across moments: another writer could move a row in between.
  const moved =
    same && clock && version !== null ? await movedMarks(db, walk, params, held, clock) : undefined;
  walks.delete(key);
  if (walks.size >= SEEK_WALKS) walks.delete(walks.keys().next().value!);
  const fresh: Marks = { version, writes: db.writes, born: now, at, until, marks: moved ?? [] };
  walks.set(key, fresh);
  return fresh;
}

/**
 * The keys of the walk's rows at every `stepRows`-th position after the one whose keys are
 * `previous` (from the start without it), `count` of them, or fewer where the walk ends.
 */
async function stepKeys(
  db: Db,
  walk: Walk,
  params: Record<string, unknown>,
  previous: unknown[] | undefined,
  count: number,
  stepRows: number,
): Promise<unknown[][]> {
  const keys = keysOf(walk);
  const step = walkSql(walk, keys, true);
  const first = walkSql(walk, keys, false);
  if (listSqlOf(db).stepsInOneStatement) {
    // The same steps, each seeking after the row the one before found, in one recursive statement.
    const next = step.replace(/@seek(\d+)/g, 'm.k$1');
    const carried = walk.order.map((_k, i) => `k${i}`).join(', ');
    const rows = await db.all<Record<string, unknown>>(
      `WITH RECURSIVE m (i, ${carried}) AS (
        (SELECT 1, * FROM (${previous ? step : first} LIMIT 1 OFFSET @step) AS s)
        UNION ALL
        SELECT m.i + 1, s.* FROM m CROSS JOIN LATERAL (${next} LIMIT 1 OFFSET @step) AS s WHERE m.i < @count
      ) SELECT * FROM m ORDER BY i`,
      { ...params, ...seekParams(previous), step: stepRows - 1, count },
    );
    return rows.map((row) => valuesOf(walk, row));
  }
  // A deep page after a write takes hundreds of steps: one text and one set of values serve them
  // all, the seek values set anew before each. A copy of the values per step (see withValues)
  // was most of what the heap grew by under load.
  const found: unknown[][] = [];
  const texts = { first: `${first} LIMIT 1 OFFSET @step`, step: `${step} LIMIT 1 OFFSET @step` };
  const values = withValues(params, { step: stepRows - 1 });
  while (found.length < count) {
    const from = found.at(-1) ?? previous;
    from?.forEach((value, i) => (values[`seek${i}`] = value));
    const row = await db.get<Record<string, unknown>>(from ? texts.step : texts.first, values);
    if (!row) break;
    found.push(valuesOf(walk, row));
  }
  return found;
}

/** The last kept position at most `pos`, or undefined. */
function markAtMost(marks: Mark[], pos: number): Mark | undefined {
  let [lo, hi] = [0, marks.length];
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (marks[mid]!.pos <= pos) lo = mid + 1;
    else hi = mid;
  }
  return marks[lo - 1];
}

/**
 * `limit` ids of a walk from `offset` on. Far from its start the walk seeks from the nearest kept
 * position instead of reading every index entry before the page: the first deep page reads as
 * far as OFFSET would (keeping the key at every step), later ones about SEEK_STEP entries.
 */
async function walkIds(
  db: Db,
  walk: Walk,
  params: Record<string, unknown>,
  offset: number,
  limit: number,
  { clock, step: stepRows = SEEK_STEP, version }: WalkOptions,
): Promise<number[]> {
  const plain = async () =>
    (
      await db.all<{ id: number }>(
        `${walkSql(walk, `${walk.id} AS id`, false)} LIMIT @limit OFFSET @offset`,
        withValues(params, { limit, offset }),
      )
    ).map((row) => row.id);
  if (offset < stepRows) return plain();
  // The clock is checked apart (the kept keys hold across moments); the user marks no walk.
  const shape = Object.entries(params).filter(([name]) => name !== 'now' && name !== 'userId');
  const cacheKey = `${stepRows} ${walkSql(walk, 'id', false)} ${JSON.stringify(shape)}`;
  const held = await marksOf(db, cacheKey, walk, params, clock, Date.now(), version);
  // The row before the page, and the last kept one: more are kept up to the page, a step apart.
  const target = offset - 1;
  const last = held.marks.at(-1) ?? { pos: -1, key: undefined };
  const missing = Math.floor((target - last.pos) / stepRows);
  if (missing > 0) {
    const found = await stepKeys(db, walk, params, last.key, missing, stepRows);
    // Fewer rows than the counts said: the rows changed under way; answer as OFFSET does.
    if (found.length < missing) return plain();
    // Another request may have kept some of them meanwhile; each is kept once, in its place.
    found.forEach((key, i) => {
      const pos = last.pos + (i + 1) * stepRows;
      if (pos > (held.marks.at(-1)?.pos ?? -1)) held.marks.push({ pos, key });
    });
  }
  const mark = markAtMost(held.marks, target);
  if (!mark) return plain();
  const rows = await db.all<{ id: number }>(
    `${walkSql(walk, `${walk.id} AS id`, true)} LIMIT @limit OFFSET @offset`,
    withValues(params, seekParams(mark.key), { limit, offset: target - mark.pos }),
  );
  return rows.map((row) => row.id);
}

/** The ids of one page of a list made of segments, each asked only for the rows the page needs. */
export async function pageIds(
  db: Db,
  segments: Segment[],
  params: Record<string, unknown>,
  pageNumber: number,
  pageSize: number,
  options: WalkOptions = {},
): Promise<number[]> {
  const ids: number[] = [];
  let offset = (pageNumber - 1) * pageSize;
  for (const segment of segments) {
    if (ids.length === pageSize) break;
    if (offset >= segment.count) {
      offset -= segment.count;
      continue;
    }
    const limit = pageSize - ids.length;
    if ('list' in segment) ids.push(...segment.list.slice(offset, offset + limit));
    else ids.push(...(await walkIds(db, segment, params, offset, limit, options)));
    offset = 0;
  }
  return ids;
}

/** Fetches the wide rows of a page once its ids are known, in the ids' order; `where` is given the id condition. */
export async function rowsInOrder<T extends { id: number }>(
  db: Db,
  select: (idIn: (column: string) => string) => string,
  ids: number[],
  params: Record<string, unknown>,
): Promise<T[]> {
  if (ids.length === 0) return [];
  const all = withValues(params);
  const rows = await db.all<T>(
    select((column) => listSqlOf(db).idIn(column, ids, all)),
    all,
  );
  const byId = new Map(rows.map((row) => [row.id, row]));
  return ids.map((id) => byId.get(id)).filter((row): row is T => row !== undefined);
}

interface PageQuery {
  /** Answers one row with the column `total`. */
  count: string;
  /** The rows in their order, without LIMIT and OFFSET. */
  rows: string;
  params: Record<string, unknown>;
  pageNumber: number;
  pageSize: number;
}

/** One count and one LIMIT/OFFSET query, for short lists such as one user's reservations. */
export async function fetchPage<T>(
  db: Db,
  { count, rows, params, pageNumber, pageSize }: PageQuery,
): Promise<Page<T>> {
  const { total } = (await db.get<{ total: number }>(count, params))!;
  const records = await db.all<T>(
    `${rows} LIMIT @limit OFFSET @offset`,
    withValues(params, { limit: pageSize, offset: (pageNumber - 1) * pageSize }),
  );
  return pageOf(records, total, pageNumber, pageSize);
}

import pg from 'pg';
import { errorCode, StartupError } from '../startup.js';
import { isPrepared, Locks, type Db, type Params, type TransactionOptions } from './database.js';
import { postgresMigrations } from './migrationsPostgres.js';
import { maskUrl } from './url.js';

export interface PostgresOptions {
  url: string;
  poolMax: number;
  /** Longest a statement may run, and longest a statement may wait for a row lock. */
  statementTimeoutMs: number;
  /** Longest a request waits for a pooled connection, or for a new one to open. */
  connectTimeoutMs: number;
  /** Told about connections that fail while idle in the pool; nothing else reports them. */
  onIdleError?: (error: Error) => void;
}

// BIGINT holds the millisecond times and COUNT(*); every value the server stores fits a double exactly.
const INT8 = 20;
type Parse = (value: string) => unknown;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary'): Parse =>
    oid === INT8
      ? (value: string) => Number(value)
      : (pg.types.getTypeParser(oid, format) as Parse)) as typeof pg.types.getTypeParser,
};

interface Converted {
  text: string;
  /** The named parameters in the order of their $n, or null when the text uses `?`. */
  names: string[] | null;
  /** Whether it may write: read statements start with SELECT (and none here holds a data-changing CTE). */
  writes: boolean;
  /** The name it is prepared under on each connection, for a text marked `prepared`. */
  name?: string;
}

const converted = new Map<string, Converted>();

/** Rewrites `?` and `@name` as $1, $2, …; quoted text is left alone. */
function convert(sql: string): Converted {
  let found = converted.get(sql);
  if (found) return found;
  const names: string[] = [];
  let positional = 0;
  const text = sql.replace(
    /'(?:[^']|'')*'|"(?:[^"]|"")*"|@([A-Za-z_][A-Za-z0-9_]*)|\?/g,
    (match, name: string | undefined) => {
      if (match.startsWith("'") || match.startsWith('"')) return match;
      if (name) {
        let index = names.indexOf(name);
        if (index < 0) index = names.push(name) - 1;
        return `$${index + 1}`;
      }
      return `$${++positional}`;
    },
  );
  found = {
    text,
    names: positional > 0 ? null : names,
    writes: !/^\s*SELECT\b/i.test(sql),
    ...(isPrepared(sql) ? { name: `tavelmo_${converted.size}` } : {}),
  };
  converted.set(sql, found);
  return found;
}

function values(c: Converted, params: Params | undefined): unknown[] {
  if (params === undefined) return [];
  if (Array.isArray(params)) return params as unknown[];
  const named = params as Record<string, unknown>;
  return (c.names ?? []).map((name) => (named[name] === undefined ? null : named[name]));
}

type Queryable = Pick<pg.Pool | pg.PoolClient, 'query'>;

async function query<T>(
  on: Queryable,
  sql: string,
  params?: Params,
): Promise<pg.QueryResult<T & pg.QueryResultRow>> {
  const c = convert(sql);
  return on.query<T & pg.QueryResultRow>({ name: c.name, text: c.text, values: values(c, params) });
}

interface WriteCount {
  writes: number;
}

function door(
  on: Queryable,
  counter: WriteCount,
  transaction: Db['transaction'],
  close: Db['close'],
  /** The door whose writes are not counted; this one when left out. */
  quiet?: () => Db,
  counts = true,
): Db {
  // Counted once the statement has ended, so that a read begun while it ran is never taken for fresh.
  const counted = async <R>(sql: string, sent: Promise<R>): Promise<R> => {
    try {
      return await sent;
    } finally {
      if (counts && convert(sql).writes) counter.writes++;
    }
  };
  const self: Db = {
    dialect: 'postgres',
    get writes() {
      return counter.writes;
    },
    all: async <T>(sql: string, params?: Params) =>
      (await counted(sql, query<T>(on, sql, params))).rows as T[],
    get: async <T>(sql: string, params?: Params) =>
      (await counted(sql, query<T>(on, sql, params))).rows[0] as T | undefined,
    run: async (sql, params) => (await counted(sql, query(on, sql, params))).rowCount ?? 0,
    transaction,
    // Named within the schema, so that databases in other schemas of one server never wait on each other.
    // Only start-up waits for its lock on the connection; a request's transaction that finds one
    // held is ended and run again (see PostgresDb.transaction), so it never sits on a pooled connection.
    lock: async (space, id) => {
      const key = "hashtext(current_schema() || ':' || $1::int || ':' || $2::int)";
      if (space === Locks.STARTUP) {
        await on.query(`SELECT pg_advisory_xact_lock(${key})`, [space, id]);
        return;
      }
      // Taken by every reservation toggle: kept prepared on the connection (see `prepared`).
      const { rows } = await on.query<{ got: boolean }>({
        name: 'tavelmo_try_lock',
        text: `SELECT pg_try_advisory_xact_lock(${key}) AS got`,
        values: [space, id],
      });
      if (rows[0]?.got !== true) throw new LockHeld();
    },
    get quiet() {
      return quiet ? quiet() : self;
    },
    close,
  };
  return self;
}

/** Raised inside a transaction whose lock another one holds. */
class LockHeld extends Error {}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A pooled PostgreSQL database behind the same door as SQLite. */
export class PostgresDb implements Db {
  readonly dialect = 'postgres';
  private readonly outside: Db;
  readonly quiet: Db;
  private readonly counter: WriteCount = { writes: 0 };

  constructor(
    readonly pool: pg.Pool,
    /** How long a transaction is tried again while its lock is held elsewhere. */
    private readonly lockWaitMs = 5000,
  ) {
    const transaction: Db['transaction'] = (work, options) => this.transaction(work, options);
    const quiet = () => this.quiet;
    this.outside = door(pool, this.counter, transaction, () => this.close(), quiet);
    this.quiet = door(pool, this.counter, transaction, () => this.close(), quiet, false);
  }

  get writes(): number {
    return this.counter.writes;
  }

  all<T>(sql: string, params?: Params): Promise<T[]> {
    return this.outside.all<T>(sql, params);
  }

  get<T>(sql: string, params?: Params): Promise<T | undefined> {
    return this.outside.get<T>(sql, params);
  }

  run(sql: string, params?: Params): Promise<number> {
    return this.outside.run(sql, params);
  }

  /**
   * Runs `work` in a transaction; when it meets a lock held by another, the transaction is rolled
   * back, its connection goes back to the pool, and it runs again after a pause with jitter.
   */
  async transaction<T>(work: (tx: Db) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    const deadline = Date.now() + this.lockWaitMs;
    for (let wait = 4; ; wait = Math.min(wait * 2, 100)) {
      try {
        return await this.once(work, options);
      } catch (error) {
        if (!(error instanceof LockHeld)) throw error;
        const left = deadline - Date.now();
        // Answered like a lock not granted by PostgreSQL itself: busy, try again.
        if (left <= 0)
          throw Object.assign(new Error('lock not granted in time'), { code: '55P03' });
        await pause(Math.min(left, wait / 2 + Math.random() * wait));
      }
    }
  }

  private async once<T>(work: (tx: Db) => Promise<T>, options: TransactionOptions): Promise<T> {
    const client = await this.pool.connect();
    let broken: Error | undefined;
    try {
      await client.query('BEGIN');
      if (options.untimed)
        await client.query('SET LOCAL statement_timeout = 0; SET LOCAL lock_timeout = 0');
      const inside = door(
        client,
        this.counter,
        (nested) => nested(inside),
        () => this.close(),
      );
      const result = await work(inside);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      try {
        await client.query('ROLLBACK');
      } catch (rollback) {
        // A connection that cannot roll back is dropped rather than handed to the next request.
        broken = rollback as Error;
      }
      throw error;
    } finally {
      this.counter.writes++;
      client.release(broken);
    }
  }

  async lock(): Promise<void> {
    throw new Error('a lock is taken inside a transaction');
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

/** Connects, then brings the schema up to date under a lock, so instances starting together take turns. */
export async function openPostgres(options: PostgresOptions): Promise<PostgresDb> {
  const pool = new pg.Pool({
    connectionString: options.url,
    max: options.poolMax,
    connectionTimeoutMillis: options.connectTimeoutMs,
    statement_timeout: options.statementTimeoutMs,
    lock_timeout: options.statementTimeoutMs,
    // The server's own time-out cannot fire when the network is what hangs; this one can.
    query_timeout: options.statementTimeoutMs + 1000,
    // A transaction left open by a stalled request must not hold its locks for ever.
    idle_in_transaction_session_timeout: Math.max(10_000, options.statementTimeoutMs * 2),
    application_name: 'tavelmo',
    // Requests here are short: starting parallel workers costs more than they save, and under load
    // they take the processors other requests need. The pool waits for this before it hands a new
    // connection out, so no query of ours is queued behind a caller's first one.
    // eslint-disable-next-line @typescript-eslint/no-misused-promises -- the pool awaits what this returns
    onConnect: async (client) => {
      await client.query('SET max_parallel_workers_per_gather = 0');
    },
    types,
  });
  pool.on('error', (error) => options.onIdleError?.(error));
  const db = new PostgresDb(pool, options.statementTimeoutMs);
  const subject = `DATABASE_URL ${maskUrl(options.url)}`;
  try {
    // Building indexes over a large table may take longer than any request should.
    await db.transaction(
      async (tx) => {
        await tx.lock(Locks.STARTUP, 0);
        await tx.run('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
        const row = await tx.get<{ version: number }>('SELECT version FROM schema_version');
        const applied = row?.version ?? 0;
        if (!row) await tx.run('INSERT INTO schema_version (version) VALUES (0)');
        if (applied > postgresMigrations.length) {
          throw new StartupError(
            subject,
            `it was written by a newer server (schema ${applied}, this server knows ${postgresMigrations.length})`,
          );
        }
        for (const [step, sql] of postgresMigrations.entries()) {
          if (step < applied) continue;
          await tx.run(sql);
          await tx.run('UPDATE schema_version SET version = ?', [step + 1]);
        }
      },
      { untimed: true },
    );
    return db;
  } catch (error) {
    await pool.end().catch(() => {});
    if (error instanceof StartupError) throw error;
    throw new StartupError(subject, describePostgresFailure(error, options.url), { cause: error });
  }
}

const REASONS: Record<string, string> = {
  ECONNREFUSED: 'nothing listens at that address (is PostgreSQL running?)',
  ENOTFOUND: 'the host name is unknown',
  ETIMEDOUT: 'the connection timed out',
  '28P01': 'the password was refused',
  '28000': 'the role may not connect',
  '3D000': 'the database does not exist',
  '42501':
    'the role lacks a right the schema needs (CREATE on the database, or pg_trgm installed by an administrator)',
  '0A000': 'a feature the schema needs is missing (the pg_trgm extension)',
};

/** The cause in words, never with the password: messages of the driver may quote the address. */
function describePostgresFailure(error: unknown, url: string): string {
  const code = errorCode(error);
  const message = REASONS[code] ?? (error instanceof Error ? error.message : String(error));
  const password = (() => {
    try {
      return decodeURIComponent(new URL(url).password);
    } catch {
      return '';
    }
  })();
  return password ? message.split(password).join('****') : message;
}

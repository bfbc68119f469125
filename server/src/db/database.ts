import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describeFailure, errorCode, StartupError } from '../startup.js';
import { migrations } from './migrations.js';

export type Dialect = 'sqlite' | 'postgres';

/** Positional values for `?`, or named values for `@name`. */
export type Params = readonly unknown[] | Readonly<Record<string, unknown>>;

/**
 * The one door to the storage, the same for both backends. SQL texts are written once where the
 * dialects agree; where they differ, the repository keeps both texts side by side by `dialect`.
 */
export interface Db {
  readonly dialect: Dialect;
  /**
   * How many writing statements this instance has run (transactions counting once more when they
   * end). An answer worked out before the count last moved may be stale.
   */
  readonly writes: number;
  all<T>(sql: string, params?: Params): Promise<T[]>;
  get<T>(sql: string, params?: Params): Promise<T | undefined>;
  /** Runs a statement that answers no rows; resolves to the number of rows it changed. */
  run(sql: string, params?: Params): Promise<number>;
  /**
   * Commits when `work` resolves, rolls back when it throws; a transaction inside one joins it.
   * `untimed` lifts the statement time-out, for start-up work over a whole table.
   */
  transaction<T>(work: (tx: Db) => Promise<T>, options?: TransactionOptions): Promise<T>;
  /**
   * Inside a transaction: waits for and holds a lock named by two numbers until it ends. SQLite's
   * write transaction already excludes every other writer, so there it costs nothing.
   */
  lock(space: number, id: number): Promise<void>;
  /**
   * The same door, but its statements leave `writes` as it is (a transaction still counts): only
   * for tables no kept answer is worked out from, such as the reminder queue, whose traffic would
   * otherwise drop those answers. Inside a transaction it is the transaction itself.
   */
  readonly quiet: Db;
  /**
   * A stamp of what the storage holds, where one can be had without a query: it moves with every
   * write of this instance that `writes` counts and every commit of any other connection. What
   * was read under a stamp (of any table but the quiet door's) still holds while the stamp is the
   * same. Undefined where there is none: on PostgreSQL, where another instance's writes show
   * only to a query, and while a transaction of this connection is open.
   */
  stamp?(): string | undefined;
  close(): Promise<void>;
}

export interface TransactionOptions {
  untimed?: boolean;
}

/** Names of the locks `Db.lock` takes, so two uses never share one by accident. */
export const Locks = { STARTUP: 1, RESERVATIONS: 2, WATCH: 3 } as const;

const preparedTexts = new Set<string>();
/**
 * Marks a statement as one PostgreSQL keeps prepared on each pooled connection, so that it is
 * parsed and planned there once, not at every run: for short statements run at a high rate whose
 * plan fits every value (a lookup by key). Name the columns they answer: with `*`, a column added
 * by a newer schema would change the answer of the kept statement and fail it. Answers the text.
 */
export function prepared(sql: string): string {
  preparedTexts.add(sql);
  return sql;
}

export function isPrepared(sql: string): boolean {
  return preparedTexts.has(sql);
}

export const DATABASE_FILE = 'tavelmo.sqlite';

/**
 * Opens (or creates) the database and brings its schema up to date. Every failure is a
 * StartupError naming the folder or file; the file is readable by its owner only.
 */
export function openDatabase(dataDir: string, busyTimeoutMs = 100): SqliteDb {
  const file = path.join(dataDir, DATABASE_FILE);
  try {
    fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    if (!fs.statSync(dataDir).isDirectory())
      throw Object.assign(new Error('not a folder'), { code: 'ENOTDIR' });
  } catch (error) {
    throw new StartupError(`DATA_DIR ${dataDir}`, describeFailure(error), { cause: error });
  }
  let db: Database.Database | undefined;
  try {
    // Created here with owner-only rights; SQLite gives its -wal and -shm files the same rights.
    createOwnerOnly(file);
    db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    // Start-up may wait for a lock; requests never do on the only thread (see SqliteDb).
    db.pragma(`busy_timeout = ${busyTimeoutMs}`);
    const check = db.pragma('quick_check', { simple: true });
    if (check !== 'ok')
      throw new StartupError(`database ${file}`, `the integrity check failed (${String(check)})`);
    migrate(db, file);
    db.pragma('busy_timeout = 0');
    return new SqliteDb(db, busyTimeoutMs);
  } catch (error) {
    db?.close();
    if (error instanceof StartupError) throw error;
    throw new StartupError(`database ${file}`, describeFailure(error), { cause: error });
  }
}

function createOwnerOnly(file: string): void {
  try {
    fs.closeSync(fs.openSync(file, 'wx', 0o600));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
}

function migrate(db: Database.Database, file: string): void {
  const applied = db.pragma('user_version', { simple: true }) as number;
  if (applied > migrations.length) {
    throw new StartupError(
      `database ${file}`,
      `it was written by a newer server (schema ${applied}, this server knows ${migrations.length})`,
    );
  }
  for (const [step, sql] of migrations.entries()) {
    if (step < applied) continue;
    db.transaction(() => {
      db.exec(sql);
      db.pragma(`user_version = ${step + 1}`);
    })();
  }
}

const BUSY = /^SQLITE_BUSY/;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const bind = (params: Params | undefined): unknown[] =>
  params === undefined ? [] : Array.isArray(params) ? params : [params];

/**
 * better-sqlite3 behind the async door. The calls themselves are synchronous; while one request's
 * transaction waits on something, every other statement waits for it to end, because they all
 * share this one connection and would otherwise land inside it.
 *
 * SQLite's own busy wait would block the only thread, so it is off: a write that finds the lock
 * held by another process is tried again after a short pause with jitter, until `busyTimeoutMs`
 * has passed, and reads (which WAL never blocks) go on meanwhile.
 */
export class SqliteDb implements Db {
  readonly dialect = 'sqlite';
  private readonly cache = new Map<string, Database.Statement>();
  private busy: Promise<void> | null = null;
  private readonly inside: Db;
  readonly quiet: Db;
  private readonly counter = { writes: 0 };

  constructor(
    readonly raw: Database.Database,
    private readonly busyTimeoutMs = 100,
  ) {
    const run = <T>(work: () => T) => Promise.resolve().then(work);
    const counter = this.counter;
    this.inside = {
      dialect: 'sqlite',
      get writes() {
        return counter.writes;
      },
      all: (sql, params) => run(() => this.statement(sql).all(...bind(params)) as never),
      get: (sql, params) => run(() => this.statement(sql).get(...bind(params)) as never),
      run: (sql, params) => run(() => this.statement(sql).run(...bind(params)).changes),
      transaction: (work) => work(this.inside),
      lock: async () => {},
      get quiet(): Db {
        return this;
      },
      close: () => this.close(),
    };
    this.quiet = {
      dialect: 'sqlite',
      get writes() {
        return counter.writes;
      },
      all: (sql, params) => this.outside(() => this.prepare(sql).all(...bind(params)) as never),
      get: (sql, params) => this.outside(() => this.prepare(sql).get(...bind(params)) as never),
      run: (sql, params) => this.outside(() => this.prepare(sql).run(...bind(params)).changes),
      transaction: (work) => this.transaction(work),
      lock: async () => {},
      get quiet(): Db {
        return this;
      },
      close: () => this.close(),
    };
  }

  /** Prepared statements cached by their text; every statement of the server goes through here. */
  prepare(sql: string): Database.Statement {
    let statement = this.cache.get(sql);
    if (!statement) {
      statement = this.raw.prepare(sql);
      this.cache.set(sql, statement);
    }
    return statement;
  }

  get writes(): number {
    return this.counter.writes;
  }

  private dataVersion?: Database.Statement;

  /**
   * SQLite's data version, which moves when another connection (of this process or another) has
   * committed to the file, with this instance's own write count, which moves with its own.
   */
  stamp(): string | undefined {
    // Inside a transaction the connection reads its own writes, which may yet be rolled back.
    if (this.busy) return undefined;
    try {
      this.dataVersion ??= this.raw.prepare('PRAGMA data_version').pluck();
      return `${this.dataVersion.get() as number} ${this.counter.writes}`;
    } catch {
      // Whatever keeps the file from answering (a lock while it recovers), a query meets too.
      return undefined;
    }
  }

  /** The prepared statement, counted in `writes` when it is one that writes. */
  private statement(sql: string): Database.Statement {
    const statement = this.prepare(sql);
    if (!statement.readonly) this.counter.writes++;
    return statement;
  }

  /**
   * Runs `attempt` when no transaction of this connection is open, again after a pause while
   * another process holds the lock. The check and the attempt have nothing in between.
   */
  private async outside<T>(attempt: () => T): Promise<T> {
    const deadline = Date.now() + this.busyTimeoutMs;
    for (let wait = 2; ; wait = Math.min(wait * 2, 40)) {
      while (this.busy) await this.busy;
      try {
        return attempt();
      } catch (error) {
        const left = deadline - Date.now();
        if (!BUSY.test(String((error as { code?: unknown }).code)) || left <= 0) throw error;
        await pause(Math.min(left, wait / 2 + Math.random() * wait));
      }
    }
  }

  all<T>(sql: string, params?: Params): Promise<T[]> {
    return this.outside(() => this.statement(sql).all(...bind(params)) as T[]);
  }

  get<T>(sql: string, params?: Params): Promise<T | undefined> {
    return this.outside(() => this.statement(sql).get(...bind(params)) as T | undefined);
  }

  run(sql: string, params?: Params): Promise<number> {
    return this.outside(() => this.statement(sql).run(...bind(params)).changes);
  }

  async transaction<T>(work: (tx: Db) => Promise<T>): Promise<T> {
    let release!: () => void;
    // IMMEDIATE takes the write lock at once, so a lock held elsewhere fails here, before any work;
    // the connection is marked busy in the same step, before any other statement can run.
    await this.outside(() => {
      this.raw.exec('BEGIN IMMEDIATE');
      this.busy = new Promise((resolve) => (release = resolve));
    });
    try {
      const result = await work(this.inside);
      this.raw.exec('COMMIT');
      return result;
    } catch (error) {
      if (this.raw.inTransaction) this.raw.exec('ROLLBACK');
      throw error;
    } finally {
      this.counter.writes++;
      this.busy = null;
      release();
    }
  }

  async lock(): Promise<void> {}

  async close(): Promise<void> {
    while (this.busy) await this.busy;
    this.raw.close();
  }
}

const BUSY_SQLITE = /^SQLITE_(BUSY|LOCKED)/;
// PostgreSQL: statement time-out or cancel, lock not available, serialization failure, deadlock,
// too many connections, server shutting down or starting, and every connection failure.
const BUSY_POSTGRES = new Set([
  '57014',
  '55P03',
  '40001',
  '40P01',
  '53300',
  '57P01',
  '57P02',
  '57P03',
]);
const UNREACHABLE = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/** A row refused because another one already holds its unique key: a race the checks before it lost. */
export function isUniqueViolation(error: unknown): boolean {
  const code = errorCode(error);
  return (
    code === '23505' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}

/** A failure that says "the storage cannot answer right now", which a retry later may cure. */
export function isStorageBusy(error: unknown): boolean {
  const code = errorCode(error);
  if (
    BUSY_SQLITE.test(code) ||
    BUSY_POSTGRES.has(code) ||
    code.startsWith('08') ||
    UNREACHABLE.has(code)
  )
    return true;
  // node-postgres reports its own time-outs and lost connections without a code.
  const message = error instanceof Error ? error.message : '';
  return /timeout exceeded when trying to connect|Connection terminated|Query read timeout/i.test(
    message,
  );
}

import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describeFailure, StartupError } from '../startup.js';
import { migrations } from './migrations.js';

export type Db = Database.Database;

export const DATABASE_FILE = 'tavelmo.sqlite';

/**
 * Opens (or creates) the database and brings its schema up to date. Every failure is a
 * StartupError naming the folder or file; the file is readable by its owner only.
 */
export function openDatabase(dataDir: string, busyTimeoutMs = 100): Db {
  const file = path.join(dataDir, DATABASE_FILE);
  try {
    fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    if (!fs.statSync(dataDir).isDirectory()) throw Object.assign(new Error('not a folder'), { code: 'ENOTDIR' });
  } catch (error) {
    throw new StartupError(`DATA_DIR ${dataDir}`, describeFailure(error), { cause: error });
  }
  let db: Db | undefined;
  try {
    // Created here with owner-only rights; SQLite gives its -wal and -shm files the same rights.
    createOwnerOnly(file);
    db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    // Short, so a lock held elsewhere costs one request a quick refusal instead of stalling the only thread.
    db.pragma(`busy_timeout = ${busyTimeoutMs}`);
    const check = db.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new StartupError(`database ${file}`, `the integrity check failed (${String(check)})`);
    migrate(db, file);
    return db;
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

function migrate(db: Db, file: string): void {
  const applied = db.pragma('user_version', { simple: true }) as number;
  if (applied > migrations.length) {
    throw new StartupError(
      `database ${file}`,
      `it was written by a newer server (schema ${applied}, this server knows ${migrations.length})`,
    );
  }
  for (let step = applied; step < migrations.length; step++) {
    db.transaction(() => {
      db.exec(migrations[step]);
      db.pragma(`user_version = ${step + 1}`);
    })();
  }
}

/** Caches prepared statements by their text; every query of the server goes through one. */
export class Statements {
  private readonly cache = new Map<string, Database.Statement>();

  constructor(readonly db: Db) {}

  get(sql: string): Database.Statement {
    let statement = this.cache.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.cache.set(sql, statement);
    }
    return statement;
  }
}

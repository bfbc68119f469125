import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { DATABASE_FILE, Locks } from '../../src/db/database.js';
import { bearer, build, DEMO, login, onPostgres, type TestServer } from '../helpers.js';

/**
 * Another connection holds what a reservation toggle of the demonstration user needs: the write
 * lock of the SQLite file, or that user's reservation lock on PostgreSQL.
 */
async function holdUsersLock(target: TestServer, userId: number): Promise<() => Promise<void>> {
  if (!onPostgres) {
    const other = new Database(path.join(target.dataDir, DATABASE_FILE));
    other.exec('BEGIN IMMEDIATE');
    return async () => {
      other.exec('COMMIT');
      other.close();
    };
  }
  const other = new pg.Client({ connectionString: target.app.config.databaseUrl });
  await other.connect();
  const key = "hashtext(current_schema() || ':' || $1::int || ':' || $2::int)";
  await other.query(`SELECT pg_advisory_lock(${key})`, [Locks.RESERVATIONS, userId]);
  return async () => {
    await other.query(`SELECT pg_advisory_unlock(${key})`, [Locks.RESERVATIONS, userId]);
    await other.end();
  };
}

describe('a write waiting for a lock held elsewhere', () => {
  it('waits without holding up reads, and goes through once the lock is let go', async () => {
    // One pooled connection on PostgreSQL: a toggle that sat on it while waiting would stall the read.
    const server = await build({
      DB_BUSY_TIMEOUT: '3000',
      DB_STATEMENT_TIMEOUT: '3000',
      DB_POOL_MAX: '1',
      PUBLIC_CACHE_MS: '0',
    });
    const token = await login(server);
    const user = (await server.app.repos.users.findByLogin(DEMO.username))!;
    await server.request({ url: '/api/lives/get_live_type_live_page' });
    const release = await holdUsersLock(server, user.id);
    let released = false;
    try {
      const started = performance.now();
      const toggle = server.request({
        method: 'POST',
        url: '/api/lives/update_status',
        headers: bearer(token),
        payload: { liveId: 1 },
      });
      await new Promise((resolve) => setTimeout(resolve, 300));
      const readStarted = performance.now();
      const read = await server.request({ url: '/api/lives/get_live_type_live_page' });
      expect(read.json().code).toBe(2000);
      expect(performance.now() - readStarted).toBeLessThan(200);

      await release();
      released = true;
      const answer = await toggle;
      expect(answer.json().code).toBe(2000);
      // It waited for the lock: it answered only after the other let it go.
      expect(performance.now() - started).toBeGreaterThan(300);
      const stored = await server.app.db.get(
        'SELECT 1 AS found FROM reservations WHERE user_id = ? AND live_id = 1',
        [user.id],
      );
      expect(stored !== undefined).toBe(answer.json().data.userBookedStatus === 1);
    } finally {
      if (!released) await release();
    }
  });

  it('is refused with 5000 once the configured wait has passed', async () => {
    const server = await build({ DB_BUSY_TIMEOUT: '200', DB_STATEMENT_TIMEOUT: '200' });
    const token = await login(server);
    const user = (await server.app.repos.users.findByLogin(DEMO.username))!;
    const release = await holdUsersLock(server, user.id);
    try {
      const started = performance.now();
      const answer = await server.request({
        method: 'POST',
        url: '/api/lives/update_status',
        headers: bearer(token),
        payload: { liveId: 1 },
      });
      expect(answer.statusCode).toBe(503);
      expect(answer.json()).toEqual({ code: 5000, msg: '服务器繁忙，请稍后再试', data: null });
      expect(performance.now() - started).toBeGreaterThanOrEqual(190);
      expect(performance.now() - started).toBeLessThan(1500);
    } finally {
      await release();
    }
  });
});

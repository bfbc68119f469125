/*
 * Opens two connections on one SQLite file and checks when `stamp()` changes its value. Each table
 * row takes the stamp, performs one operation and compares. The rows share the database and run in
 * order, so key `a`, written by one, is there for the other connection to delete later.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type SqliteDb } from '../../src/db/database.js';

// What is kept under a stamp is only as exact as the stamp: it must move with every change.
describe('the stamp of a SQLite database', () => {
  let dir: string;
  let db: SqliteDb;
  let other: SqliteDb;

  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelmo-stamp-'));
    db = openDatabase(dir);
    // Another process on the same file, as far as SQLite can tell.
    other = openDatabase(dir);
  });

  afterAll(async () => {
    await other.close();
    await db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const key = (k: string) => [k, 'v'];
  it.each<[string, () => Promise<unknown>, boolean]>([
    ['a read', () => db.get('SELECT value FROM meta WHERE key = ?', ['x']), false],
    ['a read of another connection', () => other.all('SELECT * FROM meta'), false],
    ['a write', () => db.run('INSERT INTO meta (key, value) VALUES (?, ?)', key('a')), true],
    ['a write that changes nothing', () => db.run("DELETE FROM meta WHERE key = 'none'"), true],
    [
      'a write of another connection',
      () => other.run('DELETE FROM meta WHERE key = ?', ['a']),
      true,
    ],
    [
      'a transaction of another connection',
      () =>
        other.transaction((tx) => tx.run('INSERT INTO meta (key, value) VALUES (?, ?)', key('b'))),
      true,
    ],
    [
      'a transaction rolled back',
      () =>
        db
          .transaction(async (tx) => {
            // The insert comes before the throw so that the rollback has something to undo; the
            // stamp is still expected to move.
            await tx.run('INSERT INTO meta (key, value) VALUES (?, ?)', key('c'));
            throw new Error('undone');
          })
          .catch(() => undefined),
      true,
    ],
  ])('%s: moves: %s', async (_, change, moves) => {
    const before = db.stamp();
    // Without this, two undefined stamps would compare equal and the rows expecting no move would
    // pass without proving anything.
    expect(before).toBeDefined();
    await change();
    expect(db.stamp() !== before).toBe(moves);
  });

  it('is none while a transaction of this connection is open', async () => {
    // The starting text tells a callback that never ran apart from a stamp that was read and found
    // undefined.
    let inside: string | undefined = 'unread';
    await db.transaction(async (tx) => {
      await tx.run('INSERT INTO meta (key, value) VALUES (?, ?)', key('d'));
      inside = db.stamp();
    });
    expect(inside).toBeUndefined();
    expect(db.stamp()).toBeDefined();
  });
});

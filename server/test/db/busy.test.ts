import { describe, expect, it } from 'vitest';
import { isStorageBusy, isUniqueViolation } from '../../src/db/database.js';

const failure = (code: string | undefined, message = 'x') =>
  Object.assign(new Error(message), code ? { code } : {});

describe('failures answered as "busy, try again"', () => {
  it.each<[string, Error, boolean]>([
    ['SQLite: a lock held elsewhere', failure('SQLITE_BUSY'), true],
    ['SQLite: a locked table', failure('SQLITE_LOCKED_SHAREDCACHE'), true],
    ['SQLite: a damaged file', failure('SQLITE_CORRUPT'), false],
    ['PostgreSQL: statement time-out', failure('57014'), true],
    ['PostgreSQL: lock not granted in time', failure('55P03'), true],
    ['PostgreSQL: deadlock', failure('40P01'), true],
    ['PostgreSQL: too many connections', failure('53300'), true],
    ['PostgreSQL: shutting down', failure('57P01'), true],
    ['PostgreSQL: connection failure', failure('08006'), true],
    ['PostgreSQL: a unique key taken', failure('23505'), false],
    ['PostgreSQL: a syntax error', failure('42601'), false],
    ['nothing listening', failure('ECONNREFUSED'), true],
    [
      'the pool full for too long',
      failure(undefined, 'timeout exceeded when trying to connect'),
      true,
    ],
    ['a lost connection', failure(undefined, 'Connection terminated unexpectedly'), true],
    ['a hung network', failure(undefined, 'Query read timeout'), true],
    ['a bug', new TypeError('x is undefined'), false],
  ])('%s: %s', (_, error, busy) => {
    expect(isStorageBusy(error)).toBe(busy);
  });
});

describe('a unique key taken by a racing request', () => {
  it.each<[string, Error, boolean]>([
    ['PostgreSQL', failure('23505'), true],
    ['SQLite', failure('SQLITE_CONSTRAINT_UNIQUE'), true],
    ['SQLite: a missing foreign row', failure('SQLITE_CONSTRAINT_FOREIGNKEY'), false],
    ['PostgreSQL: a null in a required column', failure('23502'), false],
  ])('%s: %s', (_, error, unique) => {
    expect(isUniqueViolation(error)).toBe(unique);
  });
});

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../../src/db/database.js';
import { openPostgres } from '../../src/db/postgres.js';
import { onPostgres, postgresUrlFor } from '../helpers.js';

// Every new connection is set up before its first query: nothing of ours may queue a statement
// on a connection a caller is already using (the driver warns of it, and its next major refuses it).
describe.skipIf(!onPostgres)('a new PostgreSQL connection', () => {
  let dir: string;
  let db: Db;
  const warnings: string[] = [];
  const onWarning = (warning: Error) => warnings.push(warning.message);

  beforeAll(async () => {
    process.on('warning', onWarning);
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelmo-connection-'));
    db = await openPostgres({
      url: await postgresUrlFor(dir),
      poolMax: 4,
      statementTimeoutMs: 10_000,
      connectTimeoutMs: 5000,
    });
  });

  afterAll(async () => {
    process.off('warning', onWarning);
    await db?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('runs without parallel workers from its first query, with no query queued behind ours', async () => {
    const settings = await Promise.all(
      Array.from({ length: 4 }, () =>
        db.get<{ max_parallel_workers_per_gather: string }>('SHOW max_parallel_workers_per_gather'),
      ),
    );
    expect(settings.map((row) => row?.max_parallel_workers_per_gather)).toEqual([
      '0',
      '0',
      '0',
      '0',
    ]);
    // Warnings are emitted on the next turn.
    await new Promise((resolve) => setImmediate(resolve));
    expect(warnings.filter((text) => text.includes('already executing a query'))).toEqual([]);
  });
});

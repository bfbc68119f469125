import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepared, type Db } from '../../src/db/database.js';
import { onPostgres, openTestPostgres } from '../helpers.js';

// Every new connection is set up before its first query: nothing of ours may queue a statement
// on a connection a caller is already using (the driver warns of it, and its next major refuses it).
describe.skipIf(!onPostgres)('a new PostgreSQL connection', () => {
  let db: Db;
  const warnings: string[] = [];
  const onWarning = (warning: Error) => warnings.push(warning.message);

  beforeAll(async () => {
    process.on('warning', onWarning);
    db = await openTestPostgres({ poolMax: 4 });
  });

  afterAll(async () => {
    process.off('warning', onWarning);
    await db?.close();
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

  it('parses a statement marked prepared once per connection, and keeps it through a new column', async () => {
    await db.run('CREATE TABLE kept (id INTEGER PRIMARY KEY, label TEXT)');
    await db.run("INSERT INTO kept (id, label) VALUES (1, 'one'), (2, 'two')");
    const marked = prepared('SELECT id, label FROM kept WHERE id = @id');
    const plain = 'SELECT label FROM kept WHERE id = @id';
    // One transaction: every statement on the same connection.
    const seen = await db.transaction(async (tx) => {
      const answers = [];
      for (const id of [1, 2, 1]) answers.push(await tx.get(marked, { id }));
      await tx.get(plain, { id: 1 });
      await tx.run('ALTER TABLE kept ADD COLUMN extra INTEGER');
      answers.push(await tx.get(marked, { id: 2 }));
      const kept = await tx.all<{ statement: string }>(
        "SELECT statement FROM pg_prepared_statements WHERE statement LIKE '%FROM kept%'",
      );
      return { answers, kept: kept.map((row) => row.statement) };
    });
    expect(seen.answers).toEqual([
      { id: 1, label: 'one' },
      { id: 2, label: 'two' },
      { id: 1, label: 'one' },
      { id: 2, label: 'two' },
    ]);
    expect(seen.kept).toEqual(['SELECT id, label FROM kept WHERE id = $1']);
  });
});

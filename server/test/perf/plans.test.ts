import { beforeAll, describe, expect, it } from 'vitest';
import type { SqliteDb } from '../../src/db/database.js';
import type { PostgresDb } from '../../src/db/postgres.js';
import { build, onPostgres, type TestServer } from '../helpers.js';

let server: TestServer;
beforeAll(async () => {
  if (!onPostgres) server = await build();
});

/** Every statement the server prepares while answering the requests, with its query plan. */
async function plansOf(urls: string[]): Promise<{ sql: string; plan: string }[]> {
  const sql = server.app.db as SqliteDb;
  const seen = new Set<string>();
  const prepare = sql.prepare.bind(sql);
  sql.prepare = (text: string) => {
    seen.add(text);
    return prepare(text);
  };
  try {
    for (const url of urls) expect((await server.request({ url })).json().code, url).toBe(2000);
  } finally {
    sql.prepare = prepare;
  }
  const params = {
    now: server.clock.now(),
    userId: null,
    type: 1,
    ids: '[1]',
    limit: 10,
    offset: 0,
    cap: 10,
    term0: '"abc"',
    term1: '"x"',
  };
  return [...seen]
    .filter((text) => /^\s*SELECT/i.test(text))
    .map((text) => ({
      sql: text,
      plan: (sql.raw.prepare(`EXPLAIN QUERY PLAN ${text}`).all(params) as { detail: string }[])
        .map((r) => r.detail)
        .join('; '),
    }));
}

const list = '/api/lives/get_live_type_live_page?pageSize=10';
const articles = '/api/index/get_hot_content_page?pageSize=10';

// SQLite's plans; the PostgreSQL statements are checked against SQLite's answers instead.
describe.skipIf(onPostgres)('list query plans', () => {
  it('walk an index for every list, count and search, and never sort or scan a whole table of rows', async () => {
    const urls = [
      ...['', '&liveType=1', '&liveType=2', '&liveType=3', '&liveType=4'].flatMap((kind) =>
        [
          '',
          '&type=1',
          '&keyWord=%E5%93%AE%E5%96%98',
          '&keyWord=%E7%B3%96%E5%B0%BF%E7%97%85&type=1',
          '&keyWord=a',
        ].map((filter) => `${list}&pageNumber=2${kind}${filter}`),
      ),
      ...['', '&type=1', '&keyWord=%E7%97%85', '&keyWord=%E7%B3%96%E5%B0%BF%E7%97%85&type=2'].map(
        (filter) => `${articles}&pageNumber=1${filter}`,
      ),
    ];
    const plans = await plansOf(urls);
    expect(plans.some((p) => p.sql.includes('lives_grams'))).toBe(true);
    for (const { sql, plan } of plans.filter((p) => /FROM (lives|articles) [la]\b/.test(p.sql))) {
      // A whole-table walk of the list's rows, or a sort of all of them, is what made lists slow at scale.
      expect(plan, sql).not.toMatch(
        /\bSCAN [la]\b(?! USING COVERING INDEX (lives|articles)_(dept_)?(sort|recommended))/,
      );
      expect(plan, sql).not.toMatch(/USE TEMP B-TREE FOR ORDER BY/);
    }
  });
});

/** Every SELECT the server sends while answering the requests, with the values it sent. */
async function postgresStatements(urls: string[]): Promise<{ text: string; values: unknown[] }[]> {
  const { pool } = server.app.db as PostgresDb;
  const seen = new Map<string, unknown[]>();
  const query = pool.query.bind(pool);
  pool.query = ((config: { text: string; values?: unknown[] }, ...rest: unknown[]) => {
    if (typeof config === 'object' && /^\s*SELECT/i.test(config.text))
      seen.set(config.text, config.values ?? []);
    return (query as (...args: unknown[]) => unknown)(config, ...rest);
  }) as typeof pool.query;
  try {
    for (const url of urls) expect((await server.request({ url })).json().code, url).toBe(2000);
  } finally {
    pool.query = query;
  }
  return [...seen].map(([text, values]) => ({ text, values }));
}

describe.runIf(onPostgres)('list query plans on PostgreSQL', () => {
  beforeAll(async () => {
    server = await build();
  });

  it('have an index for every list, count and search, and an index that gives the order of every run', async () => {
    const urls = ['', '&liveType=1', '&liveType=2', '&liveType=3', '&liveType=4'].flatMap((kind) =>
      [
        '',
        '&type=1',
        '&keyWord=%E5%93%AE%E5%96%98',
        '&keyWord=%E7%B3%96%E5%B0%BF%E7%97%85&type=1',
      ].map((filter) => `${list}&pageNumber=2${kind}${filter}`),
    );
    urls.push(
      ...['', '&type=1', '&keyWord=%E7%97%85'].map((filter) => `${articles}&pageNumber=1${filter}`),
    );
    const statements = (await postgresStatements(urls)).filter((s) =>
      /FROM (lives|articles) [la]\b/.test(s.text),
    );
    expect(statements.length).toBeGreaterThan(10);
    const client = await (server.app.db as PostgresDb).pool.connect();
    try {
      // The demonstration tables are small enough for a scan or a sort to win; with both priced
      // out, one left in a plan means no index can serve the statement or give its order.
      await client.query('BEGIN');
      await client.query('SET LOCAL enable_seqscan = off');
      await client.query('SET LOCAL enable_sort = off');
      for (const { text, values } of statements) {
        const plan = (
          await client.query<{ 'QUERY PLAN': string }>({ text: `EXPLAIN ${text}`, values })
        ).rows
          .map((r) => r['QUERY PLAN'])
          .join('\n');
        expect(plan, text).not.toMatch(/Seq Scan on (lives|articles)\b/);
        // A run of the list walks an index in its order; sorting all of a run's rows is what made
        // lists slow. An incremental sort, of rows that tie on the index's leading key, streams.
        if (/ORDER BY/.test(text) && /LIMIT/.test(text) && !/search_grams|LIKE/.test(text))
          expect(plan, text).not.toMatch(/^\s*(->\s*)?Sort\s+\(/m);
      }
    } finally {
      await client.query('ROLLBACK');
      client.release();
    }
  });
});

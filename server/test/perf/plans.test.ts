import { beforeAll, describe, expect, it } from 'vitest';
import type { SqliteDb } from '../../src/db/database.js';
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
  const params = { now: server.clock.now(), userId: null, type: 1, ids: '[1]', limit: 10, offset: 0, term0: '"abc"', term1: '"x"' };
  return [...seen]
    .filter((text) => /^\s*SELECT/i.test(text))
    .map((text) => ({
      sql: text,
      plan: (sql.raw.prepare(`EXPLAIN QUERY PLAN ${text}`).all(params) as { detail: string }[]).map((r) => r.detail).join('; '),
    }));
}

const list = '/api/lives/get_live_type_live_page?pageSize=10';
const articles = '/api/index/get_hot_content_page?pageSize=10';

// SQLite's plans; the PostgreSQL statements are checked against SQLite's answers instead.
describe.skipIf(onPostgres)('list query plans', () => {
  it('walk an index for every list, count and search, and never sort or scan a whole table of rows', async () => {
    const urls = [
      ...['', '&liveType=1', '&liveType=2', '&liveType=3', '&liveType=4'].flatMap((kind) =>
        ['', '&type=1', '&keyWord=%E5%93%AE%E5%96%98', '&keyWord=%E7%B3%96%E5%B0%BF%E7%97%85&type=1', '&keyWord=a'].map(
          (filter) => `${list}&pageNumber=2${kind}${filter}`,
        ),
      ),
      ...['', '&type=1', '&keyWord=%E7%97%85', '&keyWord=%E7%B3%96%E5%B0%BF%E7%97%85&type=2'].map((filter) => `${articles}&pageNumber=1${filter}`),
    ];
    const plans = await plansOf(urls);
    expect(plans.some((p) => p.sql.includes('lives_grams'))).toBe(true);
    for (const { sql, plan } of plans.filter((p) => /FROM (lives|articles) [la]\b/.test(p.sql))) {
      // A whole-table walk of the list's rows, or a sort of all of them, is what made lists slow at scale.
      expect(plan, sql).not.toMatch(/\bSCAN [la]\b(?! USING COVERING INDEX (lives|articles)_(dept_)?(sort|recommended))/);
      expect(plan, sql).not.toMatch(/USE TEMP B-TREE FOR ORDER BY/);
    }
  });
});

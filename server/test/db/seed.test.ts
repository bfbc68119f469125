/*
 * Starts servers on temporary folders and checks the demonstration content through direct SQL and
 * through the public list route. `counts` gives a snapshot of row totals, which the second test
 * takes before and after another start on the same folder. The clock decides what is coming soon,
 * live or ended, so expectations use the server's test clock and not the machine's time.
 */
import { describe, expect, it } from 'vitest';
import { build, TestClock, type TestServer } from '../helpers.js';
import { DAY } from '../../src/time.js';

const counts = async (server: TestServer) =>
  Object.fromEntries(
    await Promise.all(
      ['lives', 'articles', 'banners', 'dicts', 'users', 'popular_searches', 'permissions'].map(
        async (table) => [
          table,
          (await server.app.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n,
        ],
      ),
    ),
  );

describe('demonstration content', () => {
  it('covers every department with coming-soon, live and ended broadcasts, and enough articles', async () => {
    const server = await build();
    const now = server.clock.now();
    const rows = await server.app.db.all<{
      dept: number;
      start_at: number;
      end_at: number;
      heat: number;
    }>('SELECT dept, start_at, end_at, heat FROM lives');
    expect(rows.length).toBeGreaterThanOrEqual(60);
    const departments = (
      await server.app.db.all<{ value: number }>(
        "SELECT value FROM dicts WHERE type = 'DEPARTMENT'",
      )
    ).map((d) => d.value);
    for (const dept of departments) {
      const mine = rows.filter((r) => r.dept === dept);
      // The three checks split time without a gap: a broadcast starting exactly now is live, and
      // one ending exactly now has ended.
      expect(mine.some((r) => r.start_at > now)).toBe(true);
      expect(mine.some((r) => r.start_at <= now && r.end_at > now)).toBe(true);
      expect(mine.some((r) => r.end_at <= now)).toBe(true);
    }
    expect((await counts(server)).articles).toBeGreaterThanOrEqual(60);
  });

  it('is created once: a second start on the same folder adds nothing and keeps "coming soon" in the future', async () => {
    const first = await build();
    const before = await counts(first);
    const comingSoon = (server: TestServer) =>
      server.request({
        url: '/api/lives/get_live_type_live_page',
        query: { pageNumber: '1', pageSize: '100', liveType: '2' },
      });
    const firstSoon = (await comingSoon(first)).json().data;
    // A new clock begins at the same fixed time as the first server's, so three days on it reads 4
    // June 2026, 09:00.
    const later = new TestClock();
    later.advance(3 * DAY);
    const second = await build({}, { dataDir: first.dataDir, clock: later });
    expect(await counts(second)).toEqual(before);

    const soon = (await comingSoon(second)).json().data;
    expect(soon.total).toBe(firstSoon.total);
    // With `T` in place of the space, the text parses as local time, the same zone the test clock
    // is built in.
    for (const live of soon.records)
      expect(new Date(live.startTime.replace(' ', 'T')).getTime()).toBeGreaterThan(later.now());
  });
});

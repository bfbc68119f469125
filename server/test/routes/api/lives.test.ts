/*
 * Checks the broadcast lists and the reservation toggle against a server with demo content and a
 * clock the tests can move. Two helpers do most of the calls: one fetches a list page and the
 * other flips a reservation for a token. The tests share a server and its clock, so a test that
 * moves time or reserves something affects those after it. Cases that jump past a broadcast's end
 * or count stored rows build a server of their own and read its database directly.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { lives as demoLives } from '../../../src/db/demoContent.js';
import { itemAt } from '../../../src/invariants.js';
import { bearer, build, form, login, type TestServer } from '../../helpers.js';

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await build();
  token = (await login(server)).access_token;
});

/**
 * The shape of a record as the tests read it. It is a cast on parsed JSON and checks nothing at
 * run time, which is why the integer test below looks at the actual values.
 */
interface Live {
  id: number;
  headLine: string;
  themes: string;
  introduce: string;
  /**
   * 1 goes with a broadcast still to come and 3 with one that has ended and is offered as a
   * replay. The number follows from the clock, as a test below shows.
   */
  status: number;
  statusStr: string;
  /**
   * Text such as '2030-01-31 19:30:00', without a zone; use time() before comparing it with the
   * clock.
   */
  startTime: string;
  endTime: string;
  heat: number;
  liveUrl: string;
  mediaPath: string;
  /**
   * Depends on who asks: 1 if the user of the bearer token has reserved the broadcast, otherwise
   * 0.
   */
  userBookedStatus: number;
  userBookedStatusStr: string;
  sort: number;
}

/**
 * Fetches one list page and requires success. The caller's values override the defaults of page 1
 * with 100 records, and numbers are turned into text for the query string.
 */
async function list(query: Record<string, string | number>, headers: Record<string, string> = {}) {
  const response = await server.request({
    url: '/api/lives/get_live_type_live_page',
    query: Object.fromEntries(
      Object.entries({ pageNumber: 1, pageSize: 100, ...query }).map(([k, v]) => [k, String(v)]),
    ),
    headers,
  });
  expect(response.json().code).toBe(2000);
  return response.json().data as {
    records: Live[];
    total: number;
    size: number;
    current: number;
    pages: number;
    searchCount: boolean;
  };
}
/**
 * Turns the list's time text into epoch milliseconds. A date and time without an offset is read as
 * local time, so the test process must use the zone in which the server writes these texts.
 */
const time = (text: string) => new Date(text.replace(' ', 'T')).getTime();
/**
 * Flips the reservation: the same call reserves and cancels. The headers given here replace those
 * from form(), so the form headers are merged in again beside the bearer. The default token is
 * read at each call, after beforeAll has set it.
 */
const toggle = (liveId: number, access = token) =>
  server.request({
    ...form({ liveId }),
    url: '/api/lives/update_status',
    headers: { ...form({}).headers, ...bearer(access) },
  });

describe('broadcast lists by kind', () => {
  it('lists coming-soon broadcasts, next first, all starting after now', async () => {
    const { records } = await list({ liveType: 2 });
    // Guards the loop below, which would pass without checking anything on an empty list.
    expect(records.length).toBeGreaterThan(0);
    for (const live of records) {
      expect(live).toMatchObject({ status: 1, statusStr: '即将开播' });
      expect(time(live.startTime)).toBeGreaterThan(server.clock.now());
    }
    const starts = records.map((l) => time(l.startTime));
    expect(starts).toEqual([...starts].sort((a, b) => a - b));
  });

  it('lists the latest broadcasts: live ones first, then by start time, newest first', async () => {
    const { records } = await list({ liveType: 3 });
    const firstEnded = records.findIndex((l) => l.status === 3);
    // Above zero means there is at least one record before the first ended one. It also rules out
    // -1, the result when no broadcast has ended, which would make the slices below meaningless.
    expect(firstEnded).toBeGreaterThan(0);
    expect(records.slice(0, firstEnded).every((l) => l.statusStr === '直播中')).toBe(true);
    expect(records.slice(firstEnded).every((l) => l.statusStr === '回放')).toBe(true);
    // The start times are compared from the first ended record on, because the live ones come
    // first whatever their start.
    const starts = records.slice(firstEnded).map((l) => time(l.startTime));
    expect(starts).toEqual([...starts].sort((a, b) => b - a));
  });

  it('lists replays of ended broadcasts only', async () => {
    const { records } = await list({ liveType: 4 });
    expect(records.length).toBeGreaterThan(0);
    // The end itself counts as ended: a broadcast whose endTime equals the current time belongs
    // here.
    expect(
      records.every((l) => l.statusStr === '回放' && time(l.endTime) <= server.clock.now()),
    ).toBe(true);
  });

  it('lists the recommended broadcasts in their editorial order', async () => {
    const { records } = await list({ liveType: 1 });
    expect(records.length).toBeGreaterThanOrEqual(5);
    const sorts = records.map((l) => l.sort);
    expect(sorts).toEqual([...sorts].sort((a, b) => a - b));
  });

  it('derives the status from the clock', async () => {
    // The coming-soon list starts with the next broadcast, so a single record is enough to find
    // it.
    const next = itemAt((await list({ liveType: 2, pageSize: 1 })).records, 0);
    // Moves the shared clock exactly to the start time, so the test also shows that a broadcast is
    // live from that very moment. The clock is not set back; later tests in this file run at the
    // new time.
    server.clock.advance(time(next.startTime) - server.clock.now());
    const [nowLive] = (await list({ keyWord: next.headLine })).records;
    expect(nowLive).toMatchObject({ id: next.id, statusStr: '直播中' });
  });
});

describe('filters and paging', () => {
  it('filters by department', async () => {
    const { records, total } = await list({ type: 1 });
    // Department 1 is the first group of the demo content, as departments count from 1 and the
    // array from 0. Titles are sorted on both sides because the list has an order of its own.
    const department = itemAt(demoLives, 0);
    expect(total).toBe(department.length);
    expect(records.map((l) => l.headLine).sort()).toEqual(
      department.map(([title]) => title).sort(),
    );
  });

  it('pages without overlap and counts pages', async () => {
    const all = await list({ liveType: 4 });
    const first = await list({ liveType: 4, pageSize: 7, pageNumber: 1 });
    const second = await list({ liveType: 4, pageSize: 7, pageNumber: 2 });
    expect(first).toMatchObject({
      total: all.total,
      size: 7,
      current: 1,
      pages: Math.ceil(all.total / 7),
      searchCount: true,
    });
    // Pages one and two joined must equal the first 14 records of the full list in the same order,
    // so a record repeated or skipped at the page border fails.
    expect([...first.records, ...second.records].map((l) => l.id)).toEqual(
      all.records.slice(0, 14).map((l) => l.id),
    );
    // A page past the end is no error: it has no records, keeps the true total and echoes the
    // requested number.
    const beyond = await list({ liveType: 4, pageSize: 7, pageNumber: 999 });
    expect(beyond).toMatchObject({ records: [], total: all.total, current: 999 });
  });

  it.each([
    ['a two-character word', '哮喘'],
    ['a three-character word', '胰岛素'],
    ['a word found only in introductions', '社区医生'],
    ['Latin letters in another case', 'tir'],
  ])('searches %s as a substring of titles, topics and introductions', async (_, keyWord) => {
    const { records } = await list({ keyWord });
    expect(records.length).toBeGreaterThan(0);
    const lower = keyWord.toLowerCase();
    for (const l of records)
      expect(`${l.headLine}${l.themes}${l.introduce}`.toLowerCase()).toContain(lower);
    // The loop above shows that what was found matches; this part shows that nothing was missed.
    // It filters the unsearched list by the same rule, which works as long as all broadcasts fit
    // into one page of 100.
    const everything = await list({});
    const expected = everything.records.filter((l) =>
      `${l.headLine}${l.themes}${l.introduce}`.toLowerCase().includes(lower),
    );
    // Without an argument sort() compares ids as text, so 10 comes before 9. That does no harm
    // here, since both sides are sorted the same way.
    expect(records.map((l) => l.id).sort()).toEqual(expected.map((l) => l.id).sort());
  });

  // Both words have to occur, though not side by side: the title expected here has other text
  // between them.
  it('needs every blank-separated word to match, and combines search with the department', async () => {
    const { records } = await list({ keyWord: '糖尿病 肾' });
    expect(records.map((l) => l.headLine)).toEqual(['糖尿病肾病的早期筛查与SGLT2抑制剂应用']);
    expect(
      (await list({ keyWord: '哮喘', type: 10 })).records.every((l) => l.headLine.includes('儿童')),
    ).toBe(true);
  });

  // These strings have a meaning in SQL patterns or full-text queries. As a wildcard, '%' would
  // match all records; as plain text it matches none, so the demo content must not contain any of
  // these strings.
  it.each(["%' OR 1=1 --", '%', '_', '"糖尿病"', 'NEAR(a b)', '\\'])(
    'treats %s as plain text',
    async (keyWord) => {
      const { records } = await list({ keyWord });
      expect(records).toEqual([]);
    },
  );

  it('ignores an empty or blank keyword', async () => {
    const all = await list({});
    // Totals are compared, so a blank keyword has to count as no filter and not as a search for
    // spaces.
    expect((await list({ keyWord: '' })).total).toBe(all.total);
    expect((await list({ keyWord: '   ' })).total).toBe(all.total);
  });
});

describe('records', () => {
  it('sends integers as integers, times in one format and absolute addresses', async () => {
    const { records } = await list({});
    for (const l of records) {
      // Number.isInteger is false for a numeric string, so '3' in place of 3 fails here.
      for (const key of ['id', 'status', 'heat', 'userBookedStatus', 'sort'] as const)
        expect(Number.isInteger(l[key])).toBe(true);
      expect(l.startTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      expect(l.liveUrl).toBe(`http://localhost:8081/live/${l.id}`);
      expect(l.mediaPath).toBe(`http://localhost:8081/media/live/${l.id}.svg`);
    }
    const heats = records.map((l) => l.heat);
    // At least one broadcast must have a heat of zero, so the list also covers the lowest figure
    // an app has to display.
    expect(Math.min(...heats)).toBe(0);
    // Figures a specialist audience gives: some past ten thousand ("w" in the app), none past a million.
    expect(Math.max(...heats)).toBeGreaterThan(100_000);
    expect(Math.max(...heats)).toBeLessThan(1_000_000);
  });
});

describe('reservations', () => {
  it('toggles a reservation and shows it to its user only', async () => {
    // No bearer is sent here, so the record shows the state for an anonymous reader.
    const soon = itemAt((await list({ liveType: 2, pageSize: 1 })).records, 0);
    expect(soon).toMatchObject({ userBookedStatus: 0, userBookedStatusStr: '预约' });

    const reserved = await toggle(soon.id);
    expect(reserved.json()).toEqual({
      code: 2000,
      msg: '预约成功',
      data: { liveId: soon.id, userBookedStatus: 1, userBookedStatusStr: '已预约' },
    });
    expect((await list({ liveType: 2, pageSize: 1 }, bearer(token))).records[0]).toMatchObject({
      userBookedStatus: 1,
      userBookedStatusStr: '已预约',
    });
    // The reservation stays invisible without a token. An unknown token is treated the same way in
    // the list, where reading is open to anyone, whereas the toggle answers 401 for it.
    expect((await list({ liveType: 2, pageSize: 1 })).records[0]?.userBookedStatus).toBe(0);
    expect(
      (await list({ liveType: 2, pageSize: 1 }, bearer('not-a-token'))).records[0]
        ?.userBookedStatus,
    ).toBe(0);

    const page = await server.request({
      url: '/api/user/get_live_reserve_page',
      query: { pageNumber: '1', pageSize: '20' },
      headers: bearer(token),
    });
    // An array inside toMatchObject must match in length, so exactly this one reservation may be
    // listed.
    expect(page.json().data).toMatchObject({
      total: 1,
      records: [{ id: soon.id, userBookedStatus: 1 }],
    });

    // The second call undoes the first and leaves the shared user without reservations. An empty
    // list then reports 0 pages, not 1.
    expect((await toggle(soon.id)).json()).toMatchObject({ code: 2000, msg: '已取消预约' });
    const empty = await server.request({
      url: '/api/user/get_live_reserve_page',
      query: { pageNumber: '1', pageSize: '20' },
      headers: bearer(token),
    });
    expect(empty.json().data).toMatchObject({ total: 0, records: [], pages: 0 });
  });

  // The id is produced by an async function because the row for the ended broadcast needs the
  // server, which does not exist yet when the table is built.
  it.each([
    ['an unknown broadcast', async () => 999_999, 3101, '直播不存在'],
    [
      'an ended broadcast',
      async () => itemAt((await list({ liveType: 4, pageSize: 1 })).records, 0).id,
      3102,
      '该直播已结束，无法预约',
    ],
  ])('refuses to reserve %s', async (_, pick, code, msg) => {
    expect((await toggle(await pick())).json()).toEqual({ code, msg, data: null });
  });

  it('cancels a reservation of a broadcast that has ended since, and leaves an ended one unreserved', async () => {
    // Uses its own server because the clock is about to jump past the end of a broadcast, which
    // would disturb the tests that share the other one.
    const fresh = await build();
    let access = (await login(fresh)).access_token;
    const db = fresh.app.db;
    const userId = (await db.get<{ id: number }>("SELECT id FROM users WHERE username = 'demo'"))!
      .id;
    // Takes the nearest broadcast that has not started, so the first toggle is a normal
    // reservation.
    const live = (await db.get<{ id: number; end_at: number }>(
      'SELECT id, end_at FROM lives WHERE start_at > ? ORDER BY start_at LIMIT 1',
      [fresh.clock.now()],
    ))!;
    // Reads access when called, so the token replaced further down is used from then on.
    const send = (liveId: number) =>
      fresh.request({
        ...form({ liveId }),
        url: '/api/lives/update_status',
        headers: { ...form({}).headers, ...bearer(access) },
      });
    // Reads what the database holds for the demo user: the reserved broadcasts, and the number of
    // reminders still waiting or being sent.
    const stored = async () => ({
      reservations: (
        await db.all<{ live_id: number }>('SELECT live_id FROM reservations WHERE user_id = ?', [
          userId,
        ])
      ).map((r) => Number(r.live_id)),
      reminders: (await db.get<{ n: number }>(
        "SELECT COUNT(*) AS n FROM reminders WHERE user_id = ? AND state IN ('pending', 'sending')",
        [userId],
      ))!.n,
    });
    expect((await send(live.id)).json().msg).toBe('预约成功');
    // One step past the end, so the broadcast is over by the server's clock while the reservation
    // still stands.
    fresh.clock.t = live.end_at + 1;
    // Logs in again at the new time, so the result does not depend on how long the first token
    // lasts.
    access = (await login(fresh)).access_token;
    expect((await send(live.id)).json()).toEqual({
      code: 2000,
      msg: '已取消预约',
      data: { liveId: live.id, userBookedStatus: 0, userBookedStatusStr: '预约' },
    });
    // Cancelling must remove the reservation and leave no reminder that could still go out.
    expect(await stored()).toEqual({ reservations: [], reminders: 0 });
    // The same request as before now means reserving, as nothing is left to cancel, and that is
    // refused for an ended broadcast. The refusal must store nothing either.
    expect((await send(live.id)).json()).toEqual({
      code: 3102,
      msg: '该直播已结束，无法预约',
      data: null,
    });
    expect(await stored()).toEqual({ reservations: [], reminders: 0 });
  });

  it('keeps every toggle of many users reserving one broadcast at once', async () => {
    const fresh = await build();
    const db = fresh.app.db;
    // Picks the latest start among broadcasts more than two days ahead (2 × 24 × 3,600,000 ms), so
    // that there is time left for reminders to be planned.
    const live = (await db.get<{ id: number }>(
      'SELECT id FROM lives WHERE start_at > ? ORDER BY start_at DESC LIMIT 1',
      [fresh.clock.now() + 2 * 24 * 3_600_000],
    ))!;
    const USERS = 30;
    const tokens = await Promise.all(
      Array.from({ length: USERS }, async (_, i) => {
        // Users are created directly in the repository. Padding the index to four digits keeps the
        // mobile numbers at eleven digits and distinct: user 7 gets 13912340007.
        const user = await fresh.app.repos.users.create(
          {
            username: `many${i}`,
            mobile: `1391234${String(i).padStart(4, '0')}`,
            passwordHash: null,
            createBy: 'test',
          },
          fresh.clock.now(),
        );
        // Issues the token without a login, which would need the password these users do not have.
        return (await fresh.app.auth.issue(user, 'app')).access_token;
      }),
    );
    // Each user reserves, cancels and reserves again, one after another; the users all at once.
    const answers = await Promise.all(
      tokens.map(async (access) => {
        const msgs: string[] = [];
        // Three toggles, an odd number, end in the reserved state. Each is awaited before the
        // next, since the expected answers depend on their order within one user.
        for (let i = 0; i < 3; i++) {
          const answer = (
            await fresh.request({
              ...form({ liveId: live.id }),
              url: '/api/lives/update_status',
              headers: { ...form({}).headers, ...bearer(access) },
            })
          ).json();
          msgs.push(`${answer.code} ${answer.msg}`);
        }
        return msgs;
      }),
    );
    // Joining each user's answers and putting them in a set reduces 30 equal sequences to one, so
    // any user with a different sequence adds an element and fails the comparison.
    expect(new Set(answers.map((a) => a.join(', ')))).toEqual(
      new Set(['2000 预约成功, 2000 已取消预约, 2000 预约成功']),
    );
    // With 30 users the expected figures are 30 reservations, 30 distinct users and 60 reminders.
    // The reminders are counted in whatever state and again as pending; equal numbers show that
    // the cancelled first reservation left no rows behind.
    const counts = await db.get<{
      reserved: number;
      users: number;
      reminders: number;
      open: number;
    }>(
      `SELECT (SELECT COUNT(*) FROM reservations WHERE live_id = @id) AS reserved,
              (SELECT COUNT(DISTINCT user_id) FROM reminders WHERE live_id = @id) AS users,
              (SELECT COUNT(*) FROM reminders WHERE live_id = @id) AS reminders,
              (SELECT COUNT(*) FROM reminders WHERE live_id = @id AND state = 'pending') AS open`,
      { id: live.id },
    );
    // Two leads each, planned once per standing reservation.
    expect(counts).toEqual({
      reserved: USERS,
      users: USERS,
      reminders: 2 * USERS,
      open: 2 * USERS,
    });
  });

  it('needs a valid token', async () => {
    // Broadcast 1 serves as a placeholder, since the answer expected here is about the token and
    // not about the broadcast.
    const response = await toggle(1, 'not-a-token');
    expect(response.statusCode).toBe(401);
    expect(response.json().code).toBe(1010);
  });
});

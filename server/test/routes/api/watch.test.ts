/*
 * Reports playback positions to the server and checks what becomes of them: the latest place per
 * broadcast, the history list, and the seconds credited to the month in China time. Credit depends
 * on the time since a user's last report, so the tests set the server's clock themselves and then
 * compare exact totals. Each test signs in with a new number and so starts with an empty history
 * and a total of 0. Two pure functions, for month limits and credit, are also called directly.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  chinaMonth,
  creditedSeconds,
  MOST_CREDIT_PER_REPORT,
} from '../../../src/repositories/watch.js';
import { bearer, build, form, smsLogin, type TestServer } from '../../helpers.js';

let server: TestServer;
let liveIds: number[];
beforeAll(async () => {
  server = await build();
  const page = await server.request({
    url: '/api/lives/get_live_type_live_page',
    query: { pageNumber: '1', pageSize: '5' },
  });
  // The list is read without signing in. Tests take up to three of these ids, so the seeded data
  // has to hold at least that many broadcasts.
  liveIds = page.json().data.records.map((r: { id: number }) => r.id);
});

let mobileSeq = 0;
const signIn = async () =>
  (await smsLogin(server, `1360000${String(++mobileSeq).padStart(4, '0')}`)).access_token;

/**
 * As the second headers key replaces the one spread in from form(), the form's headers are merged
 * again with the bearer header.
 */
const report = (token: string, body: Record<string, string | number>) =>
  server.request({
    ...form(body),
    url: '/api/user/watch_progress',
    headers: { ...form(body).headers, ...bearer(token) },
  });
const get = (token: string, url: string, query: Record<string, string> = {}) =>
  server.request({ url, query, headers: bearer(token) });
const monthSeconds = async (token: string) =>
  (await get(token, '/api/user/watch_time')).json().data.seconds as number;
/**
 * Sent as JSON because the entries are a list of objects, unlike the flat forms used elsewhere.
 */
const merge = (token: string, entries: unknown[]) =>
  server.request({
    method: 'POST',
    url: '/api/user/merge_watch_history',
    headers: { ...bearer(token), 'content-type': 'application/json' },
    payload: JSON.stringify({ entries }),
  });

describe('POST /user/watch_progress', () => {
  it('refuses what is not a place in a known broadcast, with a message naming the field', async () => {
    const token = await signIn();
    const liveId = liveIds[0]!;
    // 'Infinity' and 'NaN' are sent as text, as a form would carry them. The first is refused by
    // the upper limit on the duration, the second as not being a number. Position 101 of 100
    // passes the checks on each field and fails when the two are compared.
    const cases: [Record<string, string | number>, string][] = [
      [{ liveId, position: -1, duration: 100 }, '参数错误：播放位置不能小于0'],
      [{ liveId, position: 10, duration: 'Infinity' }, '参数错误：时长不能大于604800'],
      [{ liveId, position: 'NaN', duration: 100 }, '参数错误：播放位置格式不正确'],
      [{ liveId, position: 101, duration: 100 }, '参数错误：播放位置不能大于时长'],
      [{ liveId, duration: 100 }, '参数错误：播放位置不能为空'],
      [{ liveId: 0, position: 1, duration: 100 }, '参数错误：直播编号不能小于1'],
      [{ liveId: 999_999, position: 1, duration: 100 }, '直播不存在'],
    ];
    for (const [body, msg] of cases) {
      const answer = (await report(token, body)).json();
      // The body is part of both sides so that a failure shows which case broke.
      expect({ body, msg: answer.msg, refused: answer.code !== 2000 }).toEqual({
        body,
        msg,
        refused: true,
      });
    }
    // Refused reports must leave no trace in the history.
    expect((await get(token, '/api/user/get_watch_history_page')).json().data.total).toBe(0);
  });

  it('answers 401 signed out', async () => {
    const response = await server.request({
      ...form({ liveId: liveIds[0]!, position: 1, duration: 2 }),
      url: '/api/user/watch_progress',
    });
    expect(response.statusCode).toBe(401);
  });

  it('keeps the latest place per broadcast and lists the broadcasts newest first', async () => {
    const token = await signIn();
    const [a, b] = liveIds as [number, number];
    await report(token, { liveId: a, position: 30, duration: 600 });
    server.clock.advance(10_000);
    await report(token, { liveId: b, position: 12.5, duration: 900 });
    server.clock.advance(10_000);
    // The second report on this broadcast updates its entry instead of adding one: the total below
    // stays at 2, and the broadcast moves ahead of the one reported in between.
    const latest = (await report(token, { liveId: a, position: 75, duration: 600 })).json();
    expect(latest).toMatchObject({ code: 2000, data: { liveId: a, position: 75, duration: 600 } });

    const page = (await get(token, '/api/user/get_watch_history_page', { pageSize: '1' })).json()
      .data;
    expect(page).toMatchObject({ total: 2, size: 1, current: 1 });
    expect(page.records).toEqual([
      expect.objectContaining({
        id: a,
        headLine: expect.any(String),
        liveUrl: expect.stringMatching(new RegExp(`/live/${a}$`)),
        position: 75,
        duration: 600,
        watchedAt: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      }),
    ]);
    const second = (
      await get(token, '/api/user/get_watch_history_page', { pageSize: '1', pageNumber: '2' })
    ).json().data.records;
    expect(second).toEqual([expect.objectContaining({ id: b, position: 12.5 })]);
    const one = (await get(token, '/api/user/watch_progress', { liveId: String(b) })).json();
    expect(one.data).toMatchObject({ liveId: b, position: 12.5, duration: 900 });
    // No stored place is a normal answer with null data, not an error.
    const none = (
      await get(token, '/api/user/watch_progress', { liveId: String(liveIds[2]) })
    ).json();
    expect(none).toMatchObject({ code: 2000, data: null });
  });
});

describe('time watched', () => {
  it('counts forward play only, no faster than the clock, shared by all broadcasts', async () => {
    const token = await signIn();
    const [a, b] = liveIds as [number, number];
    // Each step: wait (s), broadcast, position; then the seconds expected in total.
    const steps: [number, number, number, number][] = [
      [0, a, 10, 10], // the first report of a broadcast counts from 0
      [10, a, 20, 20], // 10 s of play in 10 s
      [10, a, 5, 20], // a seek back counts nothing
      [10, a, 15, 30],
      [10, a, 615, 40], // a seek forward: no more than the 10 s since the last report
      [3600, a, 1800, 40 + MOST_CREDIT_PER_REPORT], // long pause, then a seek: one report's worth
      [10, b, 300, 110], // another broadcast shares the clock: 10 s
      [0, a, 1900, 110], // two broadcasts at once cannot both count the same seconds
    ];
    for (const [wait, liveId, position, total] of steps) {
      server.clock.advance(wait * 1000);
      expect((await report(token, { liveId, position, duration: 3600 })).json().code).toBe(2000);
      expect({ liveId, position, total: await monthSeconds(token) }).toEqual({
        liveId,
        position,
        total,
      });
    }
  });

  it('sums the month in China time', async () => {
    const liveId = liveIds[0]!;
    // 2026-11-30 23:59:50 in Beijing, then 20 s later it is December there (still November in UTC).
    server.clock.t = Date.UTC(2026, 10, 30, 15, 59, 50);
    const token = await signIn();
    const user = (await get(token, '/api/user/current')).json().data.id as number;
    await report(token, { liveId, position: 10, duration: 3600 });
    server.clock.advance(20_000);
    await report(token, { liveId, position: 30, duration: 3600 });
    // The 20 seconds between the reports go to December as a whole: a credit belongs to the month
    // in which its report arrives and is not split at midnight.
    expect((await get(token, '/api/user/watch_time')).json().data).toEqual({
      month: '2026-12',
      seconds: 20,
    });
    const watch = server.app.repos.watch;
    expect(await watch.monthSeconds(user, Date.UTC(2026, 10, 30, 15, 0, 0))).toEqual({
      month: '2026-11',
      seconds: 10,
    });
    // 16:00 UTC on 31 December is midnight of 1 January in China, so the year changes as well and
    // the new month starts at 0.
    expect(await watch.monthSeconds(user, Date.UTC(2026, 11, 31, 16, 0, 0))).toEqual({
      month: '2027-01',
      seconds: 0,
    });
  });

  // The first two rows lie one second apart on either side of midnight in China. The last date is
  // the first day of the following month, and the second row carries it over into the next year.
  it.each([
    [Date.UTC(2026, 10, 30, 15, 59, 59), '2026-11', '2026-11-01', '2026-12-01'],
    [Date.UTC(2026, 10, 30, 16, 0, 0), '2026-12', '2026-12-01', '2027-01-01'],
    [Date.UTC(2027, 1, 28, 16, 0, 0), '2027-03', '2027-03-01', '2027-04-01'],
  ])('the China month of %i is %s', (ms, month, from, to) => {
    expect(chinaMonth(ms)).toEqual({ month, from, to });
  });

  // Neither equal places nor a negative third argument may produce a negative credit, which would
  // lower the month's total.
  it('credits nothing for a place that does not move forward', () => {
    expect(creditedSeconds(10, 10, 30)).toBe(0);
    expect(creditedSeconds(10, 40, -5)).toBe(0);
  });
});

describe('POST /user/merge_watch_history', () => {
  it('takes places kept while signed out, never over a newer one, without adding time', async () => {
    const token = await signIn();
    const [a, b, c] = liveIds as [number, number, number];
    const now = server.clock.now();
    await report(token, { liveId: a, position: 40, duration: 600 });
    const before = await monthSeconds(token);
    // The answer counts 2 merged entries, b and c. The future time of c is cut to now, so a wrong
    // device clock cannot keep it ahead of later reports, while b is 30 s old and comes last in
    // the list.
    const answer = await merge(token, [
      { liveId: a, position: 500, duration: 600, watchedAt: now - 60_000 }, // older: kept out
      { liveId: b, position: 100, duration: 900, watchedAt: now - 30_000 },
      { liveId: c, position: 7, duration: 60, watchedAt: now + 86_400_000 }, // clock ahead: now
      { liveId: 999_999, position: 1, duration: 2, watchedAt: now }, // gone: passed over
    ]);
    expect(answer.json()).toMatchObject({ code: 2000, data: { merged: 2 } });
    const records = (await get(token, '/api/user/get_watch_history_page')).json().data.records;
    expect(records.map((r: { id: number; position: number }) => [r.id, r.position])).toEqual([
      [c, 7],
      [a, 40],
      [b, 100],
    ]);
    // Merged places come without proof of time spent, so 100 s into b must not raise the total.
    expect(await monthSeconds(token)).toBe(before);
  });

  it('refuses more than 100 entries and places past the end', async () => {
    const token = await signIn();
    const entry = { liveId: liveIds[0]!, position: 1, duration: 2, watchedAt: 0 };
    // 101 copies of one valid entry: the limit counts entries, not different broadcasts.
    expect((await merge(token, Array(101).fill(entry))).json().code).toBe(4000);
    expect((await merge(token, [{ ...entry, position: 3 }])).json().msg).toBe(
      '参数错误：播放位置不能大于时长',
    );
    expect((await get(token, '/api/user/get_watch_history_page')).json().data.total).toBe(0);
  });
});

describe('account cancellation', () => {
  it('removes the history and the time watched', async () => {
    const token = await signIn();
    await report(token, { liveId: liveIds[0]!, position: 10, duration: 60 });
    // The id has to be read before cancelling, since the token is refused afterwards. The
    // repository is then asked directly, as no signed-in route can show the old account's data.
    const user = (await get(token, '/api/user/current')).json().data.id as number;
    const cancelled = await server.request({
      method: 'POST',
      url: '/api/user/cancel_user',
      headers: bearer(token),
    });
    expect(cancelled.json().code).toBe(2000);
    expect(await server.app.repos.watch.page(user, 1, 20, server.clock.now())).toMatchObject({
      total: 0,
    });
    expect((await server.app.repos.watch.monthSeconds(user, server.clock.now())).seconds).toBe(0);
  });
});

/*
 * Checks reminders from plan to delivery: first the pure planning and text functions, then a whole
 * server whose clock the tests move by hand, and last several schedulers sharing one storage.
 * Timers are mostly stubs, so work happens when a test sets the clock and calls runDue.
 * Reservations come either through the API or straight from planMany, which gives each broadcast a
 * single reminder at a chosen time. All tests draw broadcast ids from one counter and find their
 * newest rows by counting back from it.
 */
import { describe, expect, it } from 'vitest';
import type { Db } from '../../src/db/database.js';
import { openDatabase } from '../../src/db/database.js';
import { ReminderRepository, type ClaimedReminder } from '../../src/repositories/reminders.js';
import { AT_ONCE, chinaTime, planReminders, reminderText } from '../../src/reminders/schedule.js';
import { ReminderScheduler, type Timers } from '../../src/reminders/scheduler.js';
import type { SmsMessage } from '../../src/sms/senders.js';
import { DAY, HOUR, MINUTE } from '../../src/time.js';
import {
  bearer,
  build,
  form,
  login,
  onPostgres,
  openTestPostgres,
  type TestServer,
} from '../helpers.js';

const LEADS = [1440, 15];
/**
 * Tests address rows as nextLiveId minus an offset, so adding another broadcast between planMany
 * and such a lookup would shift which row is meant.
 */
let nextLiveId = 900_000;

async function addLive(db: Db, title: string, startAt: number): Promise<number> {
  const id = nextLiveId++;
  await db.run(
    `INSERT INTO lives (id, dept, head_line, themes, brief_text, introduce, speaker, start_at, end_at)
     VALUES (?, 1, ?, '', '', '', '', ?, ?)`,
    [id, title, startAt, startAt + HOUR],
  );
  return id;
}

async function demoUserId(db: Db): Promise<number> {
  return (await db.get<{ id: number }>("SELECT id FROM users WHERE username = 'demo'"))!.id;
}

const toggle = (server: TestServer, token: string, liveId: number) =>
  server.request({
    ...form({ liveId }),
    url: '/api/lives/update_status',
    headers: { ...form({}).headers, ...bearer(token) },
  });

/** Moves the test clock to `at` and sends what is due then. */
async function runAt(server: TestServer, at: number): Promise<void> {
  // The clock has to move first, because runDue judges what is due by the clock's current time.
  server.clock.t = at;
  await server.app.reminders.runDue();
}

/**
 * Texts keep the outbox order, which callers rely on when they take the last one or slice off
 * those already checked.
 */
const reminderTexts = (server: TestServer) =>
  server
    .outbox()
    .filter((m) => m.code === '')
    .map((m) => m.text);

describe('the reminder plan of a reservation', () => {
  // Months count from 0 in Date.UTC, so 11 is December. 11:30 UTC is 19:30 in China, the time
  // expected in the texts below.
  const start = Date.UTC(2026, 11, 21, 11, 30);
  // The second column is how far the start lies ahead of the moment of planning. At exactly 15
  // minutes the reminder is due at that very moment and still counts; a negative value means the
  // broadcast has begun.
  it.each([
    ['two days ahead: both leads', 2 * DAY, [1440, 15]],
    ['three hours ahead: the day lead is past', 3 * HOUR, [15]],
    ['exactly the shortest lead ahead', 15 * MINUTE, [15]],
    ['ten minutes ahead: one at once', 10 * MINUTE, [AT_ONCE]],
    ['after the start: none', -MINUTE, []],
  ])('%s', (_name, ahead, leads) => {
    const planned = planReminders(start, start - ahead, LEADS);
    expect(planned.map((r) => r.leadMin)).toEqual(leads);
    // AT_ONCE is a marker and not a distance, so its reminder is due at the moment of planning.
    // Other leads count back from the start: three hours ahead, the 15-minute lead falls due 2
    // hours 45 minutes after planning.
    for (const r of planned)
      expect(r.dueAt).toBe(r.leadMin === AT_ONCE ? start - ahead : start - r.leadMin * MINUTE);
  });

  it('writes the start in China time', () => {
    expect(chinaTime(start)).toBe('12月21日 19:30');
    // Eight hours added to 16:05 UTC cross midnight, so the day has to change along with the hour.
    expect(chinaTime(Date.UTC(2026, 0, 4, 16, 5))).toBe('1月5日 00:05');
    expect(reminderText('心电图判读', start)).toBe(
      '【Tavelmo】您预约的直播《心电图判读》将于 12月21日 19:30 开始',
    );
  });
});

describe('reminders of reservations, driven by the clock', () => {
  it('sends each planned reminder at its time, and none for a cancelled reservation', async () => {
    const server = await build();
    const token = (await login(server)).access_token;
    const t0 = server.clock.now();
    const far = t0 + 2 * DAY;
    const near = t0 + 3 * HOUR;
    const soon = t0 + 10 * MINUTE;
    const ids = {
      far: await addLive(server.app.db, '远期', far),
      near: await addLive(server.app.db, '近期', near),
      soon: await addLive(server.app.db, '马上', soon),
      cancelled: await addLive(server.app.db, '取消', far),
    };
    for (const id of Object.values(ids))
      expect((await toggle(server, token, id)).json().code).toBe(2000);
    // The endpoint is a toggle: a second call for the same broadcast cancels the reservation made
    // in the loop above.
    expect((await toggle(server, token, ids.cancelled)).json().msg).toBe('已取消预约');

    await runAt(server, t0);
    // '马上' starts in 10 minutes, less than the shortest lead, so it is the one due immediately.
    expect(reminderTexts(server)).toEqual([reminderText('马上', soon)]);
    // One millisecond before the due time nothing new may go out; the next run, exactly on it,
    // must send.
    await runAt(server, near - 15 * MINUTE - 1);
    expect(reminderTexts(server)).toHaveLength(1);
    await runAt(server, near - 15 * MINUTE);
    expect(reminderTexts(server).at(-1)).toBe(reminderText('近期', near));
    await runAt(server, far - DAY);
    await runAt(server, far - 15 * MINUTE);
    await runAt(server, far + 2 * HOUR);
    // '远期' appears twice with the same text, once for each lead, because the text carries the
    // title and start but not the lead. '近期' was reserved three hours ahead, too late for the day
    // lead, so it appears once.
    expect(reminderTexts(server)).toEqual([
      reminderText('马上', soon),
      reminderText('近期', near),
      reminderText('远期', far),
      reminderText('远期', far),
    ]);
    expect(server.outbox().every((m) => m.mobile === '13800138000')).toBe(true);
    expect(await server.app.reminders.lag()).toBe(0);
  });

  it('plans a reservation made again with only what has not gone out, replacing open ones', async () => {
    const server = await build();
    const db = server.app.db;
    const userId = await demoUserId(db);
    const t0 = server.clock.now();
    const start = t0 + 2 * DAY;
    const [sentOnce, fresh, outlived] = [
      await addLive(db, '再约', start),
      await addLive(db, '临时', start),
      await addLive(db, '残留', start),
    ];
    // Reads the rows with the longest lead first, so the expected lists below run from the day
    // lead to the 15-minute one.
    const stored = async (liveId: number) =>
      db.all<{ id: number; lead_min: number; state: string; planned_at: number }>(
        'SELECT id, lead_min, state, planned_at FROM reminders WHERE user_id = ? AND live_id = ? ORDER BY lead_min DESC',
        [userId, liveId],
      );
    const shape = async (liveId: number) =>
      (await stored(liveId)).map((r) => [r.lead_min, r.state, Number(r.planned_at)]);
    // A run asked for while the one a reservation started is ending joins that one: the second
    // starts afresh, so what is due at the clock's time has gone out once both ended.
    const sendDueAt = async (at: number) => {
      server.clock.t = at;
      await server.app.reminders.runDue();
      await server.app.reminders.runDue();
    };
    // Signed in anew each time: the clock moves past a token's lifetime.
    const msg = async (liveId: number) => {
      const answer = (await toggle(server, (await login(server)).access_token, liveId)).json();
      // Whatever the toggle made due is sent before the answer is returned. That is why a reminder
      // planned at once already reads 'sent' when its rows are checked.
      await sendDueAt(server.clock.now());
      return answer.msg;
    };

    expect(await msg(sentOnce)).toBe('预约成功');
    expect(await shape(sentOnce)).toEqual([
      [1440, 'pending', start - DAY],
      [15, 'pending', start - 15 * MINUTE],
    ]);
    await sendDueAt(start - DAY);
    expect(await msg(sentOnce)).toBe('已取消预约');
    // Cancelling removes the open 15-minute row but keeps the sent one, which records that the day
    // lead has gone out.
    expect(await shape(sentOnce)).toEqual([[1440, 'sent', start - DAY]]);
    // Again: the day lead went out already, so only the 15-minute one is planned.
    expect(await msg(sentOnce)).toBe('预约成功');
    expect(await shape(sentOnce)).toEqual([
      [1440, 'sent', start - DAY],
      [15, 'pending', start - 15 * MINUTE],
    ]);
    expect(await msg(sentOnce)).toBe('已取消预约');
    // Ten minutes before the start: no reminder at once, since one of this reservation went out;
    // a reservation never reminded gets it.
    server.clock.t = start - 10 * MINUTE;
    expect(await msg(sentOnce)).toBe('预约成功');
    expect(await shape(sentOnce)).toEqual([[1440, 'sent', start - DAY]]);
    expect(await msg(fresh)).toBe('预约成功');
    expect(await shape(fresh)).toEqual([[AT_ONCE, 'sent', start - 10 * MINUTE]]);

    // Open reminders that outlived their reservation (tried twice already) are replaced by the
    // new plan, tries and all.
    server.clock.t = t0;
    expect(await msg(outlived)).toBe('预约成功');
    await db.run('UPDATE reminders SET attempts = 2 WHERE live_id = ?', [outlived]);
    // Deleting the reservation by SQL bypasses the cancel path, which would have removed its open
    // reminders too. The toggle further down therefore reserves again instead of cancelling.
    await db.run('DELETE FROM reservations WHERE user_id = ? AND live_id = ?', [userId, outlived]);
    // Twelve hours before the start the day lead is past, so a fresh plan holds just the 15-minute
    // row. An old row left behind would show as a second entry or as attempts still at 2.
    server.clock.t = start - 12 * HOUR;
    expect(await msg(outlived)).toBe('预约成功');
    expect(
      await db.all(
        'SELECT lead_min, state, planned_at, attempts FROM reminders WHERE live_id = ?',
        [outlived],
      ),
    ).toEqual([{ lead_min: 15, state: 'pending', planned_at: start - 15 * MINUTE, attempts: 0 }]);
  });

  it('follows a moved start and drops reminders of a broadcast that has started', async () => {
    const server = await build();
    const token = (await login(server)).access_token;
    const t0 = server.clock.now();
    const later = await addLive(server.app.db, '推迟', t0 + 2 * DAY);
    const earlier = await addLive(server.app.db, '提前', t0 + 2 * DAY);
    const late = await addLive(server.app.db, '迟发', t0 + 3 * HOUR);
    const missed = await addLive(server.app.db, '错过', t0 + 5 * HOUR);
    for (const id of [later, earlier, late, missed]) await toggle(server, token, id);
    // Changes the start by SQL alone, so the stored reminders keep their old times until the
    // scheduler looks at them again.
    const moveTo = (id: number, start: number) =>
      server.app.db.run('UPDATE lives SET start_at = ? WHERE id = ?', [start, id]);
    await moveTo(later, t0 + 3 * DAY);
    await moveTo(earlier, t0 + 3 * HOUR);
    // A restart plans the reminders of moved broadcasts anew.
    await server.app.reminders.start();

    // Down until both 15-minute reminders at t0+3h are 10 minutes late: the broadcasts have not
    // started, so they still go out.
    await runAt(server, t0 + 3 * HOUR - 5 * MINUTE);
    // Both fell due at the same moment, so the comparison sorts them and does not depend on which
    // went first.
    expect(reminderTexts(server).sort()).toEqual(
      [reminderText('提前', t0 + 3 * HOUR), reminderText('迟发', t0 + 3 * HOUR)].sort(),
    );
    // Down again past the start of '错过': its reminder is dropped and counted.
    await runAt(server, t0 + 5 * HOUR + MINUTE);
    expect(server.app.reminders.counts.droppedLate).toBe(1);
    // '推迟' sends nothing at its old times and both reminders at its new ones.
    await runAt(server, t0 + DAY);
    await runAt(server, t0 + 2 * DAY - 15 * MINUTE);
    expect(reminderTexts(server)).toHaveLength(2);
    // With the start now at t0 + 3 days, the day lead falls at t0 + 2 days and the short one 15
    // minutes before the start. The two runs before this one hit the old times, t0 + 1 day and t0
    // + 2 days less 15 minutes.
    await runAt(server, t0 + 2 * DAY);
    await runAt(server, t0 + 3 * DAY - 15 * MINUTE);
    expect(reminderTexts(server).slice(2)).toEqual([
      reminderText('推迟', t0 + 3 * DAY),
      reminderText('推迟', t0 + 3 * DAY),
    ]);
    expect(reminderTexts(server).filter((t) => t.includes('错过'))).toEqual([]);
  });
});

/** A scheduler on its own connection, as another instance would have. */
async function instance(
  server: TestServer,
  sent: number[],
  options: {
    fail?: (message: SmsMessage) => boolean;
    /** Whether this send never ends, as when the process dies while the sender holds it. */
    hang?: (message: SmsMessage) => boolean;
    /**
     * How many reminders one claim may take, 25 by default. The 120 in the two-instance test
     * therefore need several claims, which leaves room for both sides to get some.
     */
    batch?: number;
    inFlight?: number;
    /** Every transaction of the scheduler fails, as when the storage refuses one. */
    transactionsFail?: boolean;
  } = {},
) {
  // The connection belongs to the caller, who has to close it when done; the tests do so in their
  // finally blocks.
  const db: Db = onPostgres
    ? await openTestPostgres({ dataDir: server.dataDir, poolMax: 4, statementTimeoutMs: 5000 })
    : openDatabase(server.dataDir);
  const sms: SmsMessage[] = [];
  // Shadows just the transaction method on an object that inherits from the real database, so
  // plain reads and writes still reach the storage. A group can then be marked as sent while
  // planning anew fails.
  const failing = () => Promise.reject(new Error('storage down'));
  const scheduler = new ReminderScheduler({
    db: options.transactionsFail
      ? (Object.create(db, { transaction: { value: failing } }) as Db)
      : db,
    clock: server.clock,
    leads: LEADS,
    sms: {
      async send(message) {
        // Gives up the turn before each send, so sends of a group overlap and two instances in one
        // process can interleave.
        await new Promise((resolve) => setImmediate(resolve));
        // A failing send throws before it is recorded, while a hanging one is recorded first. The
        // sms list thus holds exactly the messages the sender accepted, including those whose
        // sender never returned.
        if (options.fail?.(message)) throw new Error('gateway down');
        sms.push(message);
        if (options.hang?.(message)) await new Promise(() => {});
      },
    },
    push: {
      // Every user counts as subscribed, so a sent reminder also leaves its id in `sent`. Two
      // instances given the same array can be checked together for duplicates.
      subscribed: async (userIds: number[]) => new Set(userIds),
      async send(reminder: ClaimedReminder) {
        sent.push(reminder.id);
      },
    },
    timers: { set: () => null, clear: () => {} },
    batch: options.batch ?? 25,
    inFlight: options.inFlight,
  });
  return { db, scheduler, sms };
}

/** `count` reservations, each with one reminder due at `dueAt`, `leadMin` before its start. */
async function planMany(
  server: TestServer,
  count: number,
  dueAt: number,
  leadMin = 15,
): Promise<void> {
  const userId = await demoUserId(server.app.db);
  const repo = new ReminderRepository(server.app.db);
  for (let i = 0; i < count; i++) {
    // Works back from the due time to the start: due at t0 + 60 minutes with a 15-minute lead
    // gives a start at t0 + 75 minutes.
    const start = dueAt + leadMin * MINUTE;
    const id = await addLive(server.app.db, `第${i}讲`, start);
    await server.app.db.run(
      'INSERT INTO reservations (user_id, live_id, created_at) VALUES (?, ?, ?)',
      [userId, id, server.clock.now()],
    );
    // Passing the single lead, not LEADS, is what keeps it to one reminder per reservation, so the
    // counts in the tests match `count`.
    await repo.plan(userId, id, start, server.clock.now(), [leadMin]);
  }
}

describe('delivery across instances and failures', () => {
  it('sends each reminder once when two instances send at the same time', async () => {
    // With the server's own reminders off, the two instances below are the ones competing for the
    // rows.
    const server = await build({ REMINDERS: 'off' });
    const t0 = server.clock.now();
    await planMany(server, 120, t0 + HOUR);
    server.clock.t = t0 + HOUR;
    const sent: number[] = [];
    const a = await instance(server, sent);
    const b = await instance(server, sent);
    try {
      const [fromA, fromB] = await Promise.all([a.scheduler.runDue(), b.scheduler.runDue()]);
      expect(fromA + fromB).toBe(120);
      expect(new Set(sent).size).toBe(sent.length);
      expect(sent).toHaveLength(120);
      expect(a.sms.length + b.sms.length).toBe(120);
      // The product is above zero only if both instances sent something. Without this check the
      // test would also pass when one did all the work and no contest took place.
      expect(a.sms.length * b.sms.length).toBeGreaterThan(0);
    } finally {
      await a.db.close();
      await b.db.close();
    }
  });

  it('takes over a claim whose holder died, and retries a failing send then gives up', async () => {
    const server = await build({ REMINDERS: 'off' });
    const t0 = server.clock.now();
    await planMany(server, 1, t0 + HOUR);
    const sent: number[] = [];
    const dead = new ReminderRepository(server.app.db);
    server.clock.t = t0 + HOUR;
    // Claims without sending or marking, which leaves the row as a process would that died right
    // after its claim. The claim runs until five minutes from now.
    expect(
      await dead.claim(server.clock.now(), server.clock.now() + 5 * MINUTE, 10, 'dead'),
    ).toHaveLength(1);
    const b = await instance(server, sent);
    try {
      expect(await b.scheduler.runDue()).toBe(0);
      // Lands exactly on the end of the claim, which already counts as lapsed. The broadcast
      // starts 15 minutes after the due time, so the reminder is still worth sending.
      server.clock.advance(5 * MINUTE);
      expect(await b.scheduler.runDue()).toBe(1);
      expect(sent).toHaveLength(1);
      expect(await b.scheduler.runDue()).toBe(0);
    } finally {
      await b.db.close();
    }

    // The 60-minute lead leaves room for the retries: the fifth try comes 1 + 2 + 4 + 8 = 15
    // minutes after the due time. With the default lead that would be the very start of the
    // broadcast.
    await planMany(server, 1, server.clock.now() + HOUR, 60);
    const failing = await instance(server, [], { fail: () => true });
    try {
      server.clock.advance(HOUR);
      const tries: number[] = [];
      for (let minute = 0; minute <= 20; minute++) {
        // A failed try still counts as a reminder worked on, so a result above zero marks the
        // minutes of the tries: 0, 1, 3, 7 and 15.
        if ((await failing.scheduler.runDue()) > 0) tries.push(server.clock.now());
        server.clock.advance(MINUTE);
      }
      // Five tries, 1, 2, 4 and 8 minutes apart, then failed for good.
      expect(tries.slice(1).map((t, i) => (t - tries[i]!) / MINUTE)).toEqual([1, 2, 4, 8]);
      // Four of the five tries were put back for later and the last one ended the reminder, hence
      // 4 retried and 1 failed.
      expect(failing.scheduler.counts).toMatchObject({ failed: 1, retried: 4, sent: 0 });
      server.clock.advance(DAY);
      expect(await failing.scheduler.runDue()).toBe(0);
    } finally {
      await failing.db.close();
    }
  });

  it('ends each reminder of a group its own way, and retries only the send that failed', async () => {
    const server = await build({ REMINDERS: 'off' });
    const t0 = server.clock.now();
    // The six titles run from '第0讲' to '第5讲' with ids nextLiveId - 6 to nextLiveId - 1, so
    // nextLiveId - 2 below is '第4讲'.
    await planMany(server, 6, t0 + HOUR);
    // One reservation cancelled behind the scheduler's back: its reminder is dropped, not sent.
    await server.app.db.run('DELETE FROM reservations WHERE live_id = ?', [nextLiveId - 2]);
    server.clock.t = t0 + HOUR;
    let down = true;
    // The check reads `down` at each send, so setting it to false later brings the gateway back
    // for the same scheduler.
    const a = await instance(server, [], {
      fail: (m) => down && m.text.includes('《第2讲》'),
      inFlight: 6,
    });
    try {
      // The run counts every reminder it dealt with, whatever the outcome: 4 sent, 1 put back and
      // 1 dropped.
      expect(await a.scheduler.runDue()).toBe(6);
      expect(a.scheduler.counts).toMatchObject({ sent: 4, retried: 1, dropped: 1, failed: 0 });
      const titles = () => a.sms.map((m) => /《(.*)》/.exec(m.text)![1]);
      expect(titles().sort()).toEqual(['第0讲', '第1讲', '第3讲', '第5讲']);
      const states = await server.app.db.all<{ head_line: string; state: string; due_at: number }>(
        `SELECT l.head_line, m.state, m.due_at FROM reminders m JOIN lives l ON l.id = m.live_id
         WHERE l.id >= ? ORDER BY l.head_line`,
        [nextLiveId - 6],
      );
      expect(states.map((r) => `${r.head_line} ${r.state}`)).toEqual([
        '第0讲 sent',
        '第1讲 sent',
        '第2讲 pending',
        '第3讲 sent',
        '第4讲 dropped',
        '第5讲 sent',
      ]);
      // The failed one is open again and due one minute on, the first step of the retry delays.
      expect(states[2]!.due_at).toBe(server.clock.now() + MINUTE);
      down = false;
      server.clock.advance(MINUTE);
      expect(await a.scheduler.runDue()).toBe(1);
      // The first four texts are from the first run; anything besides '第2讲' after them would be a
      // repeated send.
      expect(titles().slice(4)).toEqual(['第2讲']);
    } finally {
      await a.db.close();
    }
  });

  it('marks what a group sent even when another reminder of it could not be worked on', async () => {
    const server = await build({ REMINDERS: 'off' });
    const t0 = server.clock.now();
    await planMany(server, 3, t0 + HOUR);
    // A moved broadcast is planned anew in a transaction, which fails here.
    await server.app.db.run('UPDATE lives SET start_at = start_at + ? WHERE id = ?', [
      HOUR,
      nextLiveId - 2,
    ]);
    server.clock.t = t0 + HOUR;
    // inFlight of 3 puts all three reminders into one group, so the failure of the moved one
    // happens beside the two that are sent.
    const broken = await instance(server, [], { transactionsFail: true, inFlight: 3 });
    const next = await instance(server, []);
    try {
      // The failure ends the run (it is reported and tried again later) after the group is marked.
      expect(await broken.scheduler.runDue()).toBe(0);
      expect(broken.sms).toHaveLength(2);
      // The moved reminder is still claimed by the broken instance, so the next one can take it
      // only after the claim's five minutes.
      server.clock.advance(5 * MINUTE);
      // Only the moved one is taken over (and planned for its new start); the two sent stay sent.
      expect(await next.scheduler.runDue()).toBe(1);
      // The start moved from t0 + 75 to t0 + 135 minutes, so its 15-minute reminder is now due at
      // t0 + 120 minutes. At t0 + 65 the run plans it and sends nothing, which leaves the middle
      // row 'pending'.
      expect(next.sms).toEqual([]);
      const states = await server.app.db.all<{ state: string }>(
        'SELECT state FROM reminders WHERE live_id >= ? ORDER BY live_id, id',
        [nextLiveId - 3],
      );
      expect(states.map((r) => r.state)).toEqual(['sent', 'pending', 'sent']);
    } finally {
      await broken.db.close();
      await next.db.close();
    }
  });

  it('sends again only the group a dead instance had not marked, once its claim lapses', async () => {
    const server = await build({ REMINDERS: 'off' });
    const t0 = server.clock.now();
    await planMany(server, 10, t0 + HOUR);
    server.clock.t = t0 + HOUR;
    // Groups of four: the first is sent and marked, the second dies on its second send, the
    // rest of the batch was claimed and never handed to the sender.
    let calls = 0;
    // Calls 1 to 4 are the first group and 5 to 8 the second, so hanging on call 6 keeps the
    // second group from ever finishing. Its other three sends succeed but are not marked either.
    const dead = await instance(server, [], { batch: 10, inFlight: 4, hang: () => ++calls === 6 });
    // This run never settles because of the hanging send, so awaiting it would block the test.
    // Polling for eight recorded messages shows that the second group has been handed over.
    void dead.scheduler.runDue();
    await expect.poll(() => dead.sms.length).toBe(8);
    const marked = async () =>
      (
        await server.app.db.all<{ id: number }>(
          "SELECT id FROM reminders WHERE state = 'sent' AND live_id >= ?",
          [nextLiveId - 10],
        )
      ).length;
    expect(await marked()).toBe(4);

    const next = await instance(server, []);
    try {
      expect(await next.scheduler.runDue()).toBe(0);
      server.clock.advance(5 * MINUTE);
      // Six are left: the four of the unmarked second group and the two that were claimed but not
      // handed to the sender.
      expect(await next.scheduler.runDue()).toBe(6);
      expect(await marked()).toBe(10);
      const texts = (list: SmsMessage[]) => list.map((m) => m.text);
      // None lost; sent twice are only those the dead one had handed over and not marked.
      expect(new Set([...texts(dead.sms), ...texts(next.sms)]).size).toBe(10);
      // Compared in order: the texts sent twice are the fifth to eighth of the dead instance, and
      // none from its marked group.
      expect(texts(next.sms).filter((t) => texts(dead.sms).includes(t))).toEqual(
        texts(dead.sms).slice(4),
      );
    } finally {
      await next.db.close();
      await dead.db.close();
    }
  });

  it('leaves the public list answers kept in memory standing while it sends', async () => {
    const one = await build();
    // A second server on the same data and clock, used to write behind the first one's back. Its
    // reminders are off, so the sends counted below are the first server's.
    const other = await build({ REMINDERS: 'off' }, { dataDir: one.dataDir, clock: one.clock });
    const t0 = one.clock.now();
    await planMany(one, 3, t0 + HOUR);
    one.clock.t = t0 + HOUR;
    const LIST = '/api/lives/get_live_type_live_page?pageNumber=1&pageSize=20&liveType=3';
    // This request fills the kept answer. It comes after planMany, whose own writes to the
    // broadcasts would otherwise drop it.
    const kept = (await one.request({ url: LIST })).body;
    // Taking the id from the answer itself makes sure the changed title belongs to a broadcast on
    // this page.
    const { id } = (JSON.parse(kept) as { data: { records: { id: number }[] } }).data.records[0]!;
    // Changed behind this instance's back: only its own writes tell it a kept answer is stale.
    await other.app.db.run('UPDATE lives SET head_line = ? WHERE id = ?', ['改过的标题', id]);
    await one.app.reminders.runDue();
    expect(reminderTexts(one)).toHaveLength(3);
    // The old title is still served, which shows that the writes made while sending did not drop
    // the kept answer.
    expect((await one.request({ url: LIST })).body).toBe(kept);
    // A write of its own still drops it at once.
    await one.app.db.run('UPDATE lives SET speaker = speaker WHERE id = ?', [id]);
    expect((await one.request({ url: LIST })).body).toContain('改过的标题');
  });

  it('sleeps until the next reminder is due, never longer than its longest sleep', async () => {
    const server = await build({ REMINDERS: 'off' });
    const t0 = server.clock.now();
    const sleeps: number[] = [];
    // Records the requested sleep and never runs the work, so the scheduler moves on only when the
    // test calls it.
    const timers: Timers = { set: (_work, ms) => sleeps.push(ms), clear: () => {} };
    const scheduler = new ReminderScheduler({
      db: server.app.db,
      clock: server.clock,
      leads: LEADS,
      sms: { send: async () => {} },
      timers,
    });
    await scheduler.start();
    await scheduler.runDue();
    // Nothing is planned yet, so the sleep is the longest allowed, one minute. The reminder
    // planned next is 20 seconds away and shortens it to 20,000 ms.
    expect(sleeps.at(-1)).toBe(MINUTE);
    await planMany(server, 1, t0 + 20_000);
    await scheduler.runDue();
    expect(sleeps.at(-1)).toBe(20_000);
    expect(scheduler.nextWake).toBe(t0 + 20_000);
    await scheduler.stop();
  });

  it('has sent what was due when a call made while it works out its next wake resolves', async () => {
    const server = await build({ REMINDERS: 'off' });
    const t0 = server.clock.now();
    const sent: string[] = [];
    let late: Promise<number> | undefined;
    let catchUp = false;
    const timers: Timers = {
      set: () => 1,
      // Clearing the last wake is the first step of working out the next one.
      clear: () => {
        // Does nothing until the test sets catchUp, so the earlier start and run pass undisturbed,
        // and then acts once: the run it begins clears the wake as well and would otherwise start
        // another.
        if (!catchUp || late) return;
        // The reminder becomes due after the outer run has looked for due ones and before it has
        // picked its next wake. A call that merely joined that ending run would resolve with the
        // reminder still unsent.
        server.clock.t = t0 + 20_000;
        late = scheduler.runDue();
      },
    };
    const scheduler = new ReminderScheduler({
      db: server.app.db,
      clock: server.clock,
      leads: LEADS,
      sms: { send: async (m) => void sent.push(m.text) },
      timers,
    });
    await planMany(server, 1, t0 + 20_000);
    await scheduler.start();
    await scheduler.runDue();
    // At t0 the reminder is still 20 seconds away, so a text here would mean it went out early.
    expect(sent).toEqual([]);
    catchUp = true;
    await scheduler.runDue();
    expect(late).toBeDefined();
    // The late call has to report the reminder as its own work, not just resolve together with the
    // run it interrupted.
    expect(await late).toBe(1);
    expect(sent).toHaveLength(1);
    await scheduler.stop();
  });
});

import type { Db } from '../db/database.js';
import { AT_ONCE, planReminders } from '../reminders/schedule.js';

/** A claimed reminder with what sending it needs. */
export interface ClaimedReminder {
  id: number;
  user_id: number;
  live_id: number;
  lead_min: number;
  /** The start the reminder was planned for. */
  start_at: number;
  planned_at: number;
  attempts: number;
  /** Channels already delivered by an earlier try, as `Channel` bits. */
  done: number;
  claim: string;
  head_line: string;
  /** The broadcast's start now; differs from start_at when it moved. */
  live_start_at: number;
  mobile: string | null;
  is_deleted: number;
  reserved: number;
  sms: number;
  push: number;
}

export interface PushSubscriptionRow {
  endpoint: string;
  p256dh: string;
  auth: string;
}

export interface CalendarRow {
  id: number;
  head_line: string;
  brief_text: string;
  start_at: number;
  end_at: number;
}

export const Channel = { SMS: 1, PUSH: 2 } as const;

const OPEN = "state IN ('pending', 'sending')";

/** What sending a claimed reminder (as `m`) needs: its broadcast, its user and their choices. */
const CLAIMED_COLUMNS = `SELECT m.id, m.user_id, m.live_id, m.lead_min, m.start_at, m.planned_at,
  m.attempts, m.done, m.claim, l.head_line, l.start_at AS live_start_at, u.mobile, u.is_deleted,
  CASE WHEN r.user_id IS NULL THEN 0 ELSE 1 END AS reserved,
  COALESCE(s.sms, 1) AS sms, COALESCE(s.push, 1) AS push`;
const CLAIMED_JOINS = `JOIN lives l ON l.id = m.live_id JOIN users u ON u.id = m.user_id
  LEFT JOIN reservations r ON r.user_id = m.user_id AND r.live_id = m.live_id
  LEFT JOIN reminder_settings s ON s.user_id = m.user_id`;

export class ReminderRepository {
  constructor(private readonly db: Db) {}

  /**
   * Follows a reservation toggle: a reservation gets its reminders, a cancelled one loses those
   * not yet sent. Call it in the transaction that toggled.
   */
  async follow(
    userId: number,
    liveId: number,
    startAt: number,
    booked: boolean,
    now: number,
    leads: number[],
  ): Promise<void> {
    if (booked) await this.plan(userId, liveId, startAt, now, leads);
    else await this.dropOpen(userId, liveId);
  }

  /**
   * Plans the reservation's reminders anew from `now` (its open ones are replaced). A lead that
   * already went out is not planned again, nor the one sent at once after any reminder went out.
   */
  async plan(
    userId: number,
    liveId: number,
    startAt: number,
    now: number,
    leads: number[],
  ): Promise<void> {
    await this.dropOpen(userId, liveId);
    const before = await this.db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM reminders WHERE user_id = ? AND live_id = ?',
      [userId, liveId],
    );
    for (const reminder of planReminders(startAt, now, leads)) {
      if (reminder.leadMin === AT_ONCE && before!.n > 0) continue;
      await this.db.run(
        `INSERT INTO reminders (user_id, live_id, lead_min, start_at, planned_at, due_at, state)
         VALUES (?, ?, ?, ?, ?, ?, 'pending') ON CONFLICT DO NOTHING`,
        [userId, liveId, reminder.leadMin, startAt, reminder.dueAt, reminder.dueAt],
      );
    }
  }

  private async dropOpen(userId: number, liveId: number): Promise<void> {
    await this.db.run(`DELETE FROM reminders WHERE user_id = ? AND live_id = ? AND ${OPEN}`, [
      userId,
      liveId,
    ]);
  }

  /** Reservations whose open reminders were planned for a start the broadcast no longer has. */
  moved(): Promise<{ user_id: number; live_id: number; start_at: number }[]> {
    return this.db.all(
      `SELECT DISTINCT m.user_id, m.live_id, l.start_at FROM reminders m JOIN lives l ON l.id = m.live_id
       WHERE m.${OPEN} AND m.start_at <> l.start_at`,
    );
  }

  /**
   * Claims up to `limit` open reminders due by `now` for this caller until `until`: a claim that
   * lapses (its holder died) makes the reminder due again. On PostgreSQL rows another instance is
   * claiming are skipped, never waited for; SQLite runs one writing statement at a time. The
   * claimed rows come back with what sending them needs, by id.
   */
  async claim(
    now: number,
    until: number,
    limit: number,
    claim: string,
  ): Promise<ClaimedReminder[]> {
    // Looked up first: most wakes find nothing due, and a read costs less than a writing statement.
    const due = await this.db.get(
      `SELECT id FROM reminders WHERE ${OPEN} AND due_at <= @now ORDER BY due_at, id LIMIT 1`,
      { now },
    );
    if (!due) return [];
    const params = { now, until, limit, claim };
    if (this.db.dialect === 'postgres')
      // One statement: the claimed rows are joined to what sending them needs as they are taken.
      return this.db.all<ClaimedReminder>(
        `WITH taken AS (
           UPDATE reminders SET state = 'sending', due_at = @until, claim = @claim, attempts = attempts + 1
           WHERE id IN (SELECT id FROM reminders WHERE ${OPEN} AND due_at <= @now
                        ORDER BY due_at, id LIMIT @limit FOR UPDATE SKIP LOCKED)
           RETURNING *)
         ${CLAIMED_COLUMNS} FROM taken m ${CLAIMED_JOINS} ORDER BY m.id`,
        params,
      );
    const taken = await this.db.all<{ id: number }>(
      `UPDATE reminders SET state = 'sending', due_at = @until, claim = @claim, attempts = attempts + 1
       WHERE id IN (SELECT id FROM reminders WHERE ${OPEN} AND due_at <= @now
                    ORDER BY due_at, id LIMIT @limit)
       RETURNING id`,
      params,
    );
    if (taken.length === 0) return [];
    return this.db.all<ClaimedReminder>(
      `${CLAIMED_COLUMNS} FROM reminders m ${CLAIMED_JOINS}
       WHERE m.id IN (SELECT value FROM json_each(@ids)) AND m.claim = @claim ORDER BY m.id`,
      { ids: JSON.stringify(taken.map((r) => r.id)), claim },
    );
  }

  /**
   * Ends claimed reminders, all held by `claim`, in one statement. Answers the ids it ended:
   * one missing had its claim lapse, and another caller holds it now.
   */
  async finish(
    ids: number[],
    claim: string,
    state: 'sent' | 'failed' | 'dropped',
    done: number,
    now: number,
  ): Promise<number[]> {
    if (ids.length === 0) return [];
    const rows = await this.db.all<{ id: number }>(
      `UPDATE reminders SET state = @state, done = @done, finished_at = @now, claim = NULL
       WHERE ${this.idIn('ids')} AND claim = @claim AND state = 'sending' RETURNING id`,
      { ids: this.idList(ids), claim, state, done, now },
    );
    return rows.map((r) => r.id);
  }

  /** Hands a claimed reminder back for another try at `dueAt`, keeping the channels it reached. */
  async retry(reminder: ClaimedReminder, done: number, dueAt: number): Promise<boolean> {
    return (
      (await this.db.run(
        `UPDATE reminders SET state = 'pending', done = ?, due_at = ?, claim = NULL
         WHERE id = ? AND claim = ? AND state = 'sending'`,
        [done, dueAt, reminder.id, reminder.claim],
      )) > 0
    );
  }

  /** `column` is one of a list bound as one value: one statement text whatever the list's length. */
  private idIn(name: string, column = 'id'): string {
    return this.db.dialect === 'postgres'
      ? `${column} = ANY(@${name}::int[])`
      : `${column} IN (SELECT value FROM json_each(@${name}))`;
  }

  private idList(ids: number[]): unknown {
    return this.db.dialect === 'postgres' ? ids : JSON.stringify(ids);
  }

  /** When the next open reminder is due, or null when none is. */
  async nextDue(): Promise<number | null> {
    const row = await this.db.get<{ due: number | null }>(
      `SELECT MIN(due_at) AS due FROM reminders WHERE ${OPEN}`,
    );
    return row?.due ?? null;
  }

  async settings(userId: number): Promise<{ sms: boolean; push: boolean }> {
    const row = await this.db.get<{ sms: number; push: number }>(
      'SELECT sms, push FROM reminder_settings WHERE user_id = ?',
      [userId],
    );
    if (row) return { sms: row.sms !== 0, push: row.push !== 0 };
    return { sms: true, push: (await this.subscriptions(userId)).length > 0 };
  }

  async saveSettings(userId: number, sms: boolean, push: boolean): Promise<void> {
    await this.db.run(
      `INSERT INTO reminder_settings (user_id, sms, push) VALUES (?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET sms = excluded.sms, push = excluded.push`,
      [userId, sms ? 1 : 0, push ? 1 : 0],
    );
  }

  /** Which of the users have a device to push to, in one statement. */
  async subscribed(userIds: number[]): Promise<Set<number>> {
    if (userIds.length === 0) return new Set();
    const rows = await this.db.all<{ user_id: number }>(
      `SELECT DISTINCT user_id FROM push_subscriptions WHERE ${this.idIn('ids', 'user_id')}`,
      { ids: this.idList(userIds) },
    );
    return new Set(rows.map((r) => r.user_id));
  }

  subscriptions(userId: number): Promise<PushSubscriptionRow[]> {
    return this.db.all(
      'SELECT endpoint, p256dh, auth FROM push_subscriptions WHERE user_id = ? ORDER BY id',
      [userId],
    );
  }

  /**
   * Stores a device's subscription for the user (a device that changed accounts moves with it);
   * the user's oldest beyond `keep` are dropped.
   */
  async subscribe(
    userId: number,
    subscription: PushSubscriptionRow,
    now: number,
    keep: number,
  ): Promise<void> {
    await this.db.run(
      `INSERT INTO push_subscriptions (user_id, endpoint, p256dh, auth, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (endpoint) DO UPDATE SET user_id = excluded.user_id, p256dh = excluded.p256dh,
         auth = excluded.auth, created_at = excluded.created_at`,
      [userId, subscription.endpoint, subscription.p256dh, subscription.auth, now],
    );
    await this.db.run(
      `DELETE FROM push_subscriptions WHERE user_id = ? AND id NOT IN
         (SELECT id FROM push_subscriptions WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?)`,
      [userId, userId, keep],
    );
  }

  async unsubscribe(endpoint: string, userId?: number): Promise<void> {
    if (userId === undefined)
      await this.db.run('DELETE FROM push_subscriptions WHERE endpoint = ?', [endpoint]);
    else
      await this.db.run('DELETE FROM push_subscriptions WHERE endpoint = ? AND user_id = ?', [
        endpoint,
        userId,
      ]);
  }

  /** Replaces the user's calendar feed secret by the one hashed here: the old address stops working. */
  async setFeed(userId: number, tokenHash: string, now: number): Promise<void> {
    await this.db.run(
      `INSERT INTO calendar_feeds (user_id, token_hash, created_at) VALUES (?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET token_hash = excluded.token_hash, created_at = excluded.created_at`,
      [userId, tokenHash, now],
    );
  }

  async feed(userId: number): Promise<{ created_at: number } | undefined> {
    return this.db.get('SELECT created_at FROM calendar_feeds WHERE user_id = ?', [userId]);
  }

  /** The broadcasts a feed secret's user has reserved, or null when no feed has that secret. */
  async feedLives(tokenHash: string): Promise<CalendarRow[] | null> {
    const owner = await this.db.get<{ user_id: number }>(
      `SELECT f.user_id FROM calendar_feeds f JOIN users u ON u.id = f.user_id
       WHERE f.token_hash = ? AND u.is_deleted = 0`,
      [tokenHash],
    );
    if (!owner) return null;
    return this.db.all(
      `SELECT l.id, l.head_line, l.brief_text, l.start_at, l.end_at FROM reservations r
       JOIN lives l ON l.id = r.live_id WHERE r.user_id = ? ORDER BY l.start_at, l.id`,
      [owner.user_id],
    );
  }

  /** Everything of the user's reminders: for a cancelled account. */
  async forgetUser(userId: number): Promise<void> {
    for (const table of ['reminders', 'reminder_settings', 'push_subscriptions', 'calendar_feeds'])
      await this.db.run(`DELETE FROM ${table} WHERE user_id = ?`, [userId]);
  }
}

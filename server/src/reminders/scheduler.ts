import { randomUUID } from 'node:crypto';
import type { Db } from '../db/database.js';
import { Channel, ReminderRepository, type ClaimedReminder } from '../repositories/reminders.js';
import type { SmsSender } from '../sms/senders.js';
import type { Clock } from '../time.js';
import { MINUTE } from '../time.js';
import { backoff, LATE_AFTER, MAX_ATTEMPTS, reminderText } from './schedule.js';

/** Sends a reminder to every push subscription of a user; resolves when all were handed over. */
export interface PushDelivery {
  /** Which of the users have a device to push to: asked once for a claimed batch. */
  subscribed(userIds: number[]): Promise<Set<number>>;
  send(reminder: ClaimedReminder, text: string): Promise<void>;
}

export interface Timers {
  set(work: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const realTimers: Timers = {
  set: (work, ms) => setTimeout(work, ms).unref(),
  clear: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

export interface SchedulerOptions {
  db: Db;
  clock: Clock;
  leads: number[];
  sms: SmsSender;
  push?: PushDelivery;
  timers?: Timers;
  /** How long a claim holds before another instance may take the reminder over. */
  leaseMs?: number;
  /** Reminders claimed by one statement. */
  batch?: number;
  /**
   * Reminders handed to the senders at once and then marked together. A process killed after
   * handing them over and before the mark may send this many once more (see ReminderScheduler).
   */
  inFlight?: number;
  /**
   * Batches worked on at once. PostgreSQL claims them on connections of their own and skips
   * each other's rows; SQLite writes one statement at a time, so one is all it gains from.
   */
  workers?: number;
  /** Longest sleep: reminders planned by other instances are found within it. */
  maxSleepMs?: number;
  onError?: (error: unknown, what: string) => void;
}

export interface ReminderCounts {
  sent: number;
  retried: number;
  failed: number;
  /** Not sent because the broadcast had started (or moved, or was no longer reserved). */
  dropped: number;
  /** Of the dropped: those found more than the late margin after their due time. */
  droppedLate: number;
}

/** What became of one claimed reminder, to be written with the others of its group. */
interface Outcome {
  reminder: ClaimedReminder;
  /** `retry`: handed back for a later try; `planned`: already replaced by new reminders. */
  state: 'sent' | 'failed' | 'dropped' | 'retry' | 'planned';
  done: number;
  /** When it was found: a dropped one counts as late by this time. */
  at: number;
}

/** Lets the event loop answer what waits (requests above all) before the next group. */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Sends due reminders. Delivery is at-least-once: a reminder is claimed in the database (with a
 * lease) before it is sent and marked sent after, so two instances never send it both and a
 * restart never loses it; but a process killed after the sender accepted a message and before
 * the mark committed leaves the claim to lapse, and the reminder is sent once more when it does.
 * Reminders go to the senders in groups of `inFlight` and each group is marked in one statement
 * per outcome once all of it was handed over, so that window holds at most one group per worker;
 * a sender that must never repeat can drop repeats by the reminder's id.
 */
export class ReminderScheduler {
  readonly counts: ReminderCounts = { sent: 0, retried: 0, failed: 0, dropped: 0, droppedLate: 0 };
  private readonly repo: ReminderRepository;
  private readonly timers: Timers;
  private readonly leaseMs: number;
  private readonly batch: number;
  private readonly inFlight: number;
  private readonly workers: number;
  private readonly maxSleepMs: number;
  private timer: unknown = null;
  private wakeAt = Infinity;
  private running: Promise<number> | null = null;
  private again = false;
  private stopped = true;

  constructor(private readonly options: SchedulerOptions) {
    // The queue's own traffic is read by no kept answer: it leaves them standing.
    this.repo = new ReminderRepository(options.db.quiet);
    this.timers = options.timers ?? realTimers;
    this.leaseMs = options.leaseMs ?? 5 * MINUTE;
    const postgres = options.db.dialect === 'postgres';
    // On SQLite a claim runs on the only thread: a smaller batch keeps requests from waiting on it.
    this.batch = options.batch ?? (postgres ? 500 : 200);
    this.inFlight = options.inFlight ?? 50;
    this.workers = options.workers ?? (postgres ? 3 : 1);
    this.maxSleepMs = options.maxSleepMs ?? MINUTE;
  }

  /** Re-plans reminders of broadcasts whose start moved, then sends what is due and sleeps. */
  async start(): Promise<void> {
    this.stopped = false;
    const now = this.options.clock.now();
    for (const moved of await this.repo.moved())
      await this.options.db.transaction((tx) =>
        new ReminderRepository(tx).plan(
          moved.user_id,
          moved.live_id,
          moved.start_at,
          now,
          this.options.leads,
        ),
      );
    this.poke();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.disarm();
    await this.running;
  }

  /** A reminder may have become due sooner than the scheduler sleeps: look now. */
  poke(): void {
    if (this.stopped) return;
    this.disarm();
    void this.runDue();
  }

  /** Sends every reminder due now, then sleeps until the next is due. Resolves to how many were handled. */
  runDue(): Promise<number> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      let handled = 0;
      try {
        // A call that comes while the next wake is being worked out finds nothing to join: it
        // asks again, so what it waits for has been sent when it resolves.
        do {
          do {
            this.again = false;
            handled += await this.drain();
          } while (this.again);
          await this.arm();
        } while (this.again && !this.stopped);
      } catch (error) {
        this.options.onError?.(error, 'reminders');
        await this.arm(this.options.clock.now() + 5000);
      } finally {
        this.running = null;
      }
      return handled;
    })();
    return this.running;
  }

  /** How long the oldest due reminder has waited past its time, in milliseconds (0 when none). */
  async lag(): Promise<number> {
    const next = await this.repo.nextDue();
    return next === null ? 0 : Math.max(0, this.options.clock.now() - next);
  }

  /** When the scheduler will next wake, or null when it sleeps without a timer. */
  get nextWake(): number | null {
    return this.wakeAt === Infinity ? null : this.wakeAt;
  }

  /** Sends until nothing is due, with `workers` batches at a time. */
  private async drain(): Promise<number> {
    const ends = await Promise.allSettled(Array.from({ length: this.workers }, () => this.work()));
    const failure = ends.find((end) => end.status === 'rejected');
    if (failure) throw failure.reason;
    return ends.reduce((sum, end) => sum + (end.status === 'fulfilled' ? end.value : 0), 0);
  }

  private async work(): Promise<number> {
    let handled = 0;
    for (;;) {
      const now = this.options.clock.now();
      const claimed = await this.repo.claim(now, now + this.leaseMs, this.batch, randomUUID());
      if (claimed.length === 0) return handled;
      const push = this.options.push;
      const wanting = [...new Set(claimed.filter((r) => r.push).map((r) => r.user_id))];
      const subscribed =
        push && wanting.length > 0 ? await push.subscribed(wanting) : new Set<number>();
      for (let i = 0; i < claimed.length; i += this.inFlight) {
        const group = claimed.slice(i, i + this.inFlight);
        const ends = await Promise.allSettled(group.map((r) => this.deliver(r, subscribed)));
        // What went out is marked even when another reminder of the group failed to be worked on.
        await this.settle(ends.flatMap((end) => (end.status === 'fulfilled' ? [end.value] : [])));
        const failure = ends.find((end) => end.status === 'rejected');
        if (failure) throw failure.reason;
        await nextTurn();
      }
      handled += claimed.length;
    }
  }

  /** Sends one reminder on each channel not yet reached; what became of it is written by settle. */
  private async deliver(reminder: ClaimedReminder, subscribed: Set<number>): Promise<Outcome> {
    const { clock, leads } = this.options;
    const now = clock.now();
    const outcome = (state: Outcome['state'], done = reminder.done): Outcome => ({
      reminder,
      state,
      done,
      at: now,
    });
    if (!reminder.reserved || reminder.is_deleted) return outcome('dropped');
    if (reminder.live_start_at !== reminder.start_at) {
      // The broadcast moved since this was planned: its reminders are planned for the new start.
      await this.options.db.transaction((tx) =>
        new ReminderRepository(tx).plan(
          reminder.user_id,
          reminder.live_id,
          reminder.live_start_at,
          now,
          leads,
        ),
      );
      return outcome('planned');
    }
    if (reminder.live_start_at <= now) return outcome('dropped');
    const text = reminderText(reminder.head_line, reminder.live_start_at);
    let done = reminder.done;
    let failed = false;
    const attempt = async (bit: number, send: () => Promise<void>) => {
      if (done & bit) return;
      try {
        await send();
        done |= bit;
      } catch (error) {
        failed = true;
        this.options.onError?.(error, 'reminder delivery');
      }
    };
    if (reminder.sms && reminder.mobile) {
      const mobile = reminder.mobile;
      await attempt(Channel.SMS, () =>
        this.options.sms.send({ mobile, code: '', text, at: new Date(now).toISOString() }),
      );
    }
    const push = this.options.push;
    if (reminder.push && push && subscribed.has(reminder.user_id))
      await attempt(Channel.PUSH, () => push.send(reminder, text));
    if (!failed) return outcome('sent', done);
    return outcome(reminder.attempts >= MAX_ATTEMPTS ? 'failed' : 'retry', done);
  }

  /**
   * Writes a group's outcomes: one statement for all that ended alike, one per reminder handed
   * back for another try (each keeps its own channels and back-off).
   */
  private async settle(outcomes: Outcome[]): Promise<void> {
    const finished = this.options.clock.now();
    type Ended = 'sent' | 'failed' | 'dropped';
    const alike = new Map<string, { state: Ended; done: number; claim: string; of: Outcome[] }>();
    for (const o of outcomes) {
      const { reminder, state, done } = o;
      if (state === 'planned') continue;
      if (state === 'retry') {
        if (await this.repo.retry(reminder, done, finished + backoff(reminder.attempts)))
          this.counts.retried++;
        continue;
      }
      const key = `${state} ${done} ${reminder.claim}`;
      const same = alike.get(key);
      if (same) same.of.push(o);
      else alike.set(key, { state, done, claim: reminder.claim, of: [o] });
    }
    for (const { state, done, claim, of } of alike.values()) {
      const ids = of.map((o) => o.reminder.id);
      const ended = new Set(await this.repo.finish(ids, claim, state, done, finished));
      for (const o of of) {
        if (!ended.has(o.reminder.id)) continue;
        this.counts[state]++;
        if (state === 'dropped' && o.at - o.reminder.planned_at > LATE_AFTER)
          this.counts.droppedLate++;
      }
    }
  }

  private disarm(): void {
    if (this.timer !== null) this.timers.clear(this.timer);
    this.timer = null;
    this.wakeAt = Infinity;
  }

  /** Sleeps until `at`, or until the next due reminder, at most maxSleepMs. */
  private async arm(at?: number): Promise<void> {
    this.disarm();
    if (this.stopped) return;
    const now = this.options.clock.now();
    const next = at ?? (await this.repo.nextDue()) ?? Infinity;
    if (this.stopped) return;
    const wake = Math.min(Math.max(next, now), now + this.maxSleepMs);
    this.wakeAt = wake;
    this.timer = this.timers.set(() => {
      this.timer = null;
      this.wakeAt = Infinity;
      void this.runDue();
    }, wake - now);
  }
}

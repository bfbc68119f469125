import { randomUUID } from 'node:crypto';
import type { Db } from '../db/database.js';
import { Channel, ReminderRepository, type ClaimedReminder } from '../repositories/reminders.js';
import type { SmsSender } from '../sms/senders.js';
import type { Clock } from '../time.js';
import { MINUTE } from '../time.js';
import { backoff, LATE_AFTER, MAX_ATTEMPTS, reminderText } from './schedule.js';

/** Sends a reminder to every push subscription of a user; resolves when all were handed over. */
export interface PushDelivery {
  /** Whether the user has a device to push to. */
  has(userId: number): Promise<boolean>;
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
  batch?: number;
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

/**
 * Sends due reminders. Delivery is at-least-once: a reminder is claimed in the database (with a
 * lease) before it is sent and marked sent after, so two instances never send it both and a
 * restart never loses it; but a process killed after the sender accepted a message and before
 * the mark committed leaves the claim to lapse, and the reminder is sent once more when it does.
 * That window is one statement long; a sender that must never repeat can drop repeats by the
 * reminder's id.
 */
export class ReminderScheduler {
  readonly counts: ReminderCounts = { sent: 0, retried: 0, failed: 0, dropped: 0, droppedLate: 0 };
  private readonly repo: ReminderRepository;
  private readonly timers: Timers;
  private readonly leaseMs: number;
  private readonly batch: number;
  private readonly maxSleepMs: number;
  private timer: unknown = null;
  private wakeAt = Infinity;
  private running: Promise<number> | null = null;
  private again = false;
  private stopped = true;

  constructor(private readonly options: SchedulerOptions) {
    this.repo = new ReminderRepository(options.db);
    this.timers = options.timers ?? realTimers;
    this.leaseMs = options.leaseMs ?? 5 * MINUTE;
    this.batch = options.batch ?? 500;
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
        do {
          this.again = false;
          handled += await this.drain();
        } while (this.again);
        await this.arm();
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

  private async drain(): Promise<number> {
    let handled = 0;
    for (;;) {
      const now = this.options.clock.now();
      const claimed = await this.repo.claim(now, now + this.leaseMs, this.batch, randomUUID());
      if (claimed.length === 0) return handled;
      for (let i = 0; i < claimed.length; i += 20)
        await Promise.all(claimed.slice(i, i + 20).map((r) => this.deliver(r)));
      handled += claimed.length;
    }
  }

  private async deliver(reminder: ClaimedReminder): Promise<void> {
    const { clock, leads } = this.options;
    const now = clock.now();
    if (!reminder.reserved || reminder.is_deleted) {
      await this.drop(reminder, now);
      return;
    }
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
      return;
    }
    if (reminder.live_start_at <= now) {
      await this.drop(reminder, now);
      return;
    }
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
    if (reminder.push && push && (await push.has(reminder.user_id)))
      await attempt(Channel.PUSH, () => push.send(reminder, text));
    const finished = clock.now();
    if (!failed) {
      if (await this.repo.finish(reminder, 'sent', done, finished)) this.counts.sent++;
    } else if (reminder.attempts >= MAX_ATTEMPTS) {
      if (await this.repo.finish(reminder, 'failed', done, finished)) this.counts.failed++;
    } else if (await this.repo.retry(reminder, done, finished + backoff(reminder.attempts))) {
      this.counts.retried++;
    }
  }

  private async drop(reminder: ClaimedReminder, now: number): Promise<void> {
    if (!(await this.repo.finish(reminder, 'dropped', reminder.done, now))) return;
    this.counts.dropped++;
    if (now - reminder.planned_at > LATE_AFTER) this.counts.droppedLate++;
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

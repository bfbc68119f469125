import { prepared, type Db } from '../db/database.js';
import type { Clock } from '../time.js';

export interface Count {
  /** Hits in the current window, this one included. */
  count: number;
  /** Milliseconds until the window ends. */
  resetInMs: number;
}

/**
 * Where throttling counts live. The server keeps them in its database, so that every process on
 * it counts the same tries; the in-memory store serves tests of the limits themselves.
 */
export interface ThrottleStore {
  hit(key: string, windowMs: number): Promise<Count>;
  peek(key: string, windowMs: number): Promise<Count>;
  /** Gives back one hit, never below zero. */
  refund(key: string, windowMs: number): Promise<Count>;
  /** Forgets the key's hits. */
  clear(key: string): Promise<void>;
}

interface Slot {
  count: number;
  startedAt: number;
}

/** Fixed windows per key; the oldest keys are dropped first when the map is full. */
export class MemoryThrottleStore implements ThrottleStore {
  private readonly slots = new Map<string, Slot>();

  constructor(
    private readonly clock: Clock,
    private readonly maxKeys = 100_000,
  ) {}

  private live(key: string, windowMs: number): Slot | undefined {
    const slot = this.slots.get(key);
    if (slot && slot.startedAt + windowMs > this.clock.now()) return slot;
    if (slot) this.slots.delete(key);
    return undefined;
  }

  private answer(slot: Slot | undefined, windowMs: number): Count {
    if (!slot) return { count: 0, resetInMs: 0 };
    return { count: slot.count, resetInMs: slot.startedAt + windowMs - this.clock.now() };
  }

  async hit(key: string, windowMs: number): Promise<Count> {
    let slot = this.live(key, windowMs);
    if (slot) {
      slot.count += 1;
    } else {
      if (this.slots.size >= this.maxKeys) this.slots.delete(this.slots.keys().next().value!);
      slot = { count: 1, startedAt: this.clock.now() };
      this.slots.set(key, slot);
    }
    return this.answer(slot, windowMs);
  }

  async peek(key: string, windowMs: number): Promise<Count> {
    return this.answer(this.live(key, windowMs), windowMs);
  }

  async refund(key: string, windowMs: number): Promise<Count> {
    const slot = this.live(key, windowMs);
    if (slot && slot.count > 0) slot.count -= 1;
    return this.answer(slot, windowMs);
  }

  async clear(key: string): Promise<void> {
    this.slots.delete(key);
  }
}

const SWEEP_EVERY_MS = 60_000;

/** One hit of a key, run by every counted request: kept prepared (see `prepared`). */
const HIT =
  prepared(`INSERT INTO throttle_counts (key, count, expires_at) VALUES (@key, 1, @expires)
  ON CONFLICT (key) DO UPDATE SET
    count = CASE WHEN throttle_counts.expires_at > @now THEN throttle_counts.count + 1 ELSE 1 END,
    expires_at = CASE WHEN throttle_counts.expires_at > @now THEN throttle_counts.expires_at ELSE excluded.expires_at END
  RETURNING count, expires_at`);

/** Fixed windows per key in the table throttle_counts; each hit is one statement, atomic on either backend. */
export class DatabaseThrottleStore implements ThrottleStore {
  private sweptAt = 0;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  private answer(row: { count: number; expires_at: number } | undefined, now: number): Count {
    return row ? { count: row.count, resetInMs: row.expires_at - now } : { count: 0, resetInMs: 0 };
  }

  async hit(key: string, windowMs: number): Promise<Count> {
    const now = this.clock.now();
    if (now - this.sweptAt >= SWEEP_EVERY_MS) {
      // Ended windows are dropped now and then; a stale row is restarted by the next hit anyway.
      this.sweptAt = now;
      await this.db.run('DELETE FROM throttle_counts WHERE expires_at <= ?', [now]);
    }
    const row = await this.db.get<{ count: number; expires_at: number }>(HIT, {
      key,
      now,
      expires: now + windowMs,
    });
    return this.answer(row, now);
  }

  async peek(key: string): Promise<Count> {
    const now = this.clock.now();
    return this.answer(
      await this.db.get(
        'SELECT count, expires_at FROM throttle_counts WHERE key = ? AND expires_at > ?',
        [key, now],
      ),
      now,
    );
  }

  async refund(key: string): Promise<Count> {
    const now = this.clock.now();
    const row = await this.db.get<{ count: number; expires_at: number }>(
      'UPDATE throttle_counts SET count = count - 1 WHERE key = ? AND expires_at > ? AND count > 0 RETURNING count, expires_at',
      [key, now],
    );
    return row ? this.answer(row, now) : this.peek(key);
  }

  async clear(key: string): Promise<void> {
    await this.db.run('DELETE FROM throttle_counts WHERE key = ?', [key]);
  }
}

import { describe, expect, it } from 'vitest';
import { Turns, type TurnLimits } from '../../src/plugins/turns.js';

const limits = (over: Partial<TurnLimits>): TurnLimits => ({
  perTurn: 1,
  running: 100,
  maxWaitMs: 1000,
  maxWaiting: 100,
  ...over,
});

const busy = (ms: number) => {
  const end = performance.now() + ms;
  while (performance.now() < end);
};

/** Enters like a request: waits its turn, works synchronously, leaves. */
async function request(turns: Turns, work: () => void): Promise<boolean> {
  const entry = turns.enter();
  if (entry === false) return false;
  if (entry !== true) await entry;
  work();
  turns.leave();
  return true;
}

describe('turns of the event loop', () => {
  it('lets a timer and new work run between the turns of a burst', async () => {
    const turns = new Turns(limits({ perTurn: 2 }));
    let done = 0;
    let doneWhenTimerRan = -1;
    setTimeout(() => (doneWhenTimerRan = done), 0);
    const burst = Array.from({ length: 20 }, () => request(turns, () => (busy(3), done++)));
    await Promise.all(burst);
    expect(done).toBe(20);
    // All 20 at once would leave the timer waiting for 60 ms of work.
    expect(doneWhenTimerRan).toBeGreaterThanOrEqual(0);
    expect(doneWhenTimerRan).toBeLessThanOrEqual(4);
  });

  it('refuses new requests once the first waiting one has waited too long, and takes them again after', async () => {
    let now = 0;
    const turns = new Turns(limits({ running: 1, maxWaitMs: 100 }), () => now);
    expect(turns.enter()).toBe(true);
    const waiting = turns.enter();
    expect(waiting).toBeInstanceOf(Promise);
    now = 50;
    const next = turns.enter();
    expect(next).toBeInstanceOf(Promise);
    now = 150;
    expect(turns.enter()).toBe(false);
    turns.leave();
    await waiting;
    turns.leave();
    await next;
    turns.leave();
    for (let i = 0; i < 2; i++) await new Promise((resolve) => setImmediate(resolve));
    expect(turns.queued).toBe(0);
    expect(turns.enter()).toBe(true);
  });

  it("puts a connection's first request ahead of the waiting ones, even when others are refused", async () => {
    let now = 0;
    const turns = new Turns(limits({ running: 1, maxWaitMs: 100 }), () => now);
    const order: string[] = [];
    const track = (name: string, entry: Promise<void> | boolean) => {
      expect(entry).toBeInstanceOf(Promise);
      void (entry as Promise<void>).then(() => {
        order.push(name);
        turns.leave();
      });
    };
    expect(turns.enter()).toBe(true);
    track('busy 1', turns.enter());
    track('busy 2', turns.enter());
    now = 150;
    expect(turns.enter()).toBe(false);
    track('new 1', turns.enter(true));
    track('new 2', turns.enter(true));
    now = 300;
    expect(turns.enter(true)).toBe(false);
    turns.leave();
    for (let i = 0; i < 8; i++) await new Promise((resolve) => setImmediate(resolve));
    expect(order).toEqual(['new 1', 'new 2', 'busy 1', 'busy 2']);
  });

  it('holds requests past the running limit until one leaves, and never more than maxWaiting', async () => {
    const turns = new Turns(limits({ perTurn: 10, running: 2, maxWaiting: 2 }));
    expect([turns.enter(), turns.enter()]).toEqual([true, true]);
    let third = false;
    void (turns.enter() as Promise<void>).then(() => (third = true));
    expect(turns.enter()).toBeInstanceOf(Promise);
    expect(turns.enter()).toBe(false);
    for (let i = 0; i < 3; i++) await new Promise((resolve) => setImmediate(resolve));
    expect(third).toBe(false);
    turns.leave();
    for (let i = 0; i < 3; i++) await new Promise((resolve) => setImmediate(resolve));
    expect(third).toBe(true);
    expect(turns.queued).toBe(1);
  });
});

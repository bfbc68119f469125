import type { AddressInfo } from 'node:net';
import Fastify from 'fastify';
import { describe, expect, it, vi } from 'vitest';
import { Turns, turnsPlugin, type TurnLimits } from '../../src/plugins/turns.js';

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

  it("puts a connection's first request ahead of the waiting ones, and refuses new ones once those stand still", async () => {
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
    track('new 1', turns.enter(true));
    now = 50;
    track('new 2', turns.enter(true));
    now = 150;
    track('busy 2', turns.enter());
    // New connections are refused while the first requests have not moved for 100 ms; the busy
    // connections' requests wait on.
    expect(turns.enter(true)).toBe(false);
    track('busy 3', turns.enter());
    turns.leave();
    for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
    expect(order).toEqual(['new 1', 'new 2', 'busy 1', 'busy 2', 'busy 3']);
    expect(turns.enter(true)).toBe(true);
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

  it('does not spin while all running places are taken', async () => {
    const turns = new Turns(limits({ running: 1 }));
    expect(turns.enter()).toBe(true);
    let admitted = false;
    void (turns.enter() as Promise<void>).then(() => (admitted = true));
    const spy = vi.spyOn(globalThis, 'setImmediate');
    try {
      await new Promise((resolve) => setTimeout(resolve, 30));
      // Looking for a free place every turn would schedule hundreds of turns in 30 ms.
      expect(spy.mock.calls.length).toBeLessThanOrEqual(1);
    } finally {
      spy.mockRestore();
    }
    turns.leave();
    for (let i = 0; i < 3; i++) await new Promise((resolve) => setImmediate(resolve));
    expect(admitted).toBe(true);
  });
});

describe('the turns plugin', () => {
  // A write's body is read only once its turn comes: a client gone by then leaves a body that
  // never ends, and the request is never answered.
  it.each(['GET', 'POST'])(
    'keeps serving after clients give up while waiting and while answered (%s)',
    async (method) => {
      const app = Fastify({ forceCloseConnections: true });
      await app.register(turnsPlugin, {
        limits: { perTurn: 1, running: 1, maxWaitMs: 10_000, maxWaiting: 100 },
      });
      app.route({
        method: ['GET', 'POST'],
        url: '/api/slow',
        handler: async () => {
          await new Promise((resolve) => setTimeout(resolve, 150));
          return { ok: true };
        },
      });
      await app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = app.server.address() as AddressInfo;
      const ask = (signal?: AbortSignal) =>
        fetch(`http://127.0.0.1:${port}/api/slow`, {
          method,
          signal,
          ...(method === 'POST'
            ? { headers: { 'content-type': 'application/json' }, body: '{"liveId":1}' }
            : {}),
        }).then((r) => r.status);
      try {
        // One runs, five wait; the five give up: each in the queue, and the running one too.
        const running = ask(AbortSignal.timeout(100)).catch(() => 'aborted');
        const gaveUp = Array.from({ length: 5 }, () =>
          ask(AbortSignal.timeout(50)).catch(() => 'aborted'),
        );
        expect(await Promise.all([running, ...gaveUp])).toEqual(Array(6).fill('aborted'));
        // Were a place in the running limit lost with them, these would wait for ever.
        const after = await Promise.all([ask(), ask(), ask()]);
        expect(after).toEqual([200, 200, 200]);
      } finally {
        await app.close();
      }
    },
    5000,
  );
});

import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Limit, ThrottleGroup } from '../config.js';
import { ApiError } from '../envelope.js';
import { DatabaseThrottleStore, type Count, type ThrottleStore } from '../throttle/store.js';

/** What a guarded try holds: `succeeded` forgets the failures its pair had and gives its own back. */
export interface ThrottleTicket {
  succeeded(): Promise<void>;
}

export interface ThrottleService {
  /**
   * Counts a try of a sign-in or code check as failed until `succeeded` says otherwise. Refuses
   * with 429 when the address has failed too often with this account or number, or with all of
   * them; an account or number that failed too often from everywhere makes each try wait longer.
   */
  take(
    request: FastifyRequest,
    ...checks: [ThrottleGroup, string | null][]
  ): Promise<ThrottleTicket>;
  /** Runs `send`, which sends a code to `mobile`; only codes that went out are counted. */
  sending(request: FastifyRequest, mobile: string, send: () => Promise<void>): Promise<void>;
  /**
   * Runs one write of a signed-in account: the account's writes take turns in this process, at
   * most a few wait, and they are counted against the account's write limit.
   */
  accountWrite<T>(userId: number, work: () => Promise<T>): Promise<T>;
}

declare module 'fastify' {
  interface FastifyInstance {
    throttle: ThrottleService;
  }
}

/** The first wait past an account's or number's limit; it doubles with every further failure. */
export const FIRST_DELAY_MS = 250;
export const LONGEST_DELAY_MS = 8000;
/** Writes of one account that may wait behind the running one in this process. */
export const WAITING_WRITES = 4;
/**
 * How long a write refused to its account is held before the answer goes out: a client that
 * floods keeps its connections waiting instead of taking turns with everybody else's requests.
 */
export const REFUSED_WRITE_PAUSE_MS = 1000;

interface Counter {
  key: string;
  limit: Limit;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export const throttlePlugin = fp(
  async (app, { store: given }: { store?: ThrottleStore }) => {
    const store = given ?? new DatabaseThrottleStore(app.db, app.clock);
    const limits = app.config.throttle;
    const sleep = (ms: number) => (app.clock.sleep ? app.clock.sleep(ms) : pause(ms));

    const hitAll = (counters: Counter[]) =>
      Promise.all(counters.map(({ key, limit }) => store.hit(key, limit.windowMs)));
    const refundAll = async (counters: Counter[]) =>
      void (await Promise.all(counters.map(({ key, limit }) => store.refund(key, limit.windowMs))));
    const over = (counters: Counter[], counts: Count[]) =>
      counts.filter((count, i) => count.count > counters[i]!.limit.max);
    const refusal = (exceeded: Count[]) =>
      new ApiError(
        'TOO_MANY_REQUESTS',
        undefined,
        Math.max(1, ...exceeded.map((c) => Math.ceil(c.resetInMs / 1000))),
      );

    async function take(
      request: FastifyRequest,
      ...checks: [ThrottleGroup, string | null][]
    ): Promise<ThrottleTicket> {
      const address = request.ip;
      const refusing: Counter[] = [];
      const slowing: Counter[] = [];
      for (const [group, subject] of checks) {
        const set = limits[group];
        refusing.push({ key: `${group}:address:${address}`, limit: set.address });
        if (subject === null) continue;
        refusing.push({ key: `${group}:pair:${address}|${subject}`, limit: set.pair });
        slowing.push({ key: `${group}:subject:${subject}`, limit: set.subject });
      }
      const counted = [...refusing, ...slowing];
      const counts = await hitAll(counted);
      const exceeded = over(refusing, counts.slice(0, refusing.length));
      if (exceeded.length > 0) {
        // A refused try is not counted: the limits cap what is tried, not how often a client hears no.
        await refundAll(counted);
        throw refusal(exceeded);
      }
      // Spread over many addresses, guesses at one account are slowed, never turned away, so its
      // owner still gets in: after the limit, each try waits twice as long as the one before.
      const beyond = Math.max(
        0,
        ...counts.slice(refusing.length).map((c, i) => c.count - slowing[i]!.limit.max),
      );
      if (beyond > 0) await sleep(Math.min(LONGEST_DELAY_MS, FIRST_DELAY_MS * 2 ** (beyond - 1)));
      return {
        async succeeded() {
          const pairs = refusing.filter((c) => c.key.includes(':pair:'));
          await Promise.all([
            ...pairs.map((c) => store.clear(c.key)),
            refundAll(counted.filter((c) => !pairs.includes(c))),
          ]);
        },
      };
    }

    let breakerLoggedAt = -Infinity;
    async function sending(request: FastifyRequest, mobile: string, send: () => Promise<void>) {
      const set = limits.smsSend;
      const counters: Counter[] = [
        { key: `smsSend:address:${request.ip}`, limit: set.address },
        { key: `smsSend:number:${mobile}`, limit: set.subject },
        { key: 'smsSend:total', limit: set.total },
      ];
      const counts = await hitAll(counters);
      const exceeded = over(counters, counts);
      if (exceeded.length > 0) {
        await refundAll(counters);
        const now = app.clock.now();
        if (counts[2]!.count > set.total.max && now - breakerLoggedAt >= set.total.windowMs) {
          breakerLoggedAt = now;
          app.log.error(
            { limit: `${set.total.max}/${set.total.windowMs / 1000}` },
            'SMS cost ceiling reached (THROTTLE_SMS_SEND_TOTAL): no new codes are sent until the window ends; codes already sent still sign in',
          );
        }
        throw refusal(exceeded);
      }
      try {
        await send();
      } catch (error) {
        // Refused by the number's resend interval, or not sent at all: nothing went out.
        await refundAll(counters);
        throw error;
      }
    }

    const queues = new Map<number, { running: Promise<unknown>; waiting: number }>();
    // Accounts past their write limit, until their window ends: refused without asking the store.
    const refusedUntil = new Map<number, number>();
    const refuseWrite = async (retryAfterMs: number): Promise<never> => {
      await sleep(REFUSED_WRITE_PAUSE_MS);
      throw refusal([{ count: 0, resetInMs: retryAfterMs }]);
    };
    async function accountWrite<T>(userId: number, work: () => Promise<T>): Promise<T> {
      const until = refusedUntil.get(userId) ?? 0;
      if (until > app.clock.now()) return refuseWrite(until - app.clock.now());
      refusedUntil.delete(userId);
      const queue = queues.get(userId) ?? { running: Promise.resolve(), waiting: 0 };
      if (queue.waiting > WAITING_WRITES) return refuseWrite(1000);
      queue.waiting++;
      queues.set(userId, queue);
      type Outcome = { ok: true; value: T } | { ok: false; refusedFor: number };
      const turn = queue.running.then(async (): Promise<Outcome> => {
        const counter = { key: `write:user:${userId}`, limit: limits.accountWrite };
        const [count] = await hitAll([counter]);
        if (count!.count > counter.limit.max) {
          await refundAll([counter]);
          const now = app.clock.now();
          // Ended entries of accounts that never came back are dropped now and then.
          if (refusedUntil.size >= 10_000)
            for (const [id, end] of refusedUntil) if (end <= now) refusedUntil.delete(id);
          refusedUntil.set(userId, now + count!.resetInMs);
          // Out of the queue before the pause, so the account's next write is not held up by it.
          return { ok: false, refusedFor: count!.resetInMs };
        }
        return { ok: true, value: await work() };
      });
      const settled = turn.then(
        () => undefined,
        () => undefined,
      );
      queue.running = settled;
      let outcome: Outcome;
      try {
        outcome = await turn;
      } finally {
        queue.waiting--;
        if (queue.waiting === 0 && queue.running === settled) queues.delete(userId);
      }
      return outcome.ok ? outcome.value : refuseWrite(outcome.refusedFor);
    }

    app.decorate('throttle', { take, sending, accountWrite } satisfies ThrottleService);
  },
  { name: 'throttle', dependencies: ['db'] },
);

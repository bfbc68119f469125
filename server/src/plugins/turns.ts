import type { IncomingMessage } from 'node:http';
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { ApiError } from '../envelope.js';

export interface TurnLimits {
  /** Requests let in per turn of the event loop; their synchronous work is done before the next turn. */
  perTurn: number;
  /** Requests let in and not yet answered (PostgreSQL's queries overlap; SQLite's do not). */
  running: number;
  /** Once the oldest waiting first request has waited this long, new first requests are refused. */
  maxWaitMs: number;
  /** Waiting requests at most, whatever their wait. */
  maxWaiting: number;
}

export const TURN_LIMITS: TurnLimits = { perTurn: 4, running: 64, maxWaitMs: 300, maxWaiting: 512 };

/**
 * Lets API requests do their work a few at a time per turn of the event loop. SQLite answers on
 * this one thread, so without it a burst on 100 connections ran 100 requests' queries back to
 * back before Node looked at its sockets again, and a new connection waited seconds for its
 * first answer. Between two turns Node accepts connections and reads requests. The first request
 * of a connection waits ahead of the busy connections' requests, so a new visitor is served
 * during a burst; past the queue's bounds a request is refused with a short retry hint.
 */
export class Turns {
  private readonly waiting: { since: number; admit: () => void }[] = [];
  private admitted = 0;
  private inFlight = 0;
  private scheduled = false;
  /** How many of the waiting requests at the front are first requests. */
  private firsts = 0;

  constructor(
    private readonly limits: TurnLimits,
    private readonly now: () => number = () => performance.now(),
  ) {}

  get queued(): number {
    return this.waiting.length;
  }

  /**
   * Resolves when the request may go on; false when it is to be refused: when `maxWaiting` wait,
   * or for a `first` request (the first of its connection, which waits ahead of the others) when
   * the first requests have not moved for `maxWaitMs`.
   */
  enter(first = false): Promise<void> | boolean {
    if (
      this.waiting.length === 0 &&
      this.admitted < this.limits.perTurn &&
      this.inFlight < this.limits.running
    ) {
      this.admitted++;
      this.inFlight++;
      this.schedule();
      return true;
    }
    const head = this.waiting[0];
    // The head is the oldest first request while there is one: new ones are refused once it has
    // waited too long, so a burst of new connections cannot hold up the next visitors for long.
    const stuck =
      first &&
      this.firsts > 0 &&
      head !== undefined &&
      this.now() - head.since > this.limits.maxWaitMs;
    if (this.waiting.length >= this.limits.maxWaiting || stuck) return false;
    return new Promise((resolve) => {
      const waiter = { since: this.now(), admit: resolve };
      // Behind the other first requests, ahead of the rest.
      if (first) this.waiting.splice(this.firsts++, 0, waiter);
      else this.waiting.push(waiter);
      this.schedule();
    });
  }

  /** Called once for every request let in, when its answer is ready. */
  leave(): void {
    this.inFlight--;
    if (this.waiting.length > 0) this.schedule();
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => this.turn());
  }

  /** A new turn: lets in the next few waiting requests; their work runs right after this callback. */
  private turn(): void {
    this.scheduled = false;
    this.admitted = 0;
    while (
      this.admitted < this.limits.perTurn &&
      this.inFlight < this.limits.running &&
      this.waiting.length > 0
    ) {
      this.admitted++;
      this.inFlight++;
      if (this.firsts > 0) this.firsts--;
      this.waiting.shift()!.admit();
    }
    // Again next turn while this one let requests in. None let in means the running limit is
    // reached: the next leave() schedules a turn, and looking every turn meanwhile spins a core.
    if (this.admitted > 0) this.schedule();
  }
}

/** Turns for answers ahead of the framework (see ahead.ts), taken as the hook below takes them. */
export interface TurnAhead {
  /** As `Turns.enter`, for a request on `socket`. */
  enter(socket: object): Promise<void> | boolean;
  leave(): void;
  /** Hands a request refused a turn to the framework, which answers it with its refusal. */
  refuse(request: IncomingMessage): void;
}

/** Requests refused a turn ahead of the framework, to be answered by its refusal. */
const refusedAhead = new WeakSet<IncomingMessage>();

const turnsAhead = new WeakMap<object, TurnAhead>();

/** The turns of the app listening on `server`, once its turns plugin is registered. */
export function turnAheadOf(server: object): TurnAhead | undefined {
  return turnsAhead.get(server);
}

const inside = new WeakSet<FastifyRequest>();
/** Connections that have sent a request already. */
const known = new WeakSet<object>();

/** Puts every API request through the turns; answers that never needed the storage pass first. */
export const turnsPlugin = fp<{ limits?: TurnLimits }>(
  async (app, options) => {
    const turns = new Turns(options.limits ?? TURN_LIMITS);
    turnsAhead.set(app.server, {
      enter(socket) {
        const first = !known.has(socket);
        known.add(socket);
        return turns.enter(first);
      },
      leave: () => turns.leave(),
      refuse: (request) => void refusedAhead.add(request),
    });
    const leave = (request: FastifyRequest) => {
      if (inside.delete(request)) turns.leave();
    };
    app.addHook('onRequest', async (request, reply) => {
      if (!request.url.startsWith('/api/')) return;
      if (refusedAhead.delete(request.raw)) throw new ApiError('STORAGE_BUSY', undefined, 1);
      // A new visitor's first request goes ahead of the connections that keep the server busy.
      const socket = request.raw.socket as object | undefined;
      const first = socket !== undefined && !known.has(socket);
      if (socket) known.add(socket);
      const entry = turns.enter(first);
      if (entry === false) throw new ApiError('STORAGE_BUSY', undefined, 1);
      if (entry !== true) await entry;
      const response = reply.raw;
      if (response.destroyed || request.raw.socket?.destroyed) {
        // The client went away while this waited: nobody is left to answer.
        turns.leave();
        reply.hijack();
        return;
      }
      inside.add(request);
      // The one sure end: a request whose client left can stop short of any hook, such as a
      // body that is read only now and never ends since its socket is gone.
      response.once('close', () => leave(request));
    });
    app.addHook('onSend', (request, _reply, payload, done) => {
      leave(request);
      done(null, payload);
    });
    // A request whose client went away is never sent an answer.
    app.addHook('onResponse', (request, _reply, done) => {
      leave(request);
      done();
    });
    app.addHook('onRequestAbort', (request, done) => {
      leave(request);
      done();
    });
  },
  { name: 'turns' },
);

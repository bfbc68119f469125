import underPressure from '@fastify/under-pressure';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { refuse } from '../envelope.js';
import { reminderReadiness, type ReminderReadiness } from './readiness.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Set on SIGTERM: /ready fails and every answer closes its connection until the server stops. */
    draining: boolean;
  }
  interface FastifyContextConfig {
    /** Answered even when the server sheds load, and left out of the request log. */
    operational?: boolean;
  }
}

/** How long the readiness query may take before storage counts as unreachable. */
const READY_TIMEOUT_MS = 2000;

function unready(reply: FastifyReply, reason: string, more: object = {}) {
  return reply
    .code(503)
    .header('retry-after', '1')
    .send({ status: 'unready', reason, ...more });
}

/**
 * /health (the process answers) and /ready (storage answers, not stopping) for load balancers and
 * orchestrators, and load shedding: past a number of requests at once, or while the event loop
 * lags, requests are refused at once with 503 and Retry-After instead of waiting in a queue that
 * only grows.
 */
export const operationsPlugin = fp(
  async (app) => {
    app.decorate('draining', false);
    const busy = refuse('OVERLOADED');
    // Refused in the onRequest hook, before anything of the request is read. What this returns is
    // sent as the answer (nothing lets the request through), although the plugin's types say void.
    const shed = (request: FastifyRequest, reply: FastifyReply) => {
      if (request.routeOptions.config.operational) return undefined;
      reply.code(503).header('retry-after', '1');
      return busy;
    };
    await app.register(underPressure, {
      // Means over a second: one long task (a start, a large export) does not count as overload.
      maxEventLoopDelay: app.config.maxEventLoopDelayMs,
      maxEventLoopUtilization: app.config.maxEventLoopUtilization,
      eventLoopUtilizationMode: 'interval',
      sampleInterval: 1000,
      pressureHandler: shed as never,
    });
    // Requests waiting on storage or the loop pile up once more arrive than are answered; past
    // the limit a request is refused at once instead of adding to every other one's wait.
    const counted = new WeakSet<FastifyRequest>();
    let inFlight = 0;
    const done = (request: FastifyRequest, _reply: FastifyReply, next: () => void) => {
      if (counted.delete(request)) inFlight -= 1;
      next();
    };
    app.addHook('onRequest', (request, reply, next) => {
      // A client finishing its request during the drain opens a new connection for the next one,
      // which lands on an instance still serving.
      if (app.draining) reply.header('connection', 'close');
      if (app.config.maxInFlight === 0 || request.routeOptions.config.operational) return next();
      if (inFlight >= app.config.maxInFlight) {
        reply.code(503).header('retry-after', '1').send(busy);
        return;
      }
      inFlight += 1;
      counted.add(request);
      next();
    });
    app.addHook('onResponse', done);
    app.addHook('onRequestAbort', (request, next) => done(request, undefined as never, next));

    const operational = { config: { operational: true } };
    app.get('/health', operational, async (_request, reply) =>
      reply.header('cache-control', 'no-store').send({ status: 'ok' }),
    );
    app.get('/ready', operational, async (request, reply) => {
      reply.header('cache-control', 'no-store');
      if (app.draining) return unready(reply, 'stopping');
      let timer: NodeJS.Timeout | undefined;
      let reminders: ReminderReadiness;
      try {
        [, reminders] = await Promise.race([
          Promise.all([app.db.get('SELECT 1 AS one'), reminderReadiness(app)]),
          new Promise<never>((_resolve, reject) => {
            timer = setTimeout(() => reject(new Error('timed out')), READY_TIMEOUT_MS);
          }),
        ]);
      } catch (error) {
        request.log.warn({ errorCode: (error as { code?: string }).code }, 'storage unreachable');
        return unready(reply, 'storage unreachable');
      } finally {
        clearTimeout(timer);
      }
      const { reason, reminderLagMs } = reminders;
      if (reason) return unready(reply, reason, { reminderLagMs });
      return reply.send({ status: 'ready', reminderLagMs });
    });
  },
  { name: 'operations' },
);

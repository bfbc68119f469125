import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { refuse } from '../envelope.js';
import { reminderReadiness, type ReminderReadiness } from './readiness.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Set on SIGTERM: /ready fails and every answer closes its connection until the server stops. */
    draining: boolean;
    /** Whether the last second's event loop lagged or was busy past the limits set. */
    isUnderPressure(): boolean;
  }
  interface FastifyContextConfig {
    /** Answered even when the server sheds load, and left out of the request log. */
    operational?: boolean;
  }
}

/** How long the readiness query may take before storage counts as unreachable. */
const READY_TIMEOUT_MS = 2000;

/** The event loop is measured over a second: one long task (a large export) is not overload. */
const SAMPLE_MS = 1000;
/** How often the delay monitor looks at the loop, ms; its own wait is not counted as delay. */
const RESOLUTION_MS = 10;

/**
 * The event loop's mean delay (ms) and busy share over the last sample, measured from `restart`
 * on. What comes before it does not count: start-up keeps the loop busy for seconds on a loaded
 * machine, and a sample holding it refused the first requests after the server began to listen.
 */
function loopSampler(sampleMs = SAMPLE_MS) {
  const histogram = monitorEventLoopDelay({ resolution: RESOLUTION_MS });
  let timer: NodeJS.Timeout | undefined;
  let busySince = performance.eventLoopUtilization();
  const last = { delayMs: 0, utilization: 0 };
  const sample = () => {
    // Not one interval measured: the loop did not turn for the whole sample.
    last.delayMs =
      histogram.count === 0 ? Infinity : Math.max(0, histogram.mean / 1e6 - RESOLUTION_MS);
    histogram.reset();
    const now = performance.eventLoopUtilization();
    last.utilization = performance.eventLoopUtilization(now, busySince).utilization;
    busySince = now;
  };
  return {
    last: last as Readonly<typeof last>,
    restart() {
      clearInterval(timer);
      histogram.reset();
      histogram.enable();
      busySince = performance.eventLoopUtilization();
      last.delayMs = 0;
      last.utilization = 0;
      timer = setInterval(sample, sampleMs);
      timer.unref();
    },
    stop() {
      clearInterval(timer);
      histogram.disable();
    },
  };
}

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
    const { maxEventLoopDelayMs, maxEventLoopUtilization } = app.config;
    const loop = loopSampler();
    const measured = maxEventLoopDelayMs > 0 || maxEventLoopUtilization > 0;
    if (measured) {
      // Ready is where injected requests may start; listening, where a client's may.
      app.addHook('onReady', (done) => (loop.restart(), done()));
      app.addHook('onListen', (done) => (loop.restart(), done()));
      app.addHook('onClose', (_app, done) => (loop.stop(), done()));
    }
    app.decorate(
      'isUnderPressure',
      () =>
        (maxEventLoopDelayMs > 0 && loop.last.delayMs > maxEventLoopDelayMs) ||
        (maxEventLoopUtilization > 0 && loop.last.utilization > maxEventLoopUtilization),
    );
    // Refused before anything of the request is read.
    if (measured)
      app.addHook('onRequest', (request, reply, next) => {
        if (request.routeOptions.config.operational || !app.isUnderPressure()) return next();
        reply.code(503).header('retry-after', '1').send(busy);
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

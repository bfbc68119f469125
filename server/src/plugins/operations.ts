import underPressure from '@fastify/under-pressure';
import type { FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import { refuse } from '../envelope.js';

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

function unready(reply: FastifyReply, reason: string) {
  return reply.code(503).header('retry-after', '1').send({ status: 'unready', reason });
}

/**
 * /health (the process answers) and /ready (storage answers, not stopping) for load balancers and
 * orchestrators, and load shedding: while the event loop lags past the limit, requests are
 * refused at once with 503 and Retry-After instead of waiting in a queue that only grows.
 */
export const operationsPlugin = fp(
  async (app) => {
    app.decorate('draining', false);
    const busy = refuse('OVERLOADED');
    await app.register(underPressure, {
      maxEventLoopDelay: app.config.maxEventLoopDelayMs,
      // A mean over a second: one long task (a start, a large export) does not count as overload.
      sampleInterval: 1000,
      // Refused in the onRequest hook: nothing of the request is read or worked on.
      pressureHandler: (request, reply) => {
        if (!request.routeOptions.config.operational)
          void reply.code(503).header('retry-after', '1').send(busy);
      },
    });
    app.addHook('onRequest', async (_request, reply) => {
      // A client finishing its request during the drain opens a new connection for the next one,
      // which lands on an instance still serving.
      if (app.draining) reply.header('connection', 'close');
    });

    const operational = { config: { operational: true } };
    app.get('/health', operational, async (_request, reply) =>
      reply.header('cache-control', 'no-store').send({ status: 'ok' }),
    );
    app.get('/ready', operational, async (request, reply) => {
      reply.header('cache-control', 'no-store');
      if (app.draining) return unready(reply, 'stopping');
      let timer: NodeJS.Timeout | undefined;
      try {
        await Promise.race([
          app.db.get('SELECT 1 AS one'),
          new Promise((_resolve, reject) => {
            timer = setTimeout(() => reject(new Error('timed out')), READY_TIMEOUT_MS);
          }),
        ]);
      } catch (error) {
        request.log.warn({ errorCode: (error as { code?: string }).code }, 'storage unreachable');
        return unready(reply, 'storage unreachable');
      } finally {
        clearTimeout(timer);
      }
      return reply.send({ status: 'ready' });
    });
  },
  { name: 'operations', dependencies: ['db'] },
);

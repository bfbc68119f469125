import type { IncomingMessage, ServerResponse } from 'node:http';
import fp from 'fastify-plugin';
import { refuse } from '../envelope.js';
import { aheadOf } from './ahead.js';

/**
 * Requests handed to the framework in one turn of the event loop at most. SQLite answers on this
 * thread, so a request is mostly done before Node reads the next: the count of requests in flight
 * stays low while the turn grows with every request read in it. 64 requests of the costliest
 * lists take about 10 ms on a core of its own.
 */
export const PER_TURN = 64;

/** Paths answered whatever the load: load balancers must still learn how this process is. */
const OPERATIONAL = /^\/(health|ready)(\?|\/|$)/;

/** The whole 503 answer, made once: it carries the headers every API answer carries. */
function busyAnswer() {
  const body = JSON.stringify(refuse('OVERLOADED'));
  return {
    body,
    headers: {
      'content-type': 'application/json; charset=utf-8',
      'content-length': String(Buffer.byteLength(body)),
      'retry-after': '1',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
      'referrer-policy': 'no-referrer',
    },
  };
}

/**
 * Refuses requests before the framework sees them: past PER_TURN in one turn of the event loop,
 * or past MAX_IN_FLIGHT being worked on (those waiting on PostgreSQL or a lock). Node reads every
 * request that has arrived before it turns again, so under more load than it can serve each turn
 * grows, and more requests arrive meanwhile. A refusal by the framework costs more than half of
 * an answer (routing, hooks, headers), so at twice the capacity the refusals alone took all the
 * time and latency grew for every answer. Here a refusal is a fixed answer written by Node's
 * HTTP server, a small part of an answer's cost, and each turn stays short.
 *
 * Requests given to the framework directly (tests inject them) are limited by the same count in
 * the operations plugin instead. With MAX_IN_FLIGHT 0 nothing is refused here, and the answers
 * ahead of the framework still go out.
 */
export const earlySheddingPlugin = fp(
  async (app) => {
    const limit = app.config.maxInFlight;
    const server = app.server;
    type Handler = (request: IncomingMessage, response: ServerResponse) => void;
    const handlers = server.listeners('request') as Handler[];
    // Fastify's own handler, the only one; anything else is left alone.
    if (handlers.length !== 1) return;
    const [handler] = handlers as [Handler];
    const busy = busyAnswer();
    let inFlight = 0;
    let thisTurn = 0;
    let turning = false;
    const done = () => {
      inFlight -= 1;
    };
    // Runs right after Node has handled the sockets that were ready in this turn.
    const nextTurn = () => {
      thisTurn = 0;
      turning = false;
    };
    server.removeListener('request', handler);
    server.on('request', (request: IncomingMessage, response: ServerResponse) => {
      if (limit > 0) {
        if (!turning) {
          turning = true;
          setImmediate(nextTurn);
        }
        if ((inFlight >= limit || thisTurn >= PER_TURN) && !OPERATIONAL.test(request.url ?? '')) {
          response.writeHead(503, busy.headers);
          response.end(busy.body);
          return;
        }
        thisTurn += 1;
      }
      // Answers kept in memory go out here, without the framework's work (see ahead.ts); those
      // written at once are never in flight.
      const ahead = aheadOf(server)?.(request, response, handler) ?? false;
      if (ahead === true) return;
      if (limit > 0) {
        inFlight += 1;
        response.once('close', done);
      }
      if (ahead === false) handler(request, response);
    });
  },
  { name: 'early-shedding' },
);

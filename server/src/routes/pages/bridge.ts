/*
 * Serves the bridge script from memory, and lets browsers and shared caches keep it for an hour.
 */
import type { FastifyInstance } from 'fastify';
import { BRIDGE_SCRIPT } from '../../views/bridge.js';

export default async function (app: FastifyInstance) {
  app.get('/pages/bridge.js', async (_request, reply) =>
    reply
      .type('text/javascript; charset=utf-8')
      .header('cache-control', 'public, max-age=3600')
      .send(BRIDGE_SCRIPT),
  );
}

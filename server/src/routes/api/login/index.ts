/*
 * Adds the sign-in gate before registering the route, so the route inherits it.
 */
import type { FastifyInstance } from 'fastify';
import revokeToken from './revoke_token.js';

export default async function (app: FastifyInstance) {
  app.addHook('onRequest', app.auth.gate('required'));
  await app.register(revokeToken);
}

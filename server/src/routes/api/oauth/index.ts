/*
 * Mounts the token route without a gate, since callers come here to sign in.
 */
import type { FastifyInstance } from 'fastify';
import token from './token.js';

export default async function (app: FastifyInstance) {
  await app.register(token);
}

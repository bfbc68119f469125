/*
 * Mounts the API under /api and the web pages at the root.
 */
import type { FastifyInstance } from 'fastify';
import api from './api/index.js';
import pages from './pages/index.js';

export default async function (app: FastifyInstance) {
  await app.register(api, { prefix: '/api' });
  await app.register(pages);
}

import type { FastifyInstance } from 'fastify';
import { ok } from '../../../envelope.js';

export default async function (app: FastifyInstance) {
  app.get('/get_popular_searches', async () => ok(app.repos.catalogue.popularSearches()));
}

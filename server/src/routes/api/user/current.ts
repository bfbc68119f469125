import type { FastifyInstance } from 'fastify';
import { ok } from '../../../envelope.js';
import { signedIn } from '../../../plugins/auth.js';

export default async function (app: FastifyInstance) {
  app.get('/current', async (request) => ok(app.repos.users.toRecord(signedIn(request))));
}

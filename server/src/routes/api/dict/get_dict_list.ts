import type { FastifyInstance } from 'fastify';
import { ok } from '../../../envelope.js';
import { object } from '../../../schemas/fields.js';

export default async function (app: FastifyInstance) {
  app.get<{ Querystring: { type: string } }>(
    '/get_dict_list',
    { schema: { querystring: object({ type: { type: 'string', minLength: 1, maxLength: 50 } }, ['type']) } },
    async (request) => ok(app.repos.catalogue.dictionary(request.query.type)),
  );
}

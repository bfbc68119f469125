import type { FastifyInstance } from 'fastify';
import { ok } from '../../../envelope.js';
import { field, object } from '../../../schemas/fields.js';

export default async function (app: FastifyInstance) {
  app.get<{ Querystring: { phoneNumber: string; userId: number } }>(
    '/phone_number_exists',
    { schema: { querystring: object({ phoneNumber: field.mobile, userId: field.id }, ['phoneNumber', 'userId']) } },
    async (request) => ok(app.repos.users.findByMobile(request.query.phoneNumber) !== undefined),
  );
}

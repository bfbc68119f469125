import type { FastifyInstance } from 'fastify';
import { ok } from '../../../envelope.js';
import { field, object } from '../../../schemas/fields.js';

export default async function (app: FastifyInstance) {
  app.get<{ Querystring: { mobile: string } }>(
    '/get_sms_code',
    { config: { signIn: 'none' }, schema: { querystring: object({ mobile: field.mobile }, ['mobile']) } },
    async (request) => {
      await app.sms.send(request.query.mobile);
      return ok(null, '验证码已发送');
    },
  );
}

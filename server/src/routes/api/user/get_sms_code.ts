/*
 * Sends a login code by SMS to the number in the query, with no sign-in needed.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ok } from '../../../envelope.js';
import { field } from '../../../schemas/fields.js';
import { NoData } from '../../../schemas/records.js';

const route: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/get_sms_code',
    {
      config: { signIn: 'none' },
      schema: { querystring: Type.Object({ mobile: field.mobile }), response: { 200: NoData } },
    },
    async (request) => {
      // Every message costs money and reaches a person: each one sent counts.
      const { mobile } = request.query;
      // The send is passed as a callback, so it runs under the throttle's control; if either
      // throws, the reply below is not reached.
      await app.throttle.sending(request, mobile, () => app.sms.send(mobile));
      return ok(null, '验证码已发送');
    },
  );
};
export default route;

/*
 * Tells a signed-in user whether a mobile number already belongs to an account. The request must
 * name the caller's own id and pass the throttle before the users table is read.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ApiError, ok } from '../../../envelope.js';
import { signedIn } from '../../../plugins/auth.js';
import { field } from '../../../schemas/fields.js';
import { Envelope } from '../../../schemas/records.js';

/** Asked before a number change; only for the signed-in user's own change, and counted like a code check. */
const route: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/phone_number_exists',
    {
      schema: {
        querystring: Type.Object({ phoneNumber: field.mobile, userId: field.id }),
        response: { 200: Envelope(Type.Boolean()) },
      },
    },
    async (request) => {
      const user = signedIn(request);
      if (request.query.userId !== user.id) throw new ApiError('OTHER_USER');
      // Keyed by the user and not by the number, so asking about many numbers draws on one count.
      await app.throttle.take(request, ['smsCheck', `user:${user.id}`]);
      // The lookup gives undefined when nobody has the number, which becomes false.
      return ok((await app.repos.users.findByMobile(request.query.phoneNumber)) !== undefined);
    },
  );
};
export default route;

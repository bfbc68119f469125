/*
 * Answers GET /current with the signed-in user's record, put together from the user row of the
 * request, the user's entry and the permissions. `permissions()` takes no user id, so it is not
 * asked per user.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok } from '../../../envelope.js';
import { signedIn } from '../../../plugins/auth.js';
import { userRecord } from '../../../records.js';
import { Envelope, UserRecord } from '../../../schemas/records.js';

const route: FastifyPluginAsyncTypebox = async (app) => {
  const { users } = app.repos;
  app.get('/current', { schema: { response: { 200: Envelope(UserRecord) } } }, async (request) => {
    const user = signedIn(request);
    return ok(userRecord(user, await users.entry(user.id), await users.permissions()));
  });
};
export default route;

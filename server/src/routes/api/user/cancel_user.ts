/*
 * Cancels the signed-in user's account, unless reservations are left. The lock, the count and the
 * cancelling run in that order in one transaction, inside the per-account write throttle.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ApiError, ok } from '../../../envelope.js';
import { signedIn } from '../../../plugins/auth.js';
import { NoData } from '../../../schemas/records.js';

const route: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/cancel_user', { schema: { response: { 200: NoData } } }, async (request) => {
    const user = signedIn(request);
    await app.throttle.accountWrite(user.id, () =>
      app.transaction(async ({ lives, users }) => {
        // Checked inside the cancelling transaction, so a reservation made meanwhile elsewhere cannot slip through.
        await lives.lockReservationsOf(user.id);
        // Throwing here leaves the transaction before `cancel` runs, so the account stays as it
        // was.
        if ((await lives.reservationCount(user.id)) > 0) throw new ApiError('HAS_RESERVATIONS');
        await users.cancel(user.id, app.clock.now());
      }),
    );
    return ok(null, '账号已注销');
  });
};
export default route;

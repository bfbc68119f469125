import type { FastifyInstance } from 'fastify';
import { ApiError, ok } from '../../../envelope.js';
import { signedIn } from '../../../plugins/auth.js';

export default async function (app: FastifyInstance) {
  app.post('/cancel_user', async (request) => {
    const user = signedIn(request);
    if (app.repos.lives.reservationCount(user.id) > 0) throw new ApiError('HAS_RESERVATIONS');
    app.repos.users.cancel(user.id, app.clock.now());
    return ok(null, '账号已注销');
  });
}

/*
 * Reports how long the signed-in user has watched in the current month. The route takes no
 * parameters: the month follows from the server's clock, so a client cannot ask for another one.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ok } from '../../../envelope.js';
import { signedIn } from '../../../plugins/auth.js';
import { Envelope } from '../../../schemas/records.js';

/** Seconds the user has watched this month (China time), and the month as "2026-12". */
const route: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/watch_time',
    {
      schema: {
        response: {
          200: Envelope(Type.Object({ month: Type.String(), seconds: Type.Integer() })),
        },
      },
    },
    async (request) =>
      ok(await app.repos.watch.monthSeconds(signedIn(request).id, app.clock.now())),
  );
};
export default route;

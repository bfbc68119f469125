import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ok } from '../../../envelope.js';
import { signedIn } from '../../../plugins/auth.js';
import { Envelope } from '../../../schemas/records.js';
import { checkProgress, ProgressFields } from '../../../schemas/watch.js';

/** As many places as a device keeps before signing in. */
export const MOST_MERGED = 100;

/**
 * Takes the places a device kept while signed out (JSON body `{entries: [...]}`; `watchedAt` in
 * milliseconds). Broadcasts that no longer exist are passed over; an older place never replaces
 * a newer one the account holds.
 */
const route: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/merge_watch_history',
    {
      attachValidation: true,
      schema: {
        body: Type.Object({
          entries: Type.Array(
            Type.Object({
              ...ProgressFields,
              watchedAt: Type.Integer({ minimum: 0, maximum: 8_640_000_000_000_000 }),
            }),
            { maxItems: MOST_MERGED },
          ),
        }),
        response: { 200: Envelope(Type.Object({ merged: Type.Integer() })) },
      },
    },
    async (request) => {
      checkProgress(request, request.body?.entries ?? []);
      const user = signedIn(request);
      const now = app.clock.now();
      const merged = await app.throttle.accountWrite(user.id, () =>
        app.transaction(({ watch }) => watch.merge(user.id, request.body.entries, now)),
      );
      return ok({ merged });
    },
  );
};
export default route;

/*
 * Keeps and returns the place where a user stopped in a broadcast. GET looks up the stored row;
 * POST checks the report, then writes it in a transaction under the account-write throttle. Both
 * answer in the same record shape.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ApiError, ok } from '../../../envelope.js';
import { signedIn } from '../../../plugins/auth.js';
import { field } from '../../../schemas/fields.js';
import { Envelope } from '../../../schemas/records.js';
import { checkProgress, ProgressFields, ProgressRecord } from '../../../schemas/watch.js';
import { formatTime } from '../../../time.js';

/** Where the user stopped in a broadcast: kept on every report of the player, read to resume. */
const route: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/watch_progress',
    {
      schema: {
        querystring: Type.Object({ liveId: field.id }),
        response: { 200: Envelope(ProgressRecord) },
      },
    },
    async (request) => {
      const row = await app.repos.watch.find(signedIn(request).id, request.query.liveId);
      // A broadcast the user has no place in is a normal answer of null, not an error.
      return ok(
        row
          ? {
              liveId: row.live_id,
              position: row.position,
              duration: row.duration,
              watchedAt: formatTime(row.watched_at) ?? '',
            }
          : null,
      );
    },
  );
  app.post(
    '/watch_progress',
    {
      attachValidation: true,
      schema: {
        body: Type.Object(ProgressFields),
        response: { 200: Envelope(ProgressRecord) },
      },
    },
    async (request) => {
      // With attachValidation, Fastify runs the handler even when the body fails its schema and
      // leaves the error on the request. This check must therefore come before any use of the
      // body.
      checkProgress(request, [request.body]);
      const user = signedIn(request);
      const now = app.clock.now();
      await app.throttle.accountWrite(user.id, () =>
        app.transaction(async ({ lives, watch }) => {
          // Looked up in the same transaction as the write, so a place is not recorded for an
          // unknown broadcast.
          if (!(await lives.find(request.body.liveId, now))) throw new ApiError('LIVE_NOT_FOUND');
          await watch.report(user.id, request.body, now);
        }),
      );
      // The reply is built from the report and the same time that was passed to the write, which
      // saves a second read.
      const { liveId, position, duration } = request.body;
      return ok({ liveId, position, duration, watchedAt: formatTime(now) ?? '' }, '已记录');
    },
  );
};
export default route;

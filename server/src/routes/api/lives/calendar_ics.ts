/*
 * Looks a broadcast up by the id in the path and sends it as a downloadable calendar file. A found
 * one is answered as plain calendar text, without the JSON envelope; the envelope is used for the
 * 404.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ApiError } from '../../../envelope.js';
import { rootUrl } from '../../../links.js';
import { calendarOf } from '../../../reminders/calendar.js';
import { field } from '../../../schemas/fields.js';
import { NoData } from '../../../schemas/records.js';

/** One broadcast as a calendar file, for "add to calendar". */
const route: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/:id/calendar.ics',
    {
      config: { signIn: 'none' },
      schema: {
        params: Type.Object({ id: field.id }),
        response: { 200: Type.String(), 404: NoData },
      },
    },
    async (request, reply) => {
      const live = await app.repos.lives.find(request.params.id, app.clock.now());
      if (!live) return reply.code(404).send(new ApiError('LIVE_NOT_FOUND').toEnvelope());
      // The calendar builder takes a list, so the broadcast goes in as a list of one. Broadcast 12
      // is saved as "live-12.ics".
      return reply
        .type('text/calendar; charset=utf-8')
        .header('content-disposition', `attachment; filename="live-${live.id}.ics"`)
        .send(calendarOf([live], rootUrl(request)));
    },
  );
};
export default route;

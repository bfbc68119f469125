import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ok } from '../../../envelope.js';
import { contentRootUrl } from '../../../links.js';
import type { PersonalMarks } from '../../../plugins/compression.js';
import { bookedStatus, liveRecord } from '../../../repositories/lives.js';
import { field, pageQuery } from '../../../schemas/fields.js';
import { Envelope, LiveRecord, Page } from '../../../schemas/records.js';

/** A record's reservation fields as the serialiser writes them. */
function bookedText(booked: boolean): string {
  const { userBookedStatus, userBookedStatusStr } = bookedStatus(booked);
  return `"userBookedStatus":${userBookedStatus},"userBookedStatusStr":${JSON.stringify(userBookedStatusStr)}`;
}

const route: FastifyPluginAsyncTypebox = async (app) => {
  // The page is the same for everyone; a signed-in reader's reservations are its only own part.
  const personal: PersonalMarks = {
    unmarked: bookedText(false),
    marked: bookedText(true),
    marks: (user, ids) => app.repos.lives.reservedAmong(user.id, ids),
  };
  app.get(
    '/get_live_type_live_page',
    {
      config: { personal },
      schema: {
        querystring: Type.Object({
          ...pageQuery,
          liveType: Type.Optional(Type.Integer({ enum: [1, 2, 3, 4] })),
          type: Type.Optional(field.category),
          keyWord: Type.Optional(field.keyWord),
        }),
        response: { 200: Envelope(Page(LiveRecord)) },
      },
    },
    async (request) => {
      // Not `{ ...request.query, userId }`: Node's V8 leaves such spread copies with added
      // fields to the old generation, where they pile up until a full collection.
      const page = await app.repos.lives.page(
        Object.assign({}, request.query, {
          userId: request.user?.id ?? null,
          now: app.clock.now(),
        }),
      );
      const root = contentRootUrl(request);
      return ok({ ...page, records: page.records.map((row) => liveRecord(row, root)) });
    },
  );
};
export default route;

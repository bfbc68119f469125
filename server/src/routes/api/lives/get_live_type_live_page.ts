import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ok } from '../../../envelope.js';
import { contentRootUrl } from '../../../links.js';
import { liveRecord } from '../../../repositories/lives.js';
import { field, pageQuery } from '../../../schemas/fields.js';
import { Envelope, LiveRecord, Page } from '../../../schemas/records.js';

const route: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/get_live_type_live_page',
    {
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
      const page = await app.repos.lives.page({
        ...request.query,
        userId: request.user?.id ?? null,
        now: app.clock.now(),
      });
      const root = contentRootUrl(request);
      return ok({ ...page, records: page.records.map((row) => liveRecord(row, root)) });
    },
  );
};
export default route;

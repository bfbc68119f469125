import type { FastifyInstance } from 'fastify';
import { ok } from '../../../envelope.js';
import { rootUrl } from '../../../links.js';
import { liveRecord } from '../../../repositories/lives.js';
import { field, object, pageQuery } from '../../../schemas/fields.js';

interface Query {
  pageNumber: number;
  pageSize: number;
  liveType?: number;
  type?: number;
  keyWord?: string;
}

export default async function (app: FastifyInstance) {
  app.get<{ Querystring: Query }>(
    '/get_live_type_live_page',
    {
      schema: {
        querystring: object({
          ...pageQuery,
          liveType: { type: 'integer', enum: [1, 2, 3, 4] },
          type: field.category,
          keyWord: field.keyWord,
        }),
      },
    },
    async (request) => {
      const page = app.repos.lives.page({ ...request.query, userId: request.user?.id ?? null, now: app.clock.now() });
      const root = rootUrl(request);
      return ok({ ...page, records: page.records.map((row) => liveRecord(row, root)) });
    },
  );
}

import type { FastifyInstance } from 'fastify';
import { ok } from '../../../envelope.js';
import { rootUrl } from '../../../links.js';
import { signedIn } from '../../../plugins/auth.js';
import { liveRecord } from '../../../repositories/lives.js';
import { object, pageQuery } from '../../../schemas/fields.js';

export default async function (app: FastifyInstance) {
  app.get<{ Querystring: { pageNumber: number; pageSize: number } }>(
    '/get_live_reserve_page',
    { schema: { querystring: object(pageQuery) } },
    async (request) => {
      const { pageNumber, pageSize } = request.query;
      const page = app.repos.lives.reservedPage(signedIn(request).id, pageNumber, pageSize, app.clock.now());
      const root = rootUrl(request);
      return ok({ ...page, records: page.records.map((row) => liveRecord(row, root)) });
    },
  );
}

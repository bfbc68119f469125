/*
 * Lists the signed-in user's reserved broadcasts, one page at a time. The handler gives the lives
 * repository the user's id, the page bounds and the current time, then maps the rows it gets back
 * for the reply.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ok } from '../../../envelope.js';
import { contentRootUrl } from '../../../links.js';
import { signedIn } from '../../../plugins/auth.js';
import { liveRecord } from '../../../repositories/lives.js';
import { pageQuery } from '../../../schemas/fields.js';
import { Envelope, LiveRecord, Page } from '../../../schemas/records.js';

const route: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/get_live_reserve_page',
    {
      schema: {
        querystring: Type.Object(pageQuery),
        response: { 200: Envelope(Page(LiveRecord)) },
      },
    },
    async (request) => {
      const { pageNumber, pageSize } = request.query;
      const page = await app.repos.lives.reservedPage(
        signedIn(request).id,
        pageNumber,
        pageSize,
        app.clock.now(),
      );
      const root = contentRootUrl(request);
      // Only the records are replaced; the page's other fields go out as the repository gave them.
      return ok({ ...page, records: page.records.map((row) => liveRecord(row, root)) });
    },
  );
};
export default route;

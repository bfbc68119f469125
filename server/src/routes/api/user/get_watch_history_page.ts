/*
 * Answers with one page of the user's watch history. The repository picks the rows by user id,
 * page bounds and the current time, and the handler maps each row to its public record.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ok } from '../../../envelope.js';
import { contentRootUrl } from '../../../links.js';
import { signedIn } from '../../../plugins/auth.js';
import { pageQuery } from '../../../schemas/fields.js';
import { Envelope, Page } from '../../../schemas/records.js';
import { WatchedRecord, watchedRecord } from '../../../schemas/watch.js';

/** The broadcasts the user has watched, the latest first, each with where the user stopped. */
const route: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/get_watch_history_page',
    {
      schema: {
        querystring: Type.Object(pageQuery),
        response: { 200: Envelope(Page(WatchedRecord)) },
      },
    },
    async (request) => {
      const { pageNumber, pageSize } = request.query;
      const page = await app.repos.watch.page(
        signedIn(request).id,
        pageNumber,
        pageSize,
        app.clock.now(),
      );
      // Worked out once per request, because every row of the page is mapped with the same root.
      const root = contentRootUrl(request);
      // The spread comes first so that the mapped records overwrite the raw rows.
      return ok({ ...page, records: page.records.map((row) => watchedRecord(row, root)) });
    },
  );
};
export default route;

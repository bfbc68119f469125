/*
 * Serves a page of articles, which the query may narrow by category and key word. The checked
 * query goes to the repository as it is; the rows that come back are turned into records and put
 * in the usual envelope.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ok } from '../../../envelope.js';
import { contentRootUrl } from '../../../links.js';
import { articleRecord } from '../../../repositories/articles.js';
import { field, pageQuery } from '../../../schemas/fields.js';
import { ArticleRecord, Envelope, Page } from '../../../schemas/records.js';

const route: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/get_hot_content_page',
    {
      schema: {
        querystring: Type.Object({
          ...pageQuery,
          type: Type.Optional(field.category),
          keyWord: Type.Optional(field.keyWord),
        }),
        response: { 200: Envelope(Page(ArticleRecord)) },
      },
    },
    async (request) => {
      const page = await app.repos.articles.page(request.query);
      const root = contentRootUrl(request);
      // The spread keeps the page's other fields as the repository gave them and replaces
      // `records`.
      return ok({ ...page, records: page.records.map((row) => articleRecord(row, root)) });
    },
  );
};
export default route;

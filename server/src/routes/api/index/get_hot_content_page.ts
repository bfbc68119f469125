import type { FastifyInstance } from 'fastify';
import { ok } from '../../../envelope.js';
import { rootUrl } from '../../../links.js';
import { articleRecord } from '../../../repositories/articles.js';
import { field, object, pageQuery } from '../../../schemas/fields.js';

interface Query {
  pageNumber: number;
  pageSize: number;
  type?: number;
  keyWord?: string;
}

export default async function (app: FastifyInstance) {
  app.get<{ Querystring: Query }>(
    '/get_hot_content_page',
    { schema: { querystring: object({ ...pageQuery, type: field.category, keyWord: field.keyWord }) } },
    async (request) => {
      const page = app.repos.articles.page(request.query);
      const root = rootUrl(request);
      return ok({ ...page, records: page.records.map((row) => articleRecord(row, root)) });
    },
  );
}

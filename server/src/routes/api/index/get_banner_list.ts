import type { FastifyInstance } from 'fastify';
import { ok } from '../../../envelope.js';
import { rootUrl } from '../../../links.js';
import { bannerRecord } from '../../../repositories/catalogue.js';

export default async function (app: FastifyInstance) {
  app.get('/get_banner_list', async (request) => {
    const root = rootUrl(request);
    return ok(app.repos.catalogue.publishedBanners().map((row) => bannerRecord(row, root)));
  });
}

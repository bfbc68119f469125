/*
 * Answers GET /get_banner_list with the published banners, each row turned into its public record.
 * The root address the records are built with comes from the request, and it is worked out once
 * for the whole list.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ok } from '../../../envelope.js';
import { contentRootUrl } from '../../../links.js';
import { bannerRecord } from '../../../records.js';
import { BannerRecord, Envelope } from '../../../schemas/records.js';

const route: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/get_banner_list',
    { schema: { response: { 200: Envelope(Type.Array(BannerRecord)) } } },
    async (request) => {
      const root = contentRootUrl(request);
      return ok(
        (await app.repos.catalogue.publishedBanners()).map((row) => bannerRecord(row, root)),
      );
    },
  );
};
export default route;

/*
 * Answers GET /get_popular_searches with the catalogue's list of strings in the usual envelope;
 * the route takes no input and passes the list on unchanged.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ok } from '../../../envelope.js';
import { Envelope } from '../../../schemas/records.js';

const route: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/get_popular_searches',
    { schema: { response: { 200: Envelope(Type.Array(Type.String())) } } },
    async () => ok(await app.repos.catalogue.popularSearches()),
  );
};
export default route;

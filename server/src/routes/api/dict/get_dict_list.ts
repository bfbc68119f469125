/*
 * Answers GET /get_dict_list with the catalogue's dictionary for the `type` in the query, wrapped
 * in the usual envelope. A `type` that is missing, empty or over 50 characters fails the schema
 * before the handler runs.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ok } from '../../../envelope.js';
import { DictItem, Envelope } from '../../../schemas/records.js';

const route: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/get_dict_list',
    {
      schema: {
        querystring: Type.Object({ type: Type.String({ minLength: 1, maxLength: 50 }) }),
        response: { 200: Envelope(Type.Array(DictItem)) },
      },
    },
    async (request) => ok(await app.repos.catalogue.dictionary(request.query.type)),
  );
};
export default route;

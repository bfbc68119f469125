/*
 * Mounts the dictionary route; the parent that registers this gives the prefix.
 */
import type { FastifyInstance } from 'fastify';
import getDictList from './get_dict_list.js';

export default async function (app: FastifyInstance) {
  await app.register(getDictList);
}

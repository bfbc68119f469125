/*
 * Registers the route groups one after another, each under its own prefix. A group is a Fastify
 * plugin with its own scope, so a hook added inside one, such as the gate in the login group, does
 * not reach its siblings.
 */
import type { FastifyInstance } from 'fastify';
import dict from './dict/index.js';
import index from './index/index.js';
import lives from './lives/index.js';
import login from './login/index.js';
import oauth from './oauth/index.js';
import push from './push/index.js';
import user from './user/index.js';

/** Everything under /api; the folder of a route module is its path. */
export default async function (app: FastifyInstance) {
  await app.register(oauth, { prefix: '/oauth' });
  await app.register(login, { prefix: '/login' });
  await app.register(user, { prefix: '/user' });
  await app.register(lives, { prefix: '/lives' });
  await app.register(index, { prefix: '/index' });
  await app.register(dict, { prefix: '/dict' });
  await app.register(push, { prefix: '/push' });
}

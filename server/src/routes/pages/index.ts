import type { FastifyInstance } from 'fastify';
import appPage from './app.js';
import article from './article.js';
import bridge from './bridge.js';
import legal from './legal.js';
import live from './live.js';
import media from './media.js';

/** Web pages and images served beside the API, and the built app at "/". */
export default async function (app: FastifyInstance) {
  await app.register(legal);
  await app.register(live);
  await app.register(article);
  await app.register(media);
  await app.register(bridge);
  await app.register(appPage);
}

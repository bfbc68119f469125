import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import appPage from './app.js';
import article from './article.js';
import bridge from './bridge.js';
import legal from './legal.js';
import live from './live.js';
import media from './media.js';
import shareImage from './shareImage.js';
import offline from './offline.js';

/** Web pages and images served beside the API, and the built app at "/". */
export default async function (app: FastifyInstance) {
  // Pages are revalidated on every visit or within the hour: an unchanged one costs a 304.
  app.addHook('onSend', async (request, reply, payload) => {
    const get = request.method === 'GET' || request.method === 'HEAD';
    const body = typeof payload === 'string' || Buffer.isBuffer(payload) ? payload : null;
    if (!get || reply.statusCode !== 200 || body === null || reply.getHeader('etag'))
      return payload;
    const etag = `"${createHash('sha1').update(body).digest('base64url')}"`;
    reply.header('etag', etag);
    if (request.headers['if-none-match'] !== etag) return payload;
    reply.code(304);
    return '';
  });
  await app.register(legal);
  await app.register(live);
  await app.register(article);
  await app.register(media);
  await app.register(shareImage);
  await app.register(bridge);
  await app.register(offline);
  await app.register(appPage);
}

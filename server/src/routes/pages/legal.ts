/*
 * Serves the user agreement and the privacy page. Both are built once at registration, so requests
 * send the same finished text until the server restarts.
 */
import type { FastifyInstance } from 'fastify';
import { agreementPage, privacyPage } from '../../views/legal.js';

export default async function (app: FastifyInstance) {
  const pages = { '/agreement.html': agreementPage(), '/private.html': privacyPage() };
  for (const [url, body] of Object.entries(pages)) {
    app.get(url, async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'public, max-age=3600')
        .send(body),
    );
  }
}

import type { FastifyInstance } from 'fastify';
import { keptPage, OFFLINE_PAGE_SCRIPT, OFFLINE_WORKER_SCRIPT } from '../../views/offline.js';

/** The content origin's worker that keeps articles for reading offline, its page script and the kept-pages page. */
export default async function (app: FastifyInstance) {
  app.get('/pages/offline-worker.js', async (_request, reply) =>
    reply
      .type('text/javascript; charset=utf-8')
      // Served from /pages/, it still controls the whole origin, where the article pages are.
      .header('service-worker-allowed', '/')
      .header('cache-control', 'no-cache')
      .send(OFFLINE_WORKER_SCRIPT),
  );
  app.get('/pages/offline.js', async (_request, reply) =>
    reply
      .type('text/javascript; charset=utf-8')
      .header('cache-control', 'public, max-age=3600')
      .send(OFFLINE_PAGE_SCRIPT),
  );
  const kept = keptPage();
  app.get('/pages/kept.html', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(kept),
  );
}

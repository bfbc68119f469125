import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { contentRootUrl, rootUrl, setContentListeningPort } from './links.js';
import { notFoundPage } from './views/html.js';

/**
 * The server's own web pages and images (broadcast and article pages, the legal texts, covers)
 * live on an origin of their own, so that a script in one of them, framed by the app's web view,
 * can never reach the app's storage. By default that origin is a second listener of this process;
 * the app's listener sends those paths there.
 */
export const CONTENT_PATH =
  /^\/(?:(?:live|article|media|pages)\/|(?:agreement|private)\.html(?:[?#]|$))/;

const arrivedOnContent = new WeakSet<IncomingMessage>();

/** True for a request that came in on the content listener (or its injector in tests). */
export function isContentRequest(request: FastifyRequest): boolean {
  return arrivedOnContent.has(request.raw);
}

/** The handler of the content listener: the same routes, with the request marked as content. */
export function contentHandler(
  app: FastifyInstance,
): (req: IncomingMessage, res: ServerResponse) => void {
  return (req, res) => {
    arrivedOnContent.add(req);
    app.routing(req, res);
  };
}

const contentServers = new WeakMap<FastifyInstance, http.Server>();

/** Opens the content listener beside the app's; it is closed with the app. */
export async function listenContent(
  app: FastifyInstance,
  host: string,
  port: number,
): Promise<AddressInfo> {
  await app.ready();
  // As on the app listener: a request without Host is answered by the app with an envelope.
  const server = http.createServer({ requireHostHeader: false }, contentHandler(app));
  server.on('clientError', (error, socket) => app.server.emit('clientError', error, socket));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  setContentListeningPort(app, address.port);
  contentServers.set(app, server);
  return address;
}

/**
 * On the content listener only the pages and images are served (nothing of the API or the app);
 * on the app's listener those paths are redirected to the content origin.
 */
export const contentOriginPlugin = fp(
  async (app: FastifyInstance) => {
    app.addHook('onClose', async (instance) => {
      const server = contentServers.get(instance);
      if (!server) return;
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    });
    app.addHook('onRequest', async (request, reply) => {
      const isContentPath = CONTENT_PATH.test(request.url);
      if (isContentRequest(request)) {
        if (isContentPath) {
          // Images are shown by the app, which lives on another origin, and kept by its service worker;
          // the bridge script is also loaded by pages framed with an opaque origin of their own.
          if (request.url.startsWith('/media/') || request.url.startsWith('/pages/')) {
            reply.header('access-control-allow-origin', '*');
            reply.header('cross-origin-resource-policy', 'cross-origin');
          }
          return;
        }
        // "返回首页" of a page not found leads to the app.
        if (request.url === '/') return reply.redirect(`${rootUrl(request)}/`, 302);
        return reply.code(404).type('text/html; charset=utf-8').send(notFoundPage());
      }
      if (isContentPath && (request.method === 'GET' || request.method === 'HEAD'))
        return reply
          .code(302)
          .header('location', `${contentRootUrl(request)}${request.url}`)
          .header('cache-control', 'no-cache')
          .send();
    });
  },
  { name: 'content-origin' },
);

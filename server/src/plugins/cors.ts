import type { FastifyReply } from 'fastify';
import fp from 'fastify-plugin';

/** The request headers the app sends, which a preflight allows. */
const API_HEADERS =
  'authorization, api-version, plateform, requestsource, content-type, user-agent';

/** Adds Origin to the answer's Vary, unless it is there already or Vary is `*`. */
function varyOnOrigin(reply: FastifyReply) {
  const given = reply.getHeader('vary');
  if (given === undefined || given === '') return void reply.header('vary', 'Origin');
  const value = Array.isArray(given) ? given.join(', ') : String(given);
  const names = value.split(',').map((name) => name.trim().toLowerCase());
  if (!names.includes('*') && !names.includes('origin')) reply.header('vary', `${value}, Origin`);
}

/**
 * Cross-origin access. Any origin may call the API: it authorises with bearer tokens, never with
 * cookies, so its answers allow every origin and send no credentials header; the server's pages
 * allow none. A preflight for an API address is answered here, before any other hook can refuse
 * it; one without an origin or a requested method is refused with 400. Every answer varies on
 * Origin. The headers are fixed strings, so a request costs a prefix test and a few header sets.
 */
export const corsPlugin = fp(
  async (app) => {
    app.addHook('onRequest', (request, reply, done) => {
      varyOnOrigin(reply);
      if (!request.url.startsWith('/api')) return done();
      reply.header('access-control-allow-origin', '*');
      if (request.raw.method !== 'OPTIONS') return done();
      if (!request.headers.origin || !request.headers['access-control-request-method'])
        return void reply.code(400).type('text/plain').send('Invalid Preflight Request');
      // Safari waits for a body after a 204 unless it is told there is none.
      reply
        .header('access-control-allow-methods', 'GET, POST, DELETE, OPTIONS')
        .header('access-control-allow-headers', API_HEADERS)
        .header('access-control-max-age', '86400')
        .code(204)
        .header('content-length', '0')
        .send();
    });
    // Lets OPTIONS reach the hook above for every address; elsewhere it is not found.
    app.options('*', { schema: { hide: true } }, (_request, reply) => void reply.callNotFound());
  },
  { name: 'cors' },
);

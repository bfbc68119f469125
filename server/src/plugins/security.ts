import helmet from '@fastify/helmet';
import fp from 'fastify-plugin';
import { contentRootUrl, rootUrl } from '../links.js';
import { contentSecurityPolicies, policyKind } from '../security/csp.js';

/**
 * Security headers on every answer: helmet's set (nosniff, no referrer, same-origin opener, HSTS
 * when the public address is https) and a Content-Security-Policy chosen by what is answered.
 */
export const securityPlugin = fp(
  async (app) => {
    const secure = app.config.rootUrl.startsWith('https:');
    await app.register(helmet, {
      global: true,
      contentSecurityPolicy: false,
      referrerPolicy: { policy: 'no-referrer' },
      // The server's pages and pictures may be shown by the app from a sibling origin.
      crossOriginResourcePolicy: { policy: 'same-site' },
      // Other services may live under the same domain: only this host is pinned to https.
      hsts: secure ? { maxAge: 15_552_000, includeSubDomains: false } : false,
    });
    const policyFor = contentSecurityPolicies(app.config);
    app.addHook('onSend', async (request, reply) => {
      const type = String(reply.getHeader('content-type') ?? '');
      const { localAddress = '127.0.0.1', localPort = 80 } = request.socket;
      const address = localAddress.replace(/^::ffff:/, '');
      const host = address.includes(':') ? `[${address}]` : address;
      const kind = policyKind(request.url, type, reply);
      const origins = {
        app: new URL(rootUrl(request)).origin,
        content: new URL(contentRootUrl(request)).origin,
      };
      reply.header(
        'content-security-policy',
        policyFor(kind, `http://${host}:${localPort}`, origins),
      );
      // The app frames these pages from its own origins, which frame-ancestors names.
      if (kind === 'page') reply.removeHeader('x-frame-options');
    });
  },
  { name: 'security' },
);

import type { IncomingMessage, ServerResponse } from 'node:http';
import fp from 'fastify-plugin';
import helmet, { type HelmetOptions } from 'helmet';
import type { Config } from '../config.js';
import { contentRootUrl, rootUrl } from '../links.js';
import { contentSecurityPolicies, policyKind } from '../security/csp.js';

/**
 * The headers helmet sets with these options. They are the same for every answer, so they are
 * worked out once here instead of running helmet's middleware chain for each request.
 */
export function helmetHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const recorder = {
    setHeader: (name: string, value: unknown) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
  };
  // Helmet throws on options it refuses; its callback is only told that it is done.
  helmet(options)({} as IncomingMessage, recorder as unknown as ServerResponse, () => undefined);
  return headers;
}

/** Helmet's headers with the options of this server, the same on every answer. */
export function securityHeaders(config: Config): Record<string, string> {
  const secure = config.rootUrl.startsWith('https:');
  return helmetHeaders({
    contentSecurityPolicy: false,
    referrerPolicy: { policy: 'no-referrer' },
    // The server's pages and pictures may be shown by the app from a sibling origin.
    crossOriginResourcePolicy: { policy: 'same-site' },
    // Other services may live under the same domain: only this host is pinned to https.
    strictTransportSecurity: secure ? { maxAge: 15_552_000, includeSubDomains: false } : false,
  });
}

/** The Content-Security-Policy of API answers, which names no origin. */
export function dataPolicy(config: Config): string {
  return contentSecurityPolicies(config)('data', '', { app: '', content: '' });
}

/**
 * Security headers on every answer: helmet's set (nosniff, no referrer, same-origin opener, HSTS
 * when the public address is https) and a Content-Security-Policy chosen by what is answered.
 */
export const securityPlugin = fp(
  async (app) => {
    const headers = securityHeaders(app.config);
    app.addHook('onRequest', (_request, reply, done) => {
      reply.headers(headers);
      done();
    });
    const policyFor = contentSecurityPolicies(app.config);
    app.addHook('onSend', (request, reply, payload, done) => {
      const type = String(reply.getHeader('content-type') ?? '');
      const kind = policyKind(request.url, type, reply);
      if (kind === 'data' || kind === 'docs') {
        // The policies of these do not name any origin.
        reply.header('content-security-policy', policyFor(kind, '', { app: '', content: '' }));
        return done(null, payload);
      }
      const { localAddress = '127.0.0.1', localPort = 80 } = request.socket;
      const address = localAddress.replace(/^::ffff:/, '');
      const host = address.includes(':') ? `[${address}]` : address;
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
      done(null, payload);
    });
  },
  { name: 'security' },
);

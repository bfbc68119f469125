import fp from 'fastify-plugin';

const KiB = 1024;

/**
 * Bytes a request body may hold where no route asks for more: sign-in, SMS codes, password
 * changes and the small actions carry a few short fields (a sign-in is about 300 bytes), and 4 KiB
 * still takes every field at its longest allowed length. Larger bodies are refused with 413 (code
 * 4013) as soon as Content-Length says so, or once that many bytes have arrived.
 */
export const DEFAULT_BODY_LIMIT = 4 * KiB;

/**
 * Routes whose bodies may need more, by method and path. Forms fit the default even at their
 * longest: a Chinese character is nine bytes once percent-encoded, so a profile with every field
 * full comes to about 2.4 KB. A push subscription carries an address its push service chooses (up
 * to 2 KiB allowed) besides its keys, so it gets room to spare. A device's watch history, merged
 * on sign-in, is up to 100 places of about 100 bytes each in JSON.
 */
export const BODY_LIMITS: Record<string, number> = {
  'POST /api/user/merge_watch_history': 32 * KiB,
  'POST /api/user/push_subscription': 8 * KiB,
  'DELETE /api/user/push_subscription': 8 * KiB,
};

/** The body limit of one route: its own `bodyLimit` first, then the table, then the default. */
export function bodyLimitOf(method: string, url: string, own?: number): number {
  return own ?? BODY_LIMITS[`${method} ${url}`] ?? DEFAULT_BODY_LIMIT;
}

/**
 * Gives every route registered after it its body limit. Registered before the routes; the
 * server-wide limit (for paths no route has) is DEFAULT_BODY_LIMIT too.
 */
export const bodyLimitsPlugin = fp(
  async (app) => {
    app.addHook('onRoute', (route) => {
      const methods = Array.isArray(route.method) ? route.method : [route.method];
      const limits = methods.map((method) => bodyLimitOf(method, route.url, route.bodyLimit));
      route.bodyLimit = Math.max(...limits);
    });
  },
  { name: 'body-limits' },
);

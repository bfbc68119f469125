/*
 * Stores and removes the browser push subscriptions that belong to the signed-in user. Posting
 * checks the endpoint and saves it with its two keys; deleting brings the address into standard
 * form and removes it for that user.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ApiError, ok } from '../../../envelope.js';
import { signedIn } from '../../../plugins/auth.js';
import { pushEndpoint } from '../../../reminders/push.js';
import { NoData } from '../../../schemas/records.js';

/**
 * The length limits count the optional "=" padding too, as the pattern allows up to two of them at
 * the end.
 */
const base64url = (min: number, max: number) =>
  Type.String({ minLength: min, maxLength: max, pattern: '^[A-Za-z0-9_-]+={0,2}$' });
/**
 * The minimum of 9 is the eight characters of the scheme prefix plus at least one more.
 */
const Endpoint = Type.String({ minLength: 9, maxLength: 2048, pattern: '^https://\\S+$' });
/** Devices kept per user; subscribing one more drops the oldest. */
const KEEP = 20;

const route: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/push_subscription',
    {
      schema: {
        body: Type.Object({
          endpoint: Endpoint,
          expirationTime: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
          keys: Type.Object({ p256dh: base64url(40, 200), auth: base64url(8, 64) }),
        }),
        response: { 200: NoData },
      },
    },
    async (request) => {
      const user = signedIn(request);
      const { endpoint, keys } = request.body;
      // What is stored is the form this check returns, not the text the client sent; null means
      // the endpoint is refused.
      const stored = pushEndpoint(endpoint, app.config.pushAllowLoopback);
      if (stored === null) throw new ApiError('BAD_PARAMS', '推送地址不正确');
      await app.repos.reminders.subscribe(
        user.id,
        { endpoint: stored, p256dh: keys.p256dh, auth: keys.auth },
        app.clock.now(),
        KEEP,
      );
      return ok(null, '已开启推送通知');
    },
  );
  app.delete(
    '/push_subscription',
    {
      schema: {
        body: Type.Object({ endpoint: Type.String({ maxLength: 2048 }) }),
        response: { 200: NoData },
      },
    },
    async (request) => {
      const user = signedIn(request);
      let endpoint = request.body.endpoint;
      try {
        // Parsing lower-cases the scheme and host and gives an empty path its slash, so different
        // spellings of one address lead to the same delete.
        endpoint = new URL(endpoint).toString();
      } catch {
        // Not an address: nothing of it is stored, and the delete below finds nothing.
      }
      await app.repos.reminders.unsubscribe(endpoint, user.id);
      return ok(null, '已关闭推送通知');
    },
  );
};
export default route;

/*
 * Answers GET /vapid_public_key with a value held on the app object, in the usual envelope. It
 * takes no input and reads nothing from the repositories.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ok } from '../../../envelope.js';
import { Envelope } from '../../../schemas/records.js';

/** Web Push: the key a browser subscribes with. */
const route: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/vapid_public_key',
    { schema: { response: { 200: Envelope(Type.String()) } } },
    async () => ok(app.vapidPublicKey),
  );
};
export default route;

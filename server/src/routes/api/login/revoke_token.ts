/*
 * Signs the caller out by revoking the token the request came with. Without one nothing is
 * written, and the answer is still a success.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok } from '../../../envelope.js';
import { NoData } from '../../../schemas/records.js';

const route: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/revoke_token', { schema: { response: { 200: NoData } } }, async (request) => {
    if (request.token) await app.repos.tokens.revoke(request.token.id, app.clock.now());
    return ok(null, '退出登录成功');
  });
};
export default route;

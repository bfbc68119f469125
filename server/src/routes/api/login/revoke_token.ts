import type { FastifyInstance } from 'fastify';
import { ok } from '../../../envelope.js';

export default async function (app: FastifyInstance) {
  app.post('/revoke_token', async (request) => {
    if (request.token) app.repos.tokens.revoke(request.token.id, app.clock.now());
    return ok(null, '退出登录成功');
  });
}

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { hashPassword } from '../../../auth/passwords.js';
import { ApiError, ok } from '../../../envelope.js';
import { field } from '../../../schemas/fields.js';
import { NoData } from '../../../schemas/records.js';

const route: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/edit_password_by_sms',
    {
      config: { signIn: 'none' },
      schema: {
        body: Type.Object({ mobile: field.mobile, newPsw: field.newPassword, code: field.smsCode }),
        response: { 200: NoData },
      },
    },
    async (request) => {
      const { mobile, newPsw, code } = request.body;
      const ticket = await app.throttle.take(request, ['smsCheck', mobile]);
      const passwordHash = await hashPassword(newPsw);
      // The code comes first: only the owner of the number learns whether it has an account.
      await app.sms.verify(mobile, code, async ({ users, tokens }) => {
        const user = await users.findByMobile(mobile);
        if (!user) throw new ApiError('MOBILE_UNKNOWN');
        const now = app.clock.now();
        await users.setPassword(user.id, passwordHash, now);
        // A reset is what a user does when someone else may be signed in: every session ends.
        await tokens.revokeUser(user.id, now, null);
      });
      await ticket.succeeded();
      return ok(null, '密码重置成功');
    },
  );
};
export default route;

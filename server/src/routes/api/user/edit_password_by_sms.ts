import type { FastifyInstance } from 'fastify';
import { hashPassword } from '../../../auth/passwords.js';
import { ApiError, ok } from '../../../envelope.js';
import { field, object } from '../../../schemas/fields.js';

export default async function (app: FastifyInstance) {
  const { users } = app.repos;
  app.post<{ Body: { mobile: string; newPsw: string; code: string } }>(
    '/edit_password_by_sms',
    {
      config: { signIn: 'none' },
      schema: {
        body: object({ mobile: field.mobile, newPsw: field.newPassword, code: field.smsCode }, ['mobile', 'newPsw', 'code']),
      },
    },
    async (request) => {
      const { mobile, newPsw, code } = request.body;
      const passwordHash = await hashPassword(newPsw);
      // The code comes first: only the owner of the number learns whether it has an account.
      app.sms.verify(mobile, code);
      const user = users.findByMobile(mobile);
      if (!user) throw new ApiError('MOBILE_UNKNOWN');
      users.setPassword(user.id, passwordHash, app.clock.now());
      return ok(null, '密码重置成功');
    },
  );
}

import type { FastifyInstance } from 'fastify';
import { hashPassword, verifyPassword } from '../../../auth/passwords.js';
import { ApiError, ok } from '../../../envelope.js';
import { signedIn } from '../../../plugins/auth.js';
import { field, object } from '../../../schemas/fields.js';

export default async function (app: FastifyInstance) {
  const { users } = app.repos;
  app.post<{ Body: { password: string; newPassword: string } }>(
    '/edit_password',
    { schema: { body: object({ password: field.password, newPassword: field.newPassword }, ['password', 'newPassword']) } },
    async (request) => {
      const user = signedIn(request);
      if (!user.password_hash) throw new ApiError('NO_PASSWORD');
      if (!(await verifyPassword(request.body.password, user.password_hash))) throw new ApiError('WRONG_PASSWORD');
      users.setPassword(user.id, await hashPassword(request.body.newPassword), app.clock.now());
      return ok(null, '密码修改成功');
    },
  );
}

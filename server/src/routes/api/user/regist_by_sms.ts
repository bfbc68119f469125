import type { FastifyInstance } from 'fastify';
import { hashPassword } from '../../../auth/passwords.js';
import { isMobile } from '../../../auth/smsCodes.js';
import { ApiError, ok } from '../../../envelope.js';
import { field, object } from '../../../schemas/fields.js';

interface Body {
  username: string;
  mobile: string;
  newPsw: string;
  code: string;
}

export default async function (app: FastifyInstance) {
  const { users } = app.repos;
  app.post<{ Body: Body }>(
    '/regist_by_sms',
    {
      config: { signIn: 'none' },
      schema: {
        body: object(
          { username: field.username, mobile: field.mobile, newPsw: field.newPassword, code: field.smsCode },
          ['username', 'mobile', 'newPsw', 'code'],
        ),
      },
    },
    async (request) => {
      const { username, mobile, newPsw, code } = request.body;
      // A login name that looks like a number could later be someone else's phone.
      if (isMobile(username)) throw new ApiError('USERNAME_IS_MOBILE');
      // Hashed before the checks, so no other request can run between them and the insert.
      const passwordHash = await hashPassword(newPsw);
      // Checked before the code, so a taken name does not cost the user the code.
      if (users.usernameTaken(username)) throw new ApiError('USERNAME_TAKEN');
      if (users.mobileTaken(mobile)) throw new ApiError('MOBILE_TAKEN', '该手机号已注册，请直接登录');
      app.sms.verify(mobile, code);
      users.create({ username, mobile, passwordHash, createBy: 'self' }, app.clock.now());
      return ok(null, '注册成功');
    },
  );
}

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { hashPassword } from '../../../auth/passwords.js';
import { isMobile } from '../../../auth/smsCodes.js';
import { isUniqueViolation } from '../../../db/database.js';
import { ApiError, ok } from '../../../envelope.js';
import { field } from '../../../schemas/fields.js';
import { NoData } from '../../../schemas/records.js';

const route: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/regist_by_sms',
    {
      config: { signIn: 'none' },
      schema: {
        body: Type.Object({
          username: field.username,
          mobile: field.mobile,
          newPsw: field.newPassword,
          code: field.smsCode,
        }),
        response: { 200: NoData },
      },
    },
    async (request) => {
      const { username, mobile, newPsw, code } = request.body;
      // A login name that looks like a number could later be someone else's phone.
      if (isMobile(username)) throw new ApiError('USERNAME_IS_MOBILE');
      const ticket = await app.throttle.take(request, ['smsCheck', mobile]);
      // Hashed before the checks, so no other request can run between them and the insert.
      const passwordHash = await hashPassword(newPsw);
      // The code comes first, so only the owner of the number learns which names and numbers are taken;
      // a taken name leaves the code usable for a second try.
      const mobileTaken = () => new ApiError('MOBILE_TAKEN', '该手机号已注册，请直接登录');
      try {
        await app.sms.verify(mobile, code, async ({ users }) => {
          if (await users.usernameTaken(username)) throw new ApiError('USERNAME_TAKEN');
          if (await users.mobileTaken(mobile)) throw mobileTaken();
          await users.create({ username, mobile, passwordHash, createBy: 'self' }, app.clock.now());
        });
      } catch (error) {
        // A registration running at the same moment took the name or the number after the checks;
        // the transaction rolled back, so the code is still usable.
        if (!isUniqueViolation(error)) throw error;
        throw (await app.repos.users.usernameTaken(username))
          ? new ApiError('USERNAME_TAKEN')
          : mobileTaken();
      }
      await ticket.succeeded();
      return ok(null, '注册成功');
    },
  );
};
export default route;

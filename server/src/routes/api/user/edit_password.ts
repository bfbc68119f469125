/*
 * Changes the signed-in user's password once the old one is proved. The check, the hashing and the
 * writes run inside the per-account write throttle; the new hash and the sign-out of other
 * sessions are written in one transaction, so they take effect together.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { hashPassword, verifyPassword } from '../../../auth/passwords.js';
import { ApiError, ok } from '../../../envelope.js';
import { signedIn } from '../../../plugins/auth.js';
import { field } from '../../../schemas/fields.js';
import { NoData } from '../../../schemas/records.js';

const route: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/edit_password',
    {
      schema: {
        body: Type.Object({ password: field.password, newPassword: field.newPassword }),
        response: { 200: NoData },
      },
    },
    async (request) => {
      const user = signedIn(request);
      // Accounts created by an SMS sign-in have no password, so there is no old one to check.
      if (!user.password_hash) throw new ApiError('NO_PASSWORD');
      const { password_hash: currentHash } = user;
      await app.throttle.accountWrite(user.id, async () => {
        if (!(await verifyPassword(request.body.password, currentHash)))
          throw new ApiError('WRONG_PASSWORD');
        const now = app.clock.now();
        // Hashed before the transaction opens, so this deliberately slow work does not hold it
        // open.
        const passwordHash = await hashPassword(request.body.newPassword);
        await app.transaction(async ({ users, tokens }) => {
          await users.setPassword(user.id, passwordHash, now);
          // Whoever else knew the old password is signed out; this session stays.
          await tokens.revokeUser(user.id, now, request.token?.id ?? null);
        });
      });
      return ok(null, '密码修改成功');
    },
  );
};
export default route;

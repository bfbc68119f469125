/*
 * Moves the signed-in user's account to a new mobile number, proved by an SMS code sent to that
 * number. The cheap refusals come first, then the throttle, the check for a taken number and last
 * the code.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ApiError, ok } from '../../../envelope.js';
import { signedIn } from '../../../plugins/auth.js';
import { field } from '../../../schemas/fields.js';
import { NoData } from '../../../schemas/records.js';

const route: FastifyPluginAsyncTypebox = async (app) => {
  const { users } = app.repos;
  app.post(
    '/update_phone_number',
    {
      schema: {
        querystring: Type.Object({
          phoneNumber: field.mobile,
          smsCode: field.smsCode,
          userId: field.id,
        }),
        response: { 200: NoData },
      },
    },
    async (request) => {
      const user = signedIn(request);
      const { phoneNumber, smsCode, userId } = request.query;
      // Both refusals come before the throttle, so a request with a wrong id or an unchanged
      // number uses up no attempt.
      if (userId !== user.id) throw new ApiError('OTHER_USER');
      if (phoneNumber === user.mobile) throw new ApiError('SAME_MOBILE');
      const ticket = await app.throttle.take(request, ['smsCheck', phoneNumber]);
      // Signed-in users may already ask whether a number is taken (phone_number_exists), so this says it before the code.
      if (await users.mobileTaken(phoneNumber)) throw new ApiError('MOBILE_TAKEN');
      // The change runs inside the verification and through the repositories handed to the
      // callback, so it happens only with a valid code.
      await app.sms.verify(phoneNumber, smsCode, (repos) =>
        repos.users.setMobile(user.id, phoneNumber, app.clock.now()),
      );
      await ticket.succeeded();
      return ok(null, '手机号修改成功');
    },
  );
};
export default route;

import type { FastifyInstance } from 'fastify';
import { ApiError, ok } from '../../../envelope.js';
import { signedIn } from '../../../plugins/auth.js';
import { field, object } from '../../../schemas/fields.js';

interface Query {
  phoneNumber: string;
  smsCode: string;
  userId: number;
}

export default async function (app: FastifyInstance) {
  const { users } = app.repos;
  app.post<{ Querystring: Query }>(
    '/update_phone_number',
    {
      schema: {
        querystring: object({ phoneNumber: field.mobile, smsCode: field.smsCode, userId: field.id }, [
          'phoneNumber',
          'smsCode',
          'userId',
        ]),
      },
    },
    async (request) => {
      const user = signedIn(request);
      const { phoneNumber, smsCode, userId } = request.query;
      if (userId !== user.id) throw new ApiError('OTHER_USER');
      if (phoneNumber === user.mobile) throw new ApiError('SAME_MOBILE');
      if (users.mobileTaken(phoneNumber)) throw new ApiError('MOBILE_TAKEN');
      app.sms.verify(phoneNumber, smsCode);
      users.setMobile(user.id, phoneNumber, app.clock.now());
      return ok(null, '手机号修改成功');
    },
  );
}

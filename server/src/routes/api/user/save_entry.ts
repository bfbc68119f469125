/*
 * Saves the signed-in user's personal and workplace details. The validated body goes to the users
 * repository inside the account-write throttle, under the id of the session and not one from the
 * request.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ok } from '../../../envelope.js';
import { signedIn } from '../../../plugins/auth.js';
import { field } from '../../../schemas/fields.js';
import { NoData } from '../../../schemas/records.js';

const route: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/save_entry',
    {
      schema: {
        body: Type.Object({
          hospital: field.text(100),
          mail: Type.Optional(field.email),
          position: Type.Optional(field.optionalText(50)),
          realName: field.text(50),
          section: field.text(50),
        }),
        response: { 200: NoData },
      },
    },
    async (request) => {
      const { hospital, mail, position, realName, section } = request.body;
      const { id } = signedIn(request);
      // A missing or empty position is passed on as null, while mail takes its fallback only when
      // it is absent. Either way the repository gets a value for both fields.
      await app.throttle.accountWrite(id, () =>
        app.repos.users.saveEntry(
          id,
          { realName, email: mail ?? '', hospital, section, position: position || null },
          app.clock.now(),
        ),
      );
      return ok(null, '保存成功');
    },
  );
};
export default route;

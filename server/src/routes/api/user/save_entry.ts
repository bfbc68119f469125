import type { FastifyInstance } from 'fastify';
import { ok } from '../../../envelope.js';
import { signedIn } from '../../../plugins/auth.js';
import { field, object } from '../../../schemas/fields.js';

interface Body {
  hospital: string;
  mail?: string | null;
  position?: string | null;
  realName: string;
  section: string;
}

export default async function (app: FastifyInstance) {
  app.post<{ Body: Body }>(
    '/save_entry',
    {
      schema: {
        body: object(
          {
            hospital: field.text(100),
            mail: field.email,
            position: field.optionalText(50),
            realName: field.text(50),
            section: field.text(50),
          },
          ['hospital', 'realName', 'section'],
        ),
      },
    },
    async (request) => {
      const { hospital, mail, position, realName, section } = request.body;
      app.repos.users.saveEntry(
        signedIn(request).id,
        { realName, email: mail ?? '', hospital, section, position: position || null },
        app.clock.now(),
      );
      return ok(null, '保存成功');
    },
  );
}

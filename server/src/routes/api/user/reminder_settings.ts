/*
 * Reads and saves the two switches for the user's reminder channels. Both routes answer with the
 * settings as the repository reports them.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ok } from '../../../envelope.js';
import { signedIn } from '../../../plugins/auth.js';
import { Envelope } from '../../../schemas/records.js';

/**
 * Both flags are required, so a save replaces the pair and cannot change one alone.
 */
const Settings = Type.Object({ sms: Type.Boolean(), push: Type.Boolean() });

/** Which channels carry the user's reminders: SMS on unless turned off, push once a device is subscribed. */
const route: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/reminder_settings',
    { schema: { response: { 200: Envelope(Settings) } } },
    async (request) => ok(await app.repos.reminders.settings(signedIn(request).id)),
  );
  app.post(
    '/reminder_settings',
    { schema: { body: Settings, response: { 200: Envelope(Settings) } } },
    async (request) => {
      const user = signedIn(request);
      await app.repos.reminders.saveSettings(user.id, request.body.sms, request.body.push);
      // Read again after saving instead of echoing the body, so the client sees what a later GET
      // would show.
      return ok(await app.repos.reminders.settings(user.id), '设置已保存');
    },
  );
};
export default route;

import type { FastifyInstance } from 'fastify';
import calendarIcs from './calendar_ics.js';
import getLiveTypeLivePage from './get_live_type_live_page.js';
import updateStatus from './update_status.js';

/** Broadcast lists are public; a valid token adds the user's reservations, a bad one is ignored. */
export default async function (app: FastifyInstance) {
  app.addHook('onRequest', app.auth.gate('optional'));
  await app.register(getLiveTypeLivePage);
  await app.register(updateStatus);
  await app.register(calendarIcs);
}

/*
 * Turns the signed-in user's reservation of a broadcast on or off: the same request books it and,
 * sent again, cancels it. The lookup and the toggle run in one transaction inside the per-account
 * write throttle. The state after the toggle then decides both the answer's fields and its
 * message.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ApiError, ok } from '../../../envelope.js';
import { signedIn } from '../../../plugins/auth.js';
import { bookedStatus } from '../../../repositories/lives.js';
import { field } from '../../../schemas/fields.js';
import { Envelope, ReservationStatus } from '../../../schemas/records.js';

const route: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/update_status',
    {
      config: { signIn: 'required' },
      schema: {
        body: Type.Object({ liveId: field.id }),
        response: { 200: Envelope(ReservationStatus) },
      },
    },
    async (request) => {
      const user = signedIn(request);
      const now = app.clock.now();
      const leads = app.config.reminderLeadMinutes;
      const booked = await app.throttle.accountWrite(user.id, () =>
        app.transaction(async ({ lives }) => {
          const live = await lives.findToToggle(request.body.liveId, now);
          if (!live) throw new ApiError('LIVE_NOT_FOUND');
          // Three answers: `true` is booked, `false` is cancelled and `null` means the broadcast
          // has ended. The test below must compare with `null`, since a plain falsy test would
          // turn each cancel into an error.
          const toggled = await lives.toggleReservation(user.id, live, now, leads);
          if (toggled === null) throw new ApiError('LIVE_ENDED');
          return toggled;
        }),
      );
      // A reservation may plan a reminder due at once; a cancel only takes reminders away.
      if (booked) app.reminders.poke();
      return ok(
        { liveId: request.body.liveId, ...bookedStatus(booked) },
        booked ? '预约成功' : '已取消预约',
      );
    },
  );
};
export default route;

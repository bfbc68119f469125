import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ApiError, ok } from '../../../envelope.js';
import { signedIn } from '../../../plugins/auth.js';
import { bookedStatus, LiveStatus } from '../../../repositories/lives.js';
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
        app.transaction(async ({ lives, reminders }) => {
          const live = await lives.find(request.body.liveId, now, user.id);
          if (!live) throw new ApiError('LIVE_NOT_FOUND');
          const toggled = await lives.toggleReservation(user.id, live.id, now);
          // Cancelling stays possible after the end, so an old reservation never blocks the account.
          if (toggled && live.status === LiveStatus.ENDED) throw new ApiError('LIVE_ENDED');
          await reminders.follow(user.id, live.id, live.start_at, toggled, now, leads);
          return toggled;
        }),
      );
      app.reminders.poke();
      return ok(
        { liveId: request.body.liveId, ...bookedStatus(booked) },
        booked ? '预约成功' : '已取消预约',
      );
    },
  );
};
export default route;

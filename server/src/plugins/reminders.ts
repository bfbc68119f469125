import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { vapidKeys, webPushDelivery } from '../reminders/push.js';
import { ReminderScheduler, type PushDelivery, type Timers } from '../reminders/scheduler.js';
import type { SmsSender } from '../sms/senders.js';

declare module 'fastify' {
  interface FastifyInstance {
    reminders: ReminderScheduler;
    /** The public half of the Web Push signing key, base64url. */
    vapidPublicKey: string;
  }
}

export interface RemindersOptions {
  sms: SmsSender;
  /** Replaces Web Push delivery. */
  push?: PushDelivery;
  timers?: Timers;
}

/**
 * The reminder scheduler of this instance. Reminders are planned by every instance; with
 * REMINDERS=off this one only sends none, and another instance sends them.
 */
export const remindersPlugin = fp(
  async (app, options: RemindersOptions) => {
    const keys = await vapidKeys(app.db, {
      publicKey: app.config.vapidPublicKey,
      privateKey: app.config.vapidPrivateKey,
      subject: app.config.vapidSubject,
    });
    app.decorate('vapidPublicKey', keys.publicKey);
    const scheduler = new ReminderScheduler({
      db: app.db,
      clock: app.clock,
      leads: app.config.reminderLeadMinutes,
      sms: options.sms,
      push:
        options.push ??
        webPushDelivery(app.db, keys, { allowLoopback: app.config.pushAllowLoopback }),
      timers: options.timers,
      onError: (error, what) => app.log.error({ err: error }, `${what} failed`),
    });
    app.decorate('reminders', scheduler);
    if (!app.config.reminders) return;
    app.addHook('onReady', () => scheduler.start());
    app.addHook('onClose', () => scheduler.stop());
  },
  { name: 'reminders', dependencies: ['db'] },
);

/**
 * How far behind the reminders are, in milliseconds: how long the oldest due one has waited.
 * 0 when none waits, and always 0 on an instance that sends none.
 */
export function reminderLag(app: FastifyInstance): Promise<number> {
  return app.config.reminders ? app.reminders.lag() : Promise.resolve(0);
}

/*
 * Gathers the account routes into one plugin behind a shared sign-in gate. The gate is installed
 * first, then the route plugins are registered one after another on the same instance, so they all
 * inherit it.
 */
import type { FastifyInstance } from 'fastify';
import calendarFeed from './calendar_feed.js';
import cancelUser from './cancel_user.js';
import current from './current.js';
import editPassword from './edit_password.js';
import editPasswordBySms from './edit_password_by_sms.js';
import getLiveReservePage from './get_live_reserve_page.js';
import getSmsCode from './get_sms_code.js';
import pushSubscription from './push_subscription.js';
import reminderSettings from './reminder_settings.js';
import phoneNumberExists from './phone_number_exists.js';
import registBySms from './regist_by_sms.js';
import saveEntry from './save_entry.js';
import updatePhoneNumber from './update_phone_number.js';
import getWatchHistoryPage from './get_watch_history_page.js';
import mergeWatchHistory from './merge_watch_history.js';
import watchProgress from './watch_progress.js';
import watchTime from './watch_time.js';

/** Account endpoints; all need a signed-in user except those whose route says signIn "none". */
export default async function (app: FastifyInstance) {
  // A child plugin takes over the hooks its parent has when it is loaded, so a route registered
  // above this line would run without the gate.
  app.addHook('onRequest', app.auth.gate('required'));
  for (const route of [
    current,
    cancelUser,
    updatePhoneNumber,
    phoneNumberExists,
    getLiveReservePage,
    saveEntry,
    editPassword,
    editPasswordBySms,
    registBySms,
    getSmsCode,
    reminderSettings,
    pushSubscription,
    calendarFeed,
    watchProgress,
    getWatchHistoryPage,
    watchTime,
    mergeWatchHistory,
  ]) {
    // Awaiting each one loads it before the next, and a plugin that fails stops the start-up here.
    await app.register(route);
  }
}

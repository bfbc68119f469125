import type { FastifyInstance } from 'fastify';
import { LATE_AFTER } from '../reminders/schedule.js';
import { reminderLag } from './reminders.js';

/**
 * How far behind the reminders may be before /ready fails. A running scheduler wakes when the
 * next reminder is due, and at least once a minute for those other instances planned, so a lag
 * of more than a minute or two means it is stuck or sends slower than reminders come due. Five
 * minutes is the margin past which a reminder already counts as late (it then goes out only if
 * the broadcast has not started): beyond it users are missing reminders, not just getting them
 * a little later.
 */
export const REMINDER_LAG_LIMIT_MS = LATE_AFTER;

export interface ReminderReadiness {
  /** How long the oldest due reminder has waited, in milliseconds. */
  reminderLagMs: number;
  /** Set when the lag is past the limit. */
  reason?: string;
}

/** The reminder part of /ready; always fine on an instance that sends no reminders. */
export async function reminderReadiness(app: FastifyInstance): Promise<ReminderReadiness> {
  const reminderLagMs = await reminderLag(app);
  return reminderLagMs > REMINDER_LAG_LIMIT_MS
    ? { reminderLagMs, reason: 'reminders behind' }
    : { reminderLagMs };
}

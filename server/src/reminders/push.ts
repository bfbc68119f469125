import { isIP } from 'node:net';
import webpush from 'web-push';
import type { Db } from '../db/database.js';
import type { ClaimedReminder } from '../repositories/reminders.js';
import { ReminderRepository } from '../repositories/reminders.js';
import type { PushDelivery } from './scheduler.js';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  subject: string;
}

/**
 * The VAPID keys: from the settings when set; else the pair kept in the database, made on the
 * first start, so that every instance on it and every restart sign with the same key.
 */
export async function vapidKeys(
  db: Db,
  settings: { publicKey: string; privateKey: string; subject: string },
): Promise<VapidKeys> {
  if (settings.publicKey && settings.privateKey)
    return {
      publicKey: settings.publicKey,
      privateKey: settings.privateKey,
      subject: settings.subject,
    };
  const kept = await db.get<{ value: string }>('SELECT value FROM meta WHERE key = ?', [
    'vapid_keys',
  ]);
  if (kept) {
    const [publicKey = '', privateKey = ''] = kept.value.split('.');
    return { publicKey, privateKey, subject: settings.subject };
  }
  const made = webpush.generateVAPIDKeys();
  const pair = `${made.publicKey}.${made.privateKey}`;
  await db.run('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO NOTHING', [
    'vapid_keys',
    pair,
  ]);
  const stored = (await db.get<{ value: string }>('SELECT value FROM meta WHERE key = ?', [
    'vapid_keys',
  ]))!.value;
  const [publicKey = '', privateKey = ''] = stored.split('.');
  return { publicKey, privateKey, subject: settings.subject };
}

const isLoopback = (host: string) =>
  host === 'localhost' ||
  host.endsWith('.localhost') ||
  host === '::1' ||
  (isIP(host) === 4 && host.startsWith('127.'));

/**
 * The endpoint as stored, or null when it is refused. The server sends requests to the address a
 * browser names, so only https addresses on a host name are taken: never an address literal or
 * localhost, which would point it inside the network. `allowLoopback` (a test setting, refused
 * in production) also takes https addresses on this machine, where a local push receiver listens.
 */
export function pushEndpoint(raw: string, allowLoopback: boolean): string | null {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.username || url.password) return null;
  const host = url.hostname.replace(/^\[|\]$/g, '').toLowerCase();
  if (allowLoopback && isLoopback(host)) return url.toString();
  if (
    isIP(host) !== 0 ||
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    !host.includes('.')
  )
    return null;
  return url.toString();
}

/** What the service worker shows: the title, the reminder's text and the broadcast to open. */
export function pushPayload(reminder: ClaimedReminder, text: string): string {
  return JSON.stringify({
    title: reminder.head_line,
    body: text,
    liveId: reminder.live_id,
    startAt: reminder.live_start_at,
  });
}

/**
 * Web Push to each device of the user. A subscription the push service no longer knows (404,
 * 410) is removed; any other failure fails the delivery, which is then retried. An endpoint is
 * checked again as it is sent to, under `allowLoopback` as it is now: one on this machine, saved
 * while that test setting was on, is passed over (and kept) once it is off.
 */
export function webPushDelivery(
  db: Db,
  keys: VapidKeys,
  {
    allowLoopback = false,
    timeoutMs = 10_000,
  }: { allowLoopback?: boolean; timeoutMs?: number } = {},
): PushDelivery {
  const repo = new ReminderRepository(db);
  return {
    subscribed: (userIds) => repo.subscribed(userIds),
    async send(reminder, text) {
      const payload = pushPayload(reminder, text);
      let failure: Error | null = null;
      for (const subscription of await repo.subscriptions(reminder.user_id)) {
        if (pushEndpoint(subscription.endpoint, allowLoopback) === null) continue;
        try {
          await webpush.sendNotification(
            {
              endpoint: subscription.endpoint,
              keys: { p256dh: subscription.p256dh, auth: subscription.auth },
            },
            payload,
            { vapidDetails: keys, TTL: 3600, timeout: timeoutMs },
          );
        } catch (error) {
          const status = (error as { statusCode?: number }).statusCode;
          if (status === 404 || status === 410) await repo.unsubscribe(subscription.endpoint);
          else failure = error instanceof Error ? error : new Error(String(error));
        }
      }
      if (failure !== null) throw failure;
    },
  };
}

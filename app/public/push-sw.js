/*
 * Reminder pushes, loaded into the app's service worker with importScripts. A push carries
 * { title, body, liveId, startAt } as JSON; it is shown as a notification, and a tap opens the
 * broadcast's page in the app: in a window of the app that is open already, else in a new one.
 */

const REMINDER_ICON = '/icons/icon-192.png';
const REMINDER_FALLBACK_TITLE = 'Tavelmo 开播提醒';
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;

/** "12月21日 19:30" in China time, as the SMS reminder writes it. */
function reminderStartText(ms) {
  const d = new Date(ms + CHINA_OFFSET_MS);
  const pad = (n) => String(n).padStart(2, '0');
  return `${d.getUTCMonth() + 1}月${d.getUTCDate()}日 ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}

/** The push's JSON, or null when it carries none (a push must still show something). */
function reminderPayload(event) {
  if (!event.data) return null;
  try {
    const value = event.data.json();
    return value && typeof value === 'object' ? value : null;
  } catch {
    return null;
  }
}

/** The title and options of the notification for one push. */
function reminderNotification(payload) {
  const title =
    payload && typeof payload.title === 'string' && payload.title !== ''
      ? payload.title
      : REMINDER_FALLBACK_TITLE;
  const liveId = payload && Number.isSafeInteger(payload.liveId) ? payload.liveId : null;
  const startAt = payload && Number.isFinite(payload.startAt) ? payload.startAt : null;
  const body =
    startAt !== null
      ? `${reminderStartText(startAt)} 开始`
      : payload && typeof payload.body === 'string'
        ? payload.body
        : '您预约的直播即将开始';
  return {
    title,
    options: {
      body,
      icon: REMINDER_ICON,
      lang: 'zh-CN',
      // The reminders of one broadcast replace each other instead of piling up.
      tag: liveId !== null ? `live-${liveId}` : 'reminder',
      renotify: true,
      timestamp: startAt ?? Date.now(),
      data: { liveId, title },
    },
  };
}

/** The app's address that opens a broadcast's page in its web view (the form of a shared link). */
function broadcastLink(data) {
  const origin = self.location.origin;
  if (!data || !Number.isSafeInteger(data.liveId)) return `${origin}/`;
  const page = `${origin}/live/${data.liveId}`;
  const title = typeof data.title === 'string' ? data.title : '';
  return `${origin}/#/webview?title=${encodeURIComponent(title)}&url=${encodeURIComponent(page)}`;
}

/** Shows the broadcast in an open window of the app (brought to the front), else in a new one. */
async function openBroadcast(data) {
  const target = broadcastLink(data);
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((client) => new URL(client.url).origin === self.location.origin);
  if (open) {
    // Focusing is allowed only right after a tap on the notification; the page opens either way.
    await open.focus().catch(() => undefined);
    try {
      // Only the part after "#" changes, so the running app opens the page without a reload.
      await open.navigate(target);
      return;
    } catch {
      // A window this worker does not control cannot be steered: open another one.
    }
  }
  await self.clients.openWindow(target);
}

self.addEventListener('push', (event) => {
  const { title, options } = reminderNotification(reminderPayload(event));
  event.waitUntil(self.registration.showNotification(title, options));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(openBroadcast(event.notification.data));
});

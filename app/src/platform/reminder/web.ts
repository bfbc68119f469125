/*
 * Connects reminders to the browser's notification, push, clipboard and download APIs. Subscribing
 * decodes the server key, waits for an active service worker, then keeps the subscription found
 * there or replaces it, depending on its key. Reading or ending a subscription only looks up a
 * registration and does not create one. The push methods use navigator.serviceWorker without
 * checking for it, so callers need pushSupported() to be true first.
 */
import type { NotificationPermissionState, PushSubscriptionJson, ReminderDevice } from './types';

const SW_URL = '/sw.js';
/** How long to wait for the service worker to become active before giving up. */
const READY_TIMEOUT_MS = 10_000;

function base64UrlToBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  // Restores the padding that base64url leaves off, which depends on the length: 87 characters get
  // one "=", 86 get two, 88 get none.
  const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
  const raw = atob(padded);
  const bytes = new Uint8Array(new ArrayBuffer(raw.length));
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

function sameKey(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  // The lengths must match first, because the loop below walks only the bytes of `a` and would
  // accept a shorter key that is a prefix of `b`. A missing key counts as different.
  if (!a || a.byteLength !== b.byteLength) return false;
  const view = new Uint8Array(a);
  return view.every((byte, i) => byte === b[i]);
}

function toJson(subscription: PushSubscription): PushSubscriptionJson {
  const json = subscription.toJSON();
  return {
    endpoint: json.endpoint ?? subscription.endpoint,
    expirationTime: json.expirationTime ?? null,
    keys: { p256dh: json.keys?.p256dh ?? '', auth: json.keys?.auth ?? '' },
  };
}

/** The app's worker registration: the one running, else registered now (it may still be waiting for idle). */
async function registration(): Promise<ServiceWorkerRegistration> {
  const existing = await navigator.serviceWorker.getRegistration('/');
  if (!existing) await navigator.serviceWorker.register(SW_URL);
  let timer: ReturnType<typeof setTimeout> | undefined;
  // `ready` does not reject; it stays pending while no worker is active. Only this timer can end
  // such a wait.
  const timeout = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error('service worker not active')), READY_TIMEOUT_MS);
  });
  try {
    return await Promise.race([navigator.serviceWorker.ready, timeout]);
  } finally {
    // Runs whichever side wins, so no timer is left behind once the worker is ready.
    clearTimeout(timer);
  }
}

export const reminderDevice = {
  pushSupported: () =>
    typeof window !== 'undefined' &&
    window.isSecureContext &&
    'serviceWorker' in navigator &&
    'PushManager' in window &&
    'Notification' in window,
  permission(): NotificationPermissionState {
    return 'Notification' in window ? Notification.permission : 'unsupported';
  },
  async requestPermission(): Promise<NotificationPermissionState> {
    if (!('Notification' in window)) return 'unsupported';
    return Notification.requestPermission();
  },
  async currentSubscription(): Promise<PushSubscriptionJson | null> {
    const found = await navigator.serviceWorker.getRegistration('/');
    // Undefined without a registration, null without a subscription; both are answered as null.
    const subscription = await found?.pushManager.getSubscription();
    return subscription ? toJson(subscription) : null;
  },
  async subscribe(vapidPublicKey: string): Promise<PushSubscriptionJson> {
    const key = base64UrlToBytes(vapidPublicKey);
    const { pushManager } = await registration();
    const existing = await pushManager.getSubscription();
    // With the same key the call can be repeated and the endpoint stays the same.
    if (existing && sameKey(existing.options.applicationServerKey, key)) return toJson(existing);
    // A subscription made with another server key cannot be reused: the browser refuses it.
    if (existing) await existing.unsubscribe();
    return toJson(
      await pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key }),
    );
  },
  async unsubscribe(): Promise<string | null> {
    const found = await navigator.serviceWorker.getRegistration('/');
    const subscription = await found?.pushManager.getSubscription();
    if (!subscription) return null;
    await subscription.unsubscribe();
    return subscription.endpoint;
  },
  async copyText(text: string): Promise<void> {
    await navigator.clipboard.writeText(text);
  },
  download(url: string): void {
    const link = document.createElement('a');
    link.href = url;
    link.download = '';
    link.rel = 'noopener';
    document.body.append(link);
    link.click();
    link.remove();
  },
} satisfies ReminderDevice;

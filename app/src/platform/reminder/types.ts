/** The browser's answer to "may this app show notifications", or that it cannot show any. */
export type NotificationPermissionState = 'default' | 'granted' | 'denied' | 'unsupported';

/** A push subscription in the JSON form the browser gives and the server stores. */
export interface PushSubscriptionJson {
  endpoint: string;
  expirationTime?: number | null;
  keys: { p256dh: string; auth: string };
}

/** The device services behind reminders: notifications, push, the clipboard and file downloads. */
export interface ReminderDevice {
  /** Whether this browser can take pushes at all (service worker, Push API, notifications). */
  pushSupported(): boolean;
  permission(): NotificationPermissionState;
  /** Asks the user. Call it only when the user has just asked for notifications. */
  requestPermission(): Promise<NotificationPermissionState>;
  /** The subscription this device holds now, or null. */
  currentSubscription(): Promise<PushSubscriptionJson | null>;
  /** Subscribes with the server's key, replacing a subscription made with another key. */
  subscribe(vapidPublicKey: string): Promise<PushSubscriptionJson>;
  /** Ends this device's subscription; answers its endpoint, or null when there was none. */
  unsubscribe(): Promise<string | null>;
  copyText(text: string): Promise<void>;
  /** Hands the file at `url` to the browser as a download. */
  download(url: string): void;
}

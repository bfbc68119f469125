/*
 * Replaces the device services with plain fields: a test sets the answers and failures beforehand,
 * then reads back what was asked for, subscribed, copied or downloaded. Requesting permission,
 * subscribing and unsubscribing change the state that later queries report, so calls made in
 * sequence see each other's effect.
 */
import type { NotificationPermissionState, PushSubscriptionJson, ReminderDevice } from './types';

/** A device for tests: what the user answers, what the push service gives, what was copied. */
export class FakeReminderDevice implements ReminderDevice {
  supported = true;
  permissionState: NotificationPermissionState = 'default';
  /** What the user picks when asked; `default` is a dismissed prompt. */
  answer: NotificationPermissionState = 'granted';
  subscription: PushSubscriptionJson | null = null;
  subscribeFailure: Error | null = null;
  copyFailure: Error | null = null;
  permissionRequests = 0;
  subscribedKeys: string[] = [];
  copied: string[] = [];
  downloads: string[] = [];

  pushSupported(): boolean {
    return this.supported;
  }

  permission(): NotificationPermissionState {
    return this.supported ? this.permissionState : 'unsupported';
  }

  async requestPermission(): Promise<NotificationPermissionState> {
    this.permissionRequests++;
    // The answer becomes the standing permission, which permission() then reports as long as
    // `supported` is true.
    this.permissionState = this.answer;
    return this.answer;
  }

  async currentSubscription(): Promise<PushSubscriptionJson | null> {
    return this.subscription;
  }

  async subscribe(vapidPublicKey: string): Promise<PushSubscriptionJson> {
    // A set failure throws before anything is recorded, so the key list and the current
    // subscription stay as they were.
    if (this.subscribeFailure) throw this.subscribeFailure;
    this.subscribedKeys.push(vapidPublicKey);
    this.subscription = {
      endpoint: `https://push.example.org/send/${this.subscribedKeys.length}`,
      expirationTime: null,
      keys: { p256dh: 'B'.repeat(87), auth: 'a'.repeat(22) },
    };
    return this.subscription;
  }

  async unsubscribe(): Promise<string | null> {
    // Read before the field is cleared, because the endpoint is the return value.
    const endpoint = this.subscription?.endpoint ?? null;
    this.subscription = null;
    return endpoint;
  }

  async copyText(text: string): Promise<void> {
    if (this.copyFailure) throw this.copyFailure;
    this.copied.push(text);
  }

  download(url: string): void {
    this.downloads.push(url);
  }
}

import { QueueClearedError } from './QueueClearedError';

interface Waiter {
  resolve(): void;
  reject(error: Error): void;
}

/** A lock in front of the request steps: while locked, requests wait in arrival order. */
export class RequestQueue {
  private waiters: Waiter[] = [];
  private locked = false;

  get isLocked(): boolean {
    return this.locked;
  }

  /**
   * Nothing when open, so the caller goes on in the same step (this keeps a lock taken by one
   * request in effect for every request started after it in the same tick).
   */
  whenOpen(): Promise<void> | undefined {
    if (!this.locked) return undefined;
    return new Promise<void>((resolve, reject) => this.waiters.push({ resolve, reject }));
  }

  lock(): void {
    this.locked = true;
  }

  unlock(): void {
    if (!this.locked) return;
    this.locked = false;
    this.release((waiter) => waiter.resolve());
  }

  /** Fails every waiting request and opens the queue. */
  clear(): void {
    this.locked = false;
    this.release((waiter) => waiter.reject(new QueueClearedError()));
  }

  private release(settle: (waiter: Waiter) => void): void {
    const waiting = this.waiters;
    this.waiters = [];
    waiting.forEach(settle);
  }
}

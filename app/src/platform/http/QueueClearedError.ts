/** The error of a request that was waiting behind the lock when the queue was cleared. */
export class QueueClearedError extends Error {
  constructor() {
    super('request queue cleared');
    this.name = 'QueueClearedError';
  }
}

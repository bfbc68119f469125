import type { BusEvent } from '../platform/bus/types';

/** The Live tab became current; it reloads its lists. */
export class RefreshMakeLiveEvent implements BusEvent {
  readonly eventType = 'RefreshMakeLiveEvent';
}

import type { BusEvent } from '../platform/bus/types';

/** A new search keyword was submitted; the result lists refresh with it. */
export class SearchLiveOrHotEvent implements BusEvent {
  readonly eventType = 'SearchLiveOrHotEvent';

  constructor(readonly keyWord: string) {}
}

/** An event carries its type name itself: class names do not survive minification. */
export interface BusEvent {
  readonly eventType: string;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type EventClass<E extends BusEvent> = abstract new (...args: any[]) => E;

export interface Subscription {
  cancel(): void;
}

/** A broadcast channel: an event reaches its listeners after the firing step, in firing order. */
export interface EventBus {
  fire(event: BusEvent): void;
  on<E extends BusEvent>(type: EventClass<E>, listener: (event: E) => void): Subscription;
  onAll(listener: (event: BusEvent) => void): Subscription;
}

import type { BusEvent, EventBus, EventClass, Subscription } from './types';

interface Listener {
  accepts(event: BusEvent): boolean;
  deliver(event: BusEvent): void;
  active: boolean;
}

/** A bus that delivers on the microtask queue, so firing never runs listener code in line. */
export function createEventBus() {
  const listeners = new Set<Listener>();

  function subscribe(listener: Listener): Subscription {
    listeners.add(listener);
    return {
      cancel() {
        listener.active = false;
        listeners.delete(listener);
      },
    };
  }

  return {
    fire(event: BusEvent) {
      const targets = [...listeners].filter((listener) => listener.accepts(event));
      queueMicrotask(() => {
        for (const listener of targets) {
          // A listener cancelled between firing and delivery gets nothing.
          if (!listener.active) continue;
          try {
            listener.deliver(event);
          } catch (error) {
            // One failing listener must not keep the event from the others.
            queueMicrotask(() => {
              throw error;
            });
          }
        }
      });
    },
    on<E extends BusEvent>(type: EventClass<E>, deliver: (event: E) => void) {
      return subscribe({
        active: true,
        accepts: (event) => event instanceof type,
        deliver: (event) => deliver(event as E),
      });
    },
    onAll(deliver: (event: BusEvent) => void) {
      return subscribe({ active: true, accepts: () => true, deliver });
    },
  } satisfies EventBus;
}

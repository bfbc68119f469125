/*
 * Keeps preferences in a Map and lets a test decide when a write lands and whether it succeeds. A
 * write becomes a closure that runs in a microtask or, with holdWrites on, at the next flush.
 */
import type { PreferencesBackend, TypedValue } from './types';

/** An in-memory backend for tests and Node runs; counts opens and can hold writes back. */
export function memoryBackend(initial: Record<string, TypedValue> = {}) {
  const stored = new Map<string, TypedValue>(Object.entries(initial));
  let pending: Array<() => void> = [];
  const backend = {
    stored,
    opens: 0,
    holdWrites: false,
    failWrites: false,
    async load() {
      backend.opens++;
      return new Map(stored);
    },
    async read(key: string) {
      return stored.get(key);
    },
    persist(key: string, value: TypedValue | undefined) {
      return new Promise<boolean>((resolve) => {
        const apply = () => {
          // Looked at when the write runs, so setting failWrites after persist still refuses a
          // held write.
          if (backend.failWrites) return resolve(false);
          if (value === undefined) stored.delete(key);
          else stored.set(key, value);
          resolve(true);
        };
        if (backend.holdWrites) pending.push(apply);
        else queueMicrotask(apply);
      });
    },
    /** Lets held writes reach storage. */
    flush() {
      // The list is swapped out first, so a second flush does not apply the same writes again.
      const run = pending;
      pending = [];
      run.forEach((apply) => apply());
    },
  } satisfies PreferencesBackend & Record<string, unknown>;
  return backend;
}

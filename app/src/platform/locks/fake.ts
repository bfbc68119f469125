import type { SharedLocks } from './types';

/** Locks held in memory, to be shared by the "tabs" of a test; each name is granted in turn. */
export function memoryLocks(): SharedLocks {
  const tails = new Map<string, Promise<unknown>>();
  const notes = new Map<string, string>();
  return {
    run<T>(name: string, work: () => Promise<T>): Promise<T> {
      const before = tails.get(name) ?? Promise.resolve();
      const result = before.then(work, work);
      tails.set(
        name,
        result.catch(() => undefined),
      );
      return result;
    },
    note: (name) => Promise.resolve(notes.get(name)),
    leaveNote: (name, text) => {
      notes.set(name, text);
      return Promise.resolve();
    },
  };
}

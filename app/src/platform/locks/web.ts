import type { SharedLocks } from './types';

/**
 * The Web Locks API, with notes kept in IndexedDB (see notes.ts). Where a browser lacks the locks,
 * `work` runs at once: only the locks a tab keeps itself then hold. Where it lacks IndexedDB, or
 * the notes' code cannot be fetched, no note is kept.
 */
export const webLocks = {
  run<T>(name: string, work: () => Promise<T>): Promise<T> {
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    if (typeof locks?.request !== 'function') return work();
    return locks.request(name, work).then((value) => value);
  },
  note: (name) =>
    import('./notes').then(
      (notes) => notes.readNote(name),
      () => undefined,
    ),
  leaveNote: (name, text) =>
    import('./notes').then(
      (notes) => notes.writeNote(name, text),
      () => undefined,
    ),
} satisfies SharedLocks;

import type { SharedLocks } from './types';

/**
 * The Web Locks API. Where a browser lacks it, `work` runs at once: only the locks a tab keeps
 * itself then hold.
 */
export const webLocks = {
  run<T>(name: string, work: () => Promise<T>): Promise<T> {
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    if (typeof locks?.request !== 'function') return work();
    return locks.request(name, work).then((value) => value);
  },
} satisfies SharedLocks;

import type { SharedLocks } from './types';

const NOTES_DB = 'tavelmo-locks';
const NOTES = 'notes';

/** The notes' database, opened once; it is IndexedDB, whose committed writes every tab reads. */
let opened: Promise<IDBDatabase> | undefined;

function notesDb(): Promise<IDBDatabase> {
  opened ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(NOTES_DB, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(NOTES);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('notes not opened'));
    request.onblocked = () => reject(new Error('notes blocked'));
  });
  // A failed open is tried again next time instead of being kept.
  opened.catch(() => (opened = undefined));
  return opened;
}

/** Runs one request on the notes in a transaction; resolves once that transaction has committed. */
async function onNotes<T>(
  mode: IDBTransactionMode,
  call: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await notesDb();
  return new Promise<T>((resolve, reject) => {
    const transaction = db.transaction(NOTES, mode);
    const request = call(transaction.objectStore(NOTES));
    transaction.oncomplete = () => resolve(request.result);
    transaction.onerror = () => reject(transaction.error ?? new Error('notes failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('notes aborted'));
  });
}

/**
 * The Web Locks API, with notes kept in IndexedDB. Where a browser lacks the locks, `work` runs at
 * once: only the locks a tab keeps itself then hold. Where it lacks IndexedDB, no note is kept.
 */
export const webLocks = {
  run<T>(name: string, work: () => Promise<T>): Promise<T> {
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    if (typeof locks?.request !== 'function') return work();
    return locks.request(name, work).then((value) => value);
  },
  async note(name) {
    if (typeof indexedDB === 'undefined') return undefined;
    try {
      const value = await onNotes('readonly', (store) => store.get(name) as IDBRequest<unknown>);
      return typeof value === 'string' ? value : undefined;
    } catch {
      return undefined;
    }
  },
  async leaveNote(name, text) {
    if (typeof indexedDB === 'undefined') return;
    try {
      await onNotes('readwrite', (store) => store.put(text, name));
    } catch {
      // Without the note the next holder decides from its own storage, as without IndexedDB.
    }
  },
} satisfies SharedLocks;

// The notes the holders of a lock leave for the next ones, in IndexedDB. Only a tab that refreshes
// the sign-in needs them, so this comes with the first refresh, not with the app's start.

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

/** The note left under `name`, or nothing; nothing too when it cannot be read. */
export async function readNote(name: string): Promise<string | undefined> {
  if (typeof indexedDB === 'undefined') return undefined;
  try {
    const value = await onNotes('readonly', (store) => store.get(name) as IDBRequest<unknown>);
    return typeof value === 'string' ? value : undefined;
  } catch {
    return undefined;
  }
}

/** Leaves `text` under `name`; resolves once committed, or once it failed. */
export async function writeNote(name: string, text: string): Promise<void> {
  if (typeof indexedDB === 'undefined') return;
  try {
    await onNotes('readwrite', (store) => store.put(text, name));
  } catch {
    // Without the note the next holder decides from its own storage, as without IndexedDB.
  }
}

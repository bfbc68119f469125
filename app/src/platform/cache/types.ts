/**
 * One entry of what the app keeps on the device: a file with a length, or a folder of entries.
 * Folders may be real (the origin's private file system) or stand for a store that holds entries
 * (a Cache Storage cache and its responses), so measuring and clearing walk one kind of tree.
 */
export type StoredEntry = StoredFile | StoredFolder;

export interface StoredFile {
  readonly kind: 'file';
  readonly name: string;
  /** Length in bytes. */
  size(): Promise<number>;
  remove(): Promise<void>;
}

export interface StoredFolder {
  readonly kind: 'folder';
  readonly name: string;
  /** The direct entries, read afresh on each call. */
  list(): Promise<StoredEntry[]>;
  /** Removes the folder itself once it is empty (a folder that cannot go away does nothing). */
  remove(): Promise<void>;
}

export interface DeviceCache {
  /**
   * The app's temporary data as one folder: its private files and the runtime caches of the
   * service worker. The installed app shell (the precache) and the settings are not in it.
   */
  temporaryDirectory(): Promise<StoredFolder>;
}

/**
 * Texts a screen keeps of what it last loaded, to show when the network is gone. They are part of
 * the cache: measured with it and cleared by clearing it.
 */
export interface KeptCopies {
  read(name: string): string | undefined;
  /** Keeps the text under the name; false when the device refused it (storage full). */
  write(name: string, text: string): boolean;
}

import type { DeviceCache, StoredEntry, StoredFolder } from './types';

/** Workbox keeps the installed app shell here; removing it would stop the app starting offline. */
export function isAppShellCache(name: string): boolean {
  return name.startsWith('workbox-precache');
}

function fileEntry(
  name: string,
  size: () => Promise<number>,
  remove: () => Promise<void>,
): StoredEntry {
  return { kind: 'file', name, size, remove };
}

type OpfsFolder = FileSystemDirectoryHandle & { values(): AsyncIterable<FileSystemHandle> };

function opfsFolder(
  handle: FileSystemDirectoryHandle,
  removeSelf: () => Promise<void>,
): StoredFolder {
  return {
    kind: 'folder',
    name: handle.name,
    async list() {
      const entries: StoredEntry[] = [];
      for await (const child of (handle as OpfsFolder).values()) {
        const removeChild = () => handle.removeEntry(child.name);
        if (child.kind === 'file') {
          const file = child as FileSystemFileHandle;
          entries.push(fileEntry(child.name, async () => (await file.getFile()).size, removeChild));
        } else {
          entries.push(opfsFolder(child as FileSystemDirectoryHandle, removeChild));
        }
      }
      return entries;
    },
    remove: removeSelf,
  };
}

async function responseSize(response: Response | undefined): Promise<number> {
  if (!response) return 0;
  // Opaque responses cannot be read; their stated length is all there is.
  if (response.type === 'opaque') return Number(response.headers.get('content-length')) || 0;
  return (await response.blob()).size;
}

function cacheFolder(name: string): StoredFolder {
  return {
    kind: 'folder',
    name,
    async list() {
      const cache = await caches.open(name);
      const requests = await cache.keys();
      return requests.map((request) =>
        fileEntry(
          request.url,
          async () => responseSize(await cache.match(request)),
          async () => void (await cache.delete(request)),
        ),
      );
    },
    async remove() {
      await caches.delete(name);
    },
  };
}

const nothingToRemove = async () => {};

/** The origin's private file system and the service worker's runtime caches, under one folder. */
export const webDeviceCache = {
  async temporaryDirectory(): Promise<StoredFolder> {
    return {
      kind: 'folder',
      name: '',
      async list() {
        const entries: StoredEntry[] = [];
        if (typeof navigator !== 'undefined' && navigator.storage?.getDirectory) {
          entries.push(opfsFolder(await navigator.storage.getDirectory(), nothingToRemove));
        }
        if (typeof caches !== 'undefined') {
          for (const name of await caches.keys())
            if (!isAppShellCache(name)) entries.push(cacheFolder(name));
        }
        return entries;
      },
      remove: nothingToRemove,
    };
  },
} satisfies DeviceCache;

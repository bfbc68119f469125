import { config, getRootAddress } from '../../config';
import type { DeviceCache, KeptCopies, StoredEntry, StoredFolder } from './types';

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

const KEPT_PREFIX = 'tavelmo-kept.';

/** Kept copies in `localStorage`, beside (not among) the settings, whose keys start "tavelmo.". */
export const webKeptCopies = {
  read(name: string) {
    try {
      return localStorage.getItem(KEPT_PREFIX + name) ?? undefined;
    } catch {
      return undefined;
    }
  },
  write(name: string, text: string) {
    try {
      localStorage.setItem(KEPT_PREFIX + name, text);
      return true;
    } catch {
      return false;
    }
  },
} satisfies KeptCopies;

function keptCopiesFolder(): StoredFolder {
  return {
    kind: 'folder',
    name: 'kept',
    async list() {
      const names: string[] = [];
      for (let i = 0; i < localStorage.length; i++) {
        const key = localStorage.key(i);
        if (key?.startsWith(KEPT_PREFIX)) names.push(key);
      }
      return names.map((key) =>
        fileEntry(
          key,
          // Stored as UTF-16: two bytes a code unit.
          async () => 2 * (key.length + (localStorage.getItem(key)?.length ?? 0)),
          async () => localStorage.removeItem(key),
        ),
      );
    },
    remove: nothingToRemove,
  };
}

const KEPT_PAGES = '/pages/kept.html';
// Where the kept-pages page answered last, so that it is found offline too (the app's origin
// only redirects there, which needs the network).
const CONTENT_ORIGIN_KEY = 'tavelmo-content-origin';
const KEPT_PAGES_WAIT_MS = 4000;

/**
 * Asks the content origin's kept-pages page, framed unseen, for the bytes its worker keeps
 * (after clearing them, for `clear`); undefined when it cannot be reached or measured.
 */
function askKeptPagesAt(
  address: string,
  kind: 'size' | 'clear',
): Promise<{ bytes: number; origin: string } | undefined> {
  return new Promise((resolve) => {
    const frame = document.createElement('iframe');
    // Our own page on another origin than the app's: it keeps that origin, which cannot reach the app.
    frame.setAttribute('sandbox', 'allow-scripts allow-same-origin');
    frame.setAttribute('aria-hidden', 'true');
    frame.tabIndex = -1;
    frame.hidden = true;
    const finish = (answer: { bytes: number; origin: string } | undefined) => {
      clearTimeout(timer);
      window.removeEventListener('message', onMessage);
      frame.remove();
      resolve(answer);
    };
    const onMessage = (event: MessageEvent) => {
      if (event.source !== frame.contentWindow || event.origin === location.origin) return;
      const data = event.data as { kind?: unknown; bytes?: unknown } | null;
      if (data?.kind === 'tavelmo-kept-ready') {
        ready = true;
        frame.contentWindow?.postMessage({ kind: `tavelmo-kept-${kind}` }, event.origin);
      } else if (data?.kind === 'tavelmo-kept' && typeof data.bytes === 'number')
        finish(data.bytes >= 0 ? { bytes: data.bytes, origin: event.origin } : undefined);
    };
    let ready = false;
    let timer = setTimeout(() => finish(undefined), KEPT_PAGES_WAIT_MS);
    // A page that loaded but is not ours (an error page offline) never says it is ready.
    frame.onload = () => {
      if (ready) return;
      clearTimeout(timer);
      timer = setTimeout(() => finish(undefined), 1000);
    };
    window.addEventListener('message', onMessage);
    frame.src = address;
    document.body.appendChild(frame);
  });
}

async function askKeptPages(kind: 'size' | 'clear'): Promise<number> {
  let known: string | null = null;
  try {
    known = localStorage.getItem(CONTENT_ORIGIN_KEY);
  } catch {
    // No storage: ask through the app's origin.
  }
  const addresses = [
    ...(config.contentRootUrl ? [`${new URL(config.contentRootUrl).origin}${KEPT_PAGES}`] : []),
    ...(known ? [`${known}${KEPT_PAGES}`] : []),
    `${getRootAddress()}${KEPT_PAGES}`,
  ];
  for (const address of new Set(addresses)) {
    const answer = await askKeptPagesAt(address, kind);
    if (!answer) continue;
    try {
      localStorage.setItem(CONTENT_ORIGIN_KEY, answer.origin);
    } catch {
      // Found again next time through the app's origin.
    }
    return answer.bytes;
  }
  if (kind === 'clear') throw new Error('the kept articles could not be reached');
  return 0;
}

/** The articles the content origin's worker keeps for reading offline, as one entry. */
function keptPagesFolder(): StoredFolder {
  return {
    kind: 'folder',
    name: 'pages',
    async list() {
      const bytes = await askKeptPages('size');
      if (bytes === 0) return [];
      return [
        fileEntry(
          'articles',
          async () => bytes,
          async () => void (await askKeptPages('clear')),
        ),
      ];
    },
    remove: nothingToRemove,
  };
}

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
        if (typeof localStorage !== 'undefined') entries.push(keptCopiesFolder());
        if (typeof document !== 'undefined') entries.push(keptPagesFolder());
        return entries;
      },
      remove: nothingToRemove,
    };
  },
} satisfies DeviceCache;

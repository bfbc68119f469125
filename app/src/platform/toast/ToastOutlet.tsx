import { useEffect, useState, useSyncExternalStore, type ComponentType } from 'react';
import { chunkLoader } from '../chunk/chunkLoader';
import { debugLog } from '../log/Logger';
import type { ToastHost } from './types';
import { toastHost } from './web';

type Overlay = ComponentType<{ host?: ToastHost }>;

// Nothing the splash or Home draws is a toast: the overlay comes in a chunk of its own once the
// app is idle, or at once when something is to be shown before that.
const overlay = chunkLoader(
  () => import('./ToastOverlay'),
  (module) => module,
);

let wanted: () => void = () => {};
const overlayWanted = new Promise<void>((resolve) => (wanted = resolve));

/** Fetches the overlay and its icons (again after a failure) and mounts the overlay. */
export async function preloadToastOverlay(): Promise<void> {
  wanted();
  const module = await overlay.load();
  await module.preloadToastIcons();
}

/** Where the toast overlay is mounted; the toast state lives outside it, so nothing shown is lost. */
export function ToastOutlet({ host = toastHost }: { host?: ToastHost }) {
  const [Loaded, setLoaded] = useState<Overlay | undefined>(() => overlay.value?.ToastOverlay);
  const state = useSyncExternalStore(host.subscribe, host.getState, host.getState);
  const showing = state.text !== undefined || state.loadings.length > 0;
  useEffect(() => {
    if (Loaded) return;
    let mounted = true;
    void (showing ? Promise.resolve() : overlayWanted)
      .then(() => overlay.load())
      .then(
        (module) => mounted && setLoaded(() => module.ToastOverlay),
        // A toast shown later tries again.
        (error: unknown) => debugLog('toast overlay not loaded', error),
      );
    return () => {
      mounted = false;
    };
  }, [Loaded, showing]);
  return Loaded ? <Loaded host={host} /> : null;
}

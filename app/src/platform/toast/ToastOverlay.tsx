import { lazy, Suspense, useSyncExternalStore } from 'react';
import type { TextToast, ToastHost } from './types';
import { toastHost } from './web';
import { Hourglass } from './Hourglass';
import { chunkLoader } from '../chunk/chunkLoader';
import styles from './ToastOverlay.module.css';

const MAX_LINES = 15;

type Icons = (typeof import('./ToastIcons'))['ToastIcons'];
type IconKind = keyof Icons;

// The icons are not on the first screens, so they come in a chunk of their own when the app is idle.
const icons = chunkLoader(
  () => import('./ToastIcons'),
  (module) => module.ToastIcons,
);

/** Fetches the toast icons once (again after a failure). */
export const preloadToastIcons = (): Promise<Icons> => icons.load();

const LazyIcon = lazy(async () => {
  const loaded = await preloadToastIcons();
  return { default: ({ kind }: { kind: IconKind }) => <ToastIcon icons={loaded} kind={kind} /> };
});

function ToastIcon({ icons: set, kind }: { icons: Icons; kind: IconKind }) {
  const Icon = set[kind];
  return <Icon className={styles.icon} aria-hidden="true" />;
}

function TextToastBox({ toast }: { toast: TextToast }) {
  const kind = toast.kind === 'success' || toast.kind === 'error' ? toast.kind : undefined;
  const className = [
    styles.text,
    styles[toast.kind],
    toast.phase === 'leaving' ? styles.leaving : '',
  ].join(' ');
  return (
    <div className={className} data-kind={toast.kind}>
      {kind &&
        (icons.value ? (
          <ToastIcon icons={icons.value} kind={kind} />
        ) : (
          // A toast shown before the icons arrived shows its text at once and its icon when it comes.
          <Suspense fallback={null}>
            <LazyIcon kind={kind} />
          </Suspense>
        ))}
      <span className={styles.caption} style={{ WebkitLineClamp: MAX_LINES }}>
        {toast.text}
      </span>
    </div>
  );
}

/**
 * The one overlay above every page: the current text toast (touches pass through) and the open
 * loading overlays, stacked in opening order, each dimming and blocking the page below.
 */
export function ToastOverlay({ host = toastHost }: { host?: ToastHost }) {
  const state = useSyncExternalStore(host.subscribe, host.getState, host.getState);
  return (
    <div className={styles.root}>
      {state.loadings.map((loading) => (
        <div
          key={loading.id}
          className={[styles.dim, loading.phase === 'leaving' ? styles.leaving : ''].join(' ')}
          role="alert"
          aria-busy="true"
          aria-live="assertive"
          data-testid="toast-loading"
        >
          <div className={styles.loadingBox}>
            <Hourglass />
            <span className={styles.loadingText}>{loading.text}</span>
          </div>
        </div>
      ))}
      {/* The live region stays mounted so that each new toast is announced. */}
      <div className={styles.textLayer} role="status" aria-live="polite">
        {state.text && <TextToastBox key={state.text.id} toast={state.text} />}
      </div>
    </div>
  );
}

import { useSyncExternalStore } from 'react';
import { CheckCircleOutline, ExclamationCircleOutline } from 'antd-mobile-icons';
import type { TextToast, ToastHost } from './types';
import { toastHost } from './web';
import { Hourglass } from './Hourglass';
import styles from './ToastOverlay.module.css';

const MAX_LINES = 15;

function TextToastBox({ toast }: { toast: TextToast }) {
  const Icon = toast.kind === 'success' ? CheckCircleOutline : toast.kind === 'error' ? ExclamationCircleOutline : undefined;
  const className = [styles.text, styles[toast.kind], toast.phase === 'leaving' ? styles.leaving : ''].join(' ');
  return (
    <div className={className} data-kind={toast.kind}>
      {Icon && <Icon className={styles.icon} aria-hidden="true" />}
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

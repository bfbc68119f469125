import { useState } from 'react';
import styles from './OfflineBar.module.css';

export interface OfflineBarProps {
  /** Loads afresh; the button stays busy until it settles. */
  onRetry: () => Promise<void>;
}

/** Above a list that shows what was kept because the network is gone. */
export function OfflineBar({ onRetry }: OfflineBarProps) {
  const [busy, setBusy] = useState(false);
  const retry = () => {
    if (busy) return;
    setBusy(true);
    void onRetry()
      .catch(() => undefined)
      .finally(() => setBusy(false));
  };
  return (
    <div className={styles.bar} role="status">
      <span className={styles.text}>网络不可用，显示的是上次加载的内容</span>
      <button
        type="button"
        className={styles.retry}
        onClick={retry}
        disabled={busy}
        aria-busy={busy}
      >
        重试
      </button>
    </div>
  );
}

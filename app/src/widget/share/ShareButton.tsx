/*
 * Renders an icon-only share button that reports taps to its parent, which also owns the busy
 * state.
 */
import styles from './ShareButton.module.css';

/** The 分享 action at the right end of a title bar. */
export function ShareButton({ onTap, busy = false }: { onTap: () => void; busy?: boolean }) {
  return (
    <button
      type="button"
      className={styles.share}
      aria-label="分享"
      aria-busy={busy}
      onClick={() => {
        // Taps are dropped here rather than through the disabled attribute, so the button can keep
        // keyboard focus while busy.
        if (!busy) onTap();
      }}
    >
      <svg viewBox="0 0 24 24" width="1em" height="1em" aria-hidden focusable="false">
        <g fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round">
          <circle cx="18" cy="5.5" r="2.5" />
          <circle cx="6" cy="12" r="2.5" />
          <circle cx="18" cy="18.5" r="2.5" />
          <path d="M8.2 10.8l7.6-4.1M8.2 13.2l7.6 4.1" />
        </g>
      </svg>
    </button>
  );
}

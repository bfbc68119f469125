import { useId, type ReactNode } from 'react';
import styles from './SwitchRow.module.css';

export interface SwitchRowProps {
  label: string;
  /** A line below the label, read with the switch. */
  description?: ReactNode;
  checked: boolean;
  /** A change is on its way: the switch shows it and ignores taps, but keeps the focus. */
  busy?: boolean;
  onChange: (checked: boolean) => void;
}

/** A settings row with an on/off switch; the whole row toggles it. */
export function SwitchRow({ label, description, checked, busy = false, onChange }: SwitchRowProps) {
  const labelId = useId();
  const descriptionId = useId();
  return (
    <label className={styles.row} data-busy={busy || undefined}>
      <span className={styles.texts}>
        <span id={labelId} className={styles.label}>
          {label}
        </span>
        {description != null && (
          <span id={descriptionId} className={styles.description}>
            {description}
          </span>
        )}
      </span>
      <input
        type="checkbox"
        role="switch"
        className={styles.input}
        checked={checked}
        aria-labelledby={labelId}
        aria-busy={busy}
        aria-disabled={busy}
        aria-describedby={description != null ? descriptionId : undefined}
        onChange={(event) => {
          if (!busy) onChange(event.target.checked);
        }}
      />
      <span className={styles.track} aria-hidden="true">
        <span className={styles.thumb} />
      </span>
    </label>
  );
}

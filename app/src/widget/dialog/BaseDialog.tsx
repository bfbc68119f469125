import { useId, type ReactNode } from 'react';
import { useAutoFocus, useDialogHandle } from './showElasticDialog';
import styles from './dialog.module.css';

export interface BaseDialogProps {
  /** The heading; the empty text hides the heading row. */
  title?: string;
  /** Runs after "取消" has closed the dialog. */
  onCancel?: () => void;
  /** Runs on "确认"; closing the dialog is up to the callback. */
  onPressed?: () => void;
  children?: ReactNode;
  /** Hides the divider and the "取消" / "确认" row. */
  hiddenButtons?: boolean;
  /** Width in logical (CSS) pixels, whatever the column's width; the box still keeps inside the column. */
  width?: number;
  /** The buttons' captions, "确认" and "取消" unless given. */
  confirmText?: string;
  cancelText?: string;
}

/** The standard dialog box: heading, body, and the "取消" / "确认" row. */
export function BaseDialog({
  title = '',
  onCancel,
  onPressed,
  children,
  hiddenButtons = false,
  width = 270,
  confirmText = '确认',
  cancelText = '取消',
}: BaseDialogProps) {
  const handle = useDialogHandle();
  const titleId = useId();
  const bodyId = useId();
  const box = useAutoFocus();
  return (
    <div
      ref={box}
      className={styles.box}
      style={{ width: `${width}px` }}
      role="dialog"
      aria-modal="true"
      aria-labelledby={title ? titleId : bodyId}
      aria-describedby={title ? bodyId : undefined}
      tabIndex={-1}
    >
      {title ? (
        <h2 id={titleId} className={styles.title}>
          {title}
        </h2>
      ) : null}
      <div id={bodyId} className={styles.body}>
        {children}
      </div>
      {hiddenButtons ? null : (
        <>
          <div className={styles.divider} />
          <div className={styles.buttons}>
            <button
              type="button"
              className={styles.button}
              onClick={() => {
                handle?.close();
                onCancel?.();
              }}
            >
              {cancelText}
            </button>
            <button type="button" className={styles.button} onClick={onPressed}>
              {confirmText}
            </button>
          </div>
        </>
      )}
    </div>
  );
}

/** The body text of a message dialog: centred, in the body style. */
export function DialogMessage({ children }: { children: ReactNode }) {
  return <p className={styles.message}>{children}</p>;
}

/** A smaller grey body text, as in the contribution tip. */
export function DialogNote({ children }: { children: ReactNode }) {
  return <p className={styles.note}>{children}</p>;
}

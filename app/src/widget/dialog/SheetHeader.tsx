import { CloseOutline } from 'antd-mobile-icons';
import styles from './SheetHeader.module.css';

/**
 * The head row of a bottom sheet: the heading, centred, and a 关闭 icon at its top right. `id` is
 * the heading's, for the sheet's `aria-labelledby`; `className` fits the row to the sheet it is in.
 */
export function SheetHeader({
  id,
  title,
  onClose,
  className,
}: {
  id: string;
  title: string;
  onClose: () => void;
  className?: string;
}) {
  return (
    <div className={className ? `${styles.head} ${className}` : styles.head}>
      <h2 id={id} className={styles.heading}>
        {title}
      </h2>
      <button type="button" className={styles.close} aria-label="关闭" onClick={onClose}>
        <CloseOutline aria-hidden />
      </button>
    </div>
  );
}

import { RightOutline } from 'antd-mobile-icons';
import styles from './SectionTitle.module.css';

export interface SectionTitleProps {
  title: string;
  /** Runs on "更多"; without it the link is not shown. */
  onMore?: () => void;
}

/** A list section's heading: the bold title on the left, "更多" with a forward arrow on the right. */
export function SectionTitle({ title, onMore }: SectionTitleProps) {
  return (
    <div className={styles.row}>
      <h2 className={styles.title}>{title}</h2>
      {onMore && (
        <button type="button" className={styles.more} aria-label={`${title}更多`} onClick={onMore}>
          更多
          <RightOutline className={styles.arrow} aria-hidden />
        </button>
      )}
    </div>
  );
}

/** What a section shows instead of its cards when it has none. */
export function SectionEmpty({ text }: { text: string }) {
  return <p className={styles.empty}>{text}</p>;
}

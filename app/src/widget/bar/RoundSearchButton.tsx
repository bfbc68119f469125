import { SearchOutline } from 'antd-mobile-icons';
import styles from './RoundSearchButton.module.css';

/** The round search button at the right end of a title bar. */
export function RoundSearchButton({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <button type="button" className={styles.search} aria-label={label} onClick={onTap}>
      <SearchOutline aria-hidden />
    </button>
  );
}

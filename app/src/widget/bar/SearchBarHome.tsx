import { loadImage } from '../../utils/ImageUtils';
import styles from './SearchBarHome.module.css';

export interface SearchBarHomeProps {
  /** Runs on a tap anywhere on the field; the bar itself only opens the search page. */
  onTap: () => void;
  hintText?: string;
}

/** The search bar on top of the Home and Live tabs: a tappable field that looks like an input. */
export function SearchBarHome({ onTap, hintText = '请输入直播、热榜资讯' }: SearchBarHomeProps) {
  return (
    <div className={styles.bar} role="search">
      <button
        type="button"
        className={styles.field}
        aria-label={`搜索：${hintText}`}
        onClick={onTap}
      >
        {loadImage('home/nav_search', { className: styles.icon, loading: 'eager' })}
        <span className={styles.hint}>{hintText}</span>
      </button>
    </div>
  );
}

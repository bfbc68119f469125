import { Hourglass } from '../../platform/toast/Hourglass';
import styles from './firstRefresh.module.css';

/** The first-load indicator: a dark card with the turning hourglass and "加载中...". */
export function WidgetFirstRefresh() {
  return (
    <div className={styles.centre} role="status" aria-busy="true">
      <div className={styles.card}>
        <span className={styles.spinner}>
          <Hourglass size={35} />
        </span>
        <span className={styles.loadingText}>加载中...</span>
      </div>
    </div>
  );
}

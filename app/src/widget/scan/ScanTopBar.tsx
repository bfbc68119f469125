import { LeftOutline } from 'antd-mobile-icons';
import { useNavigator } from '../../platform/navigator/useNavigator';
import styles from './ScanTopBar.module.css';

/** The transparent bar over the camera: a circled back chevron and the page's heading for screen readers. */
export function ScanTopBar({ heading }: { heading: string }) {
  const navigator = useNavigator();
  return (
    <div className={styles.bar}>
      <button
        type="button"
        className={styles.back}
        aria-label="返回"
        title="返回"
        onClick={() => navigator.handleBack()}
      >
        <span className={styles.circle}>
          <LeftOutline aria-hidden />
        </span>
      </button>
      <h1 className={styles.srOnly} tabIndex={-1} data-page-heading="">
        {heading}
      </h1>
    </div>
  );
}

import { Screen } from '../../widget/frame/Screen';
import styles from './ScanningResultPage.module.css';

/** The text of a scanned code, as it was read. */
export function ScanningResultPage({ scanningResult }: { scanningResult?: string }) {
  return (
    <Screen title="扫描结果" body="scroll">
      <p className={styles.text}>{scanningResult}</p>
    </Screen>
  );
}

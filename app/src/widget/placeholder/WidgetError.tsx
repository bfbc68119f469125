import { dp } from '../../res/Dimens';
import { loadImage } from '../../utils/ImageUtils';
import styles from './placeholder.module.css';

export interface WidgetErrorProps {
  onRetry: () => void;
  errMsg?: string;
  /** Shown below the message when not empty, e.g. a hint to check the network. */
  networkHint?: string;
}

/** The failed first load, with "再试一次". */
export function WidgetError({ onRetry, errMsg, networkHint }: WidgetErrorProps) {
  return (
    <div className={styles.fill} role="alert">
      <div className={styles.above} />
      {loadImage('public/error', {
        width: dp(386),
        height: dp(248),
        className: styles.picture,
        loading: 'eager',
      })}
      <p className={styles.text}>系统异常</p>
      {errMsg ? <p className={styles.text}>{errMsg}</p> : null}
      {networkHint ? <p className={styles.text}>{networkHint}</p> : null}
      <button type="button" className={styles.button} onClick={onRetry}>
        再试一次
      </button>
      <div className={styles.below} />
    </div>
  );
}

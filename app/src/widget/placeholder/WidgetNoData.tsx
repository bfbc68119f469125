/*
 * Renders a fixed empty-state placeholder with no props or state: an eagerly loaded picture and
 * one line of text between two spacer elements, offering no retry button.
 */
import { dp } from '../../res/Dimens';
import { loadImage } from '../../utils/ImageUtils';
import styles from './placeholder.module.css';

/** A load that succeeded with nothing to show. */
export function WidgetNoData() {
  return (
    <div className={styles.fill}>
      <div className={styles.above} />
      {loadImage('public/no_data', {
        width: dp(189),
        height: dp(170),
        className: styles.picture,
        loading: 'eager',
      })}
      <p className={styles.text}>暂时没有相关数据哦！</p>
      <div className={styles.below} />
    </div>
  );
}

import type { ReactNode } from 'react';
import styles from './placeholder.module.css';

export interface WidgetNotFoundProps {
  /** Replaces the plain title row, e.g. with a navigation bar that has a back button. */
  bar?: ReactNode;
}

/** The page for a path that does not exist. */
export function WidgetNotFound({ bar }: WidgetNotFoundProps) {
  return (
    <div className={styles.page}>
      {bar === undefined ? <h1 className={styles.title}>页面不存在</h1> : bar}
      <p className={styles.notFound}>页面不存在</p>
    </div>
  );
}

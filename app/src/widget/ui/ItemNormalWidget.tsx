import { Fragment, isValidElement, type Key, type ReactNode } from 'react';
import { RightOutline } from 'antd-mobile-icons';
import { useItemTileTheme } from './ItemTileTheme';
import styles from './ItemNormalWidget.module.css';

export interface ItemNormalWidgetProps {
  leading?: ReactNode;
  title: ReactNode;
  /** Right-aligned in the space between the title and the trailing icon. */
  subtitle?: ReactNode;
  trailing?: ReactNode;
  onTap?: () => void;
}

/** One menu row: leading image, title, subtitle, trailing icon; the whole row is one tap target. */
export function ItemNormalWidget({
  leading,
  title,
  subtitle,
  trailing,
  onTap,
}: ItemNormalWidgetProps) {
  const { style } = useItemTileTheme();
  const content = (
    <>
      {leading != null && <span className={styles.leading}>{leading}</span>}
      <span className={style === 'drawer' ? styles.drawerTitle : styles.title}>{title}</span>
      <span
        className={trailing != null ? styles.subtitle : `${styles.subtitle} ${styles.lastSubtitle}`}
      >
        {subtitle}
      </span>
      {trailing != null && <span className={styles.trailing}>{trailing}</span>}
    </>
  );
  if (!onTap) return <div className={styles.row}>{content}</div>;
  return (
    <button type="button" className={`${styles.row} ${styles.tappable}`} onClick={onTap}>
      {content}
    </button>
  );
}

/** A row with a title, an optional one-line subtitle and a right chevron. */
ItemNormalWidget.item = function item(
  onTap: (() => void) | undefined,
  title: string,
  { subtitle }: { subtitle?: string } = {},
) {
  return (
    <ItemNormalWidget
      onTap={onTap}
      title={title}
      subtitle={subtitle ? <span className={styles.ellipsis}>{subtitle}</span> : undefined}
      trailing={<RightOutline className={styles.chevron} />}
    />
  );
};

/**
 * The rows with a divider below each one except the last, produced one by one as they are read.
 * A row's own key is kept; rows without one are keyed by position.
 */
ItemNormalWidget.divideTiles = function divideTiles(
  rows: Iterable<ReactNode>,
): Iterable<ReactNode> {
  return {
    *[Symbol.iterator]() {
      const iterator = rows[Symbol.iterator]();
      let current = iterator.next();
      for (let index = 0; !current.done; index++) {
        const next = iterator.next();
        const row = current.value;
        const ownKey: Key | null = isValidElement(row) ? row.key : null;
        const key = ownKey ?? index;
        if (next.done) {
          yield ownKey != null ? row : <Fragment key={key}>{row}</Fragment>;
        } else {
          yield (
            <div key={key}>
              {row}
              <hr className={styles.divider} />
            </div>
          );
        }
        current = next;
      }
    },
  };
};

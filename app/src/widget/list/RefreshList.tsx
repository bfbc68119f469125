import { DotLoading, InfiniteScroll } from 'antd-mobile';
import { memo, type ReactNode } from 'react';
import { PageRefresh } from './PageRefresh';
import styles from './RefreshList.module.css';

/** What the list reads of its holder (a `ListViewModel` is one). */
export interface PagedSource<E> {
  readonly list: E[] | undefined;
  readonly hasMore: boolean;
  /** On until the first load has answered. */
  readonly isFirst: boolean;
  readonly isEmpty: boolean;
  onRefresh(): Promise<void>;
  /** Resolves once the next page is in; rejects when it failed (the control then offers a retry). */
  loadMore(): Promise<void>;
}

export interface RefreshListProps<E> {
  source: PagedSource<E>;
  /** Draws one row; rows are memoised, so pass a stable function. */
  renderItem: (item: E, index: number) => ReactNode;
  itemKey: (item: E, index: number) => string | number;
  /** Shown in place of the rows when a loaded list is empty; the list can still be pulled. */
  empty?: ReactNode;
  /** Drawn above the rows, inside the scrolling area. */
  header?: ReactNode;
  /** "grid" lays rows out in two columns. Default "list". */
  layout?: 'list' | 'grid';
  /** Accessible name of the list. */
  label?: string;
  className?: string;
}

function loadMoreCaption(hasMore: boolean, failed: boolean, retry: () => void): ReactNode {
  if (failed) {
    return (
      <span>
        加载失败
        <button type="button" className={styles.retry} onClick={retry}>
          重新加载
        </button>
      </span>
    );
  }
  return hasMore ? (
    <span>
      加载中
      <DotLoading />
    </span>
  ) : null;
}

/**
 * A paged list: pull to refresh, the next page when the end comes into view while more pages
 * exist, and an empty view. At the end of the list there is no load-more control at all.
 */
export function RefreshList<E>({
  source,
  renderItem,
  itemKey,
  empty,
  header,
  layout = 'list',
  label,
  className,
}: RefreshListProps<E>) {
  const list = source.list ?? [];
  const showEmpty = source.isEmpty && !source.isFirst && empty !== undefined;
  return (
    <div className={[styles.scroll, className].filter(Boolean).join(' ')}>
      <PageRefresh onRefresh={() => source.onRefresh()}>
        {header}
        {showEmpty ? (
          <div className={header ? undefined : styles.empty}>{empty}</div>
        ) : (
          <ul className={layout === 'grid' ? styles.grid : styles.list} aria-label={label}>
            {list.map((item, i) => (
              <Row
                key={itemKey(item, i)}
                item={item}
                index={i}
                renderItem={renderItem as (item: unknown, index: number) => ReactNode}
              />
            ))}
          </ul>
        )}
        {/* Not before the first page: a page 2 asked for first would be overwritten by page 1. */}
        {source.hasMore && !source.isFirst && !showEmpty && (
          <InfiniteScroll className={styles.more} hasMore loadMore={() => source.loadMore()}>
            {loadMoreCaption}
          </InfiniteScroll>
        )}
      </PageRefresh>
    </div>
  );
}

interface RowProps {
  item: unknown;
  index: number;
  renderItem: (item: unknown, index: number) => ReactNode;
}

const Row = memo(function Row({ item, index, renderItem }: RowProps) {
  return <li className={styles.row}>{renderItem(item, index)}</li>;
});

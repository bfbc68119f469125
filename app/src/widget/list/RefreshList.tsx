import { DotLoading, InfiniteScroll } from 'antd-mobile';
import { memo, useState, type ReactNode } from 'react';
import { PageRefresh } from './PageRefresh';
import { ROW_INDEX, useRowWindow } from './rowWindow';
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

function loadMoreCaption(
  loading: boolean,
  hasMore: boolean,
  failed: boolean,
  retry: () => void,
): ReactNode {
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
  // The moving dots only while a page is on its way: left running, they repaint the list every frame.
  return hasMore && loading ? (
    <span>
      加载中
      <DotLoading />
    </span>
  ) : null;
}

/**
 * A paged list: pull to refresh, the next page when the end comes into view while more pages
 * exist, and an empty view. At the end of the list there is no load-more control at all.
 * Only the rows near the view are drawn; those further above and below stand as one empty box
 * each (see `useRowWindow`), so the document stays small however long the list grows.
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
  const columns = layout === 'grid' ? 2 : 1;
  const { segments, scroller, list: listRef, onFocus, onBlur } = useRowWindow(list.length, columns);
  const [loading, setLoading] = useState(false);
  const loadMore = async () => {
    setLoading(true);
    try {
      await source.loadMore();
    } finally {
      setLoading(false);
    }
  };
  // Screen readers hear "n of m" although only the rows near the view are drawn; -1 while
  // more pages may follow, as the length is not known yet.
  const setSize = source.hasMore ? -1 : list.length;
  return (
    <div className={[styles.scroll, className].filter(Boolean).join(' ')} ref={scroller}>
      <PageRefresh onRefresh={() => source.onRefresh()}>
        {header}
        {showEmpty ? (
          <div className={header ? undefined : styles.empty}>{empty}</div>
        ) : (
          <ul
            ref={listRef}
            className={layout === 'grid' ? styles.grid : styles.list}
            aria-label={label}
            onFocus={onFocus}
            onBlur={onBlur}
          >
            {/* One flat array: a row keeps its element (and its focus) as the boxes around it change. */}
            {segments.flatMap((part) =>
              part.kind === 'space' ? (
                <li
                  key={part.key}
                  className={styles.space}
                  style={{ height: part.height }}
                  aria-hidden="true"
                />
              ) : (
                list
                  .slice(part.from, part.to)
                  .map((item, i) => (
                    <Row
                      key={itemKey(item, part.from + i)}
                      item={item}
                      index={part.from + i}
                      setSize={setSize}
                      renderItem={renderItem as (item: unknown, index: number) => ReactNode}
                    />
                  ))
              ),
            )}
          </ul>
        )}
        {/* Not before the first page: a page 2 asked for first would be overwritten by page 1. */}
        {source.hasMore && !source.isFirst && !showEmpty && (
          <InfiniteScroll className={styles.more} hasMore loadMore={loadMore}>
            {(hasMore, failed, retry) => loadMoreCaption(loading, hasMore, failed, retry)}
          </InfiniteScroll>
        )}
      </PageRefresh>
    </div>
  );
}

interface RowProps {
  item: unknown;
  index: number;
  setSize: number;
  renderItem: (item: unknown, index: number) => ReactNode;
}

const Row = memo(function Row({ item, index, setSize, renderItem }: RowProps) {
  return (
    <li
      className={styles.row}
      aria-setsize={setSize}
      aria-posinset={index + 1}
      {...{ [ROW_INDEX]: index }}
    >
      {renderItem(item, index)}
    </li>
  );
});

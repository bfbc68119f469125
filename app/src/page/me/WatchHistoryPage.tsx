/*
 * Lists the watched broadcasts under a header with this month's time watched. The provider
 * supplies both: ListWidget works from it for the rows, while the page subscribes to it for the
 * month's figure. A tap travels from the row through one shared callback to the provider's open,
 * which goes to the broadcast.
 */
import { memo, useCallback } from 'react';
import { useNavigator } from '../../platform/navigator/useNavigator';
import { useListenable } from '../../platform/notifier/useListenable';
import { useHolder } from '../../provider/useHolder';
import { ListWidget } from '../../screen/ListWidget';
import { loadNetworkImage } from '../../utils/ImageUtils';
import { Screen } from '../../widget/frame/Screen';
import { WidgetNoData } from '../../widget/placeholder/WidgetNoData';
import { WatchHistoryPageProvider, type WatchRow } from './WatchHistoryPageProvider';
import styles from './WatchHistoryPage.module.css';

/** Seconds as "mm:ss" (minutes past 59 keep counting). */
export function clockText(seconds: number): string {
  // Rounds down before splitting, so the seconds part never shows 60; negative input counts as 0.
  // 3725 gives 62 and 5, shown as "62:05".
  const whole = Math.max(0, Math.floor(seconds));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(whole / 60))}:${pad(whole % 60)}`;
}

/** A month's time watched, as "1小时5分钟" or "12分钟". */
export function studyTimeText(seconds: number): string {
  // Whole minutes only, rounded down: 59 seconds is 0 minutes, and 3900 is 65 minutes, which
  // splits into 1 hour and 5.
  const minutes = Math.floor(Math.max(0, seconds) / 60);
  const hours = Math.floor(minutes / 60);
  return hours > 0 ? `${hours}小时${minutes % 60}分钟` : `${minutes}分钟`;
}

type OnRow = (row: WatchRow) => void;

/** 观看记录: the broadcasts watched, the latest first, each with how far the user got. */
export function WatchHistoryPage() {
  const navigator = useNavigator();
  const holder = useHolder(() => new WatchHistoryPageProvider());
  // Null means the figure is not known and shows as a dash, while a real 0 shows as "0分钟".
  const { monthSeconds } = useListenable(holder);
  // Kept stable between renders, as is renderItem below; a new function each time would defeat the
  // memo on WatchedItem.
  const open = useCallback<OnRow>((row) => void holder.open(row, navigator), [holder, navigator]);
  const renderItem = useCallback(
    (row: WatchRow) => <WatchedItem row={row} onOpen={open} />,
    [open],
  );
  return (
    <Screen title="观看记录">
      <ListWidget
        holder={holder}
        label="观看记录"
        header={
          <p className={styles.studyTime}>
            <span>本月学习时长</span>
            <strong className={styles.studyValue}>
              {monthSeconds === null ? '—' : studyTimeText(monthSeconds)}
            </strong>
          </p>
        }
        renderItem={renderItem}
        itemKey={(row) => row.liveId}
        empty={<WidgetNoData />}
      />
    </Screen>
  );
}

/**
 * Memoized, so a change of the month's figure alone does not render again the rows whose props
 * stayed the same.
 */
const WatchedItem = memo(function WatchedItem({ row, onOpen }: { row: WatchRow; onOpen: OnRow }) {
  // A duration of 0 gives 0 instead of a division by zero, and a position past the end is held at
  // 100. 3725 of 7200 gives 52.
  const percent =
    row.duration > 0 ? Math.min(100, Math.round((row.position / row.duration) * 100)) : 0;
  return (
    <button type="button" className={styles.row} onClick={() => onOpen(row)}>
      <span className={styles.cover}>
        {loadNetworkImage(row.cover, { key: row.cover, className: styles.image })}
      </span>
      <span className={styles.text}>
        <span className={styles.title}>{row.title || '直播'}</span>
        <span
          className={styles.bar}
          role="progressbar"
          aria-label="观看进度"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={percent}
          aria-valuetext={`${percent}%`}
        >
          <span className={styles.fill} style={{ width: `${percent}%` }} />
        </span>
        <span className={styles.place}>
          看到 {clockText(row.position)}
          <span className={styles.duration}> / {clockText(row.duration)}</span>
        </span>
      </span>
    </button>
  );
});

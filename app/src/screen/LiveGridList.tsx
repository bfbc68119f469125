import { useCallback, type ReactNode } from 'react';
import type { LiveModel } from '../model/LiveModel';
import { useNavigator } from '../platform/navigator/useNavigator';
import { LiveGridCard } from '../widget/live/LiveGridCard';
import type { ListViewModel } from '../provider/ListViewModel';
import { ListWidget } from './ListWidget';
import { goLiveDetail } from '../provider/LiveActions';
import styles from './LiveGridList.module.css';

export interface LiveGridListProps {
  holder: ListViewModel<LiveModel>;
  /** Shown inside the list when it is empty; without it "暂时没有相关数据哦！" replaces the list. */
  empty?: ReactNode;
  label?: string;
}

const liveKey = (live: LiveModel, i: number) => live.id ?? `i${i}`;

/** A paged two-column grid of broadcasts; a card opens its broadcast, or asks to sign in first. */
export function LiveGridList({ holder, empty, label }: LiveGridListProps) {
  const navigator = useNavigator();
  const open = useCallback(
    (live: LiveModel) => void goLiveDetail(live, navigator, holder.reload),
    [holder, navigator],
  );
  const renderItem = useCallback(
    (live: LiveModel) => <LiveGridCard live={live} onTap={open} className={styles.cell} />,
    [open],
  );
  return (
    <ListWidget
      holder={holder}
      layout="grid"
      renderItem={renderItem}
      itemKey={liveKey}
      empty={empty}
      label={label}
    />
  );
}

import type { ReactNode } from 'react';
import { RefreshList, type RefreshListProps } from '../widget/list/RefreshList';
import type { ListViewModel } from '../provider/ListViewModel';
import { ViewWidget } from './ViewWidget';

export type ListWidgetProps<E> = Omit<RefreshListProps<E>, 'source'> & {
  /** The screen's list holder, created with `useHolder`. */
  holder: ListViewModel<E>;
};

/**
 * A paged list screen's body: the holder's loading, error and sign-in placeholders, then the
 * list. With `empty` an empty list shows it inside the list (still pullable); without it the
 * empty state shows "暂时没有相关数据哦！" instead of the list.
 */
export function ListWidget<E>({ holder, empty, ...list }: ListWidgetProps<E>): ReactNode {
  return (
    <ViewWidget
      holder={holder}
      buildOnEmpty={empty !== undefined}
      builder={(h) => <RefreshList source={h} empty={empty} {...list} />}
    />
  );
}

import { useCallback, type ReactNode } from 'react';
import type { DictModel } from '../model/DictModel';
import type { InformationModel } from '../model/InformationModel';
import { useNavigator } from '../platform/navigator/useNavigator';
import { useListenable } from '../platform/notifier/useListenable';
import { NavigatorUtils } from '../routers/NavigatorUtils';
import { HotInformationItem } from '../widget/live/HotInformationItem';
import { WidgetNoData } from '../widget/placeholder/WidgetNoData';
import { HotInformationPageProvider } from '../provider/HotInformationPageProvider';
import { ListWidget } from './ListWidget';
import { useHolder } from '../provider/useHolder';
import { useSearchKeyword } from './useSearchKeyword';
import styles from './embeddedList.module.css';

export interface HotInformationPageProps {
  type?: DictModel;
  keyWord?: string;
  /** Whether a new search replaces the keyword; by default only a list without a category follows. */
  followSearch?: boolean;
  /** A holder the caller made (with `useHolder`) in place of the list's own. */
  holder?: HotInformationPageProvider;
  /** Drawn above the list, on the list's colour. */
  header?: ReactNode;
}

const itemKey = (item: InformationModel, i: number) => item.id ?? `i${i}`;

/**
 * The paged list of hot information by category and/or keyword. Only an untyped list (the search
 * results) follows a new search keyword; the category tabs keep theirs.
 */
export function HotInformationPage({
  type,
  keyWord,
  followSearch = type === undefined,
  holder: given,
  header,
}: HotInformationPageProps) {
  const navigator = useNavigator();
  const holder = useHolder(() => given ?? new HotInformationPageProvider(type, keyWord));
  const box = useSearchKeyword<HTMLDivElement>(holder, followSearch);
  // The marked keyword follows the holder's, which a search replaces.
  useListenable(holder);
  const highlight = holder.keyWord;
  const open = useCallback(
    (item: InformationModel) => {
      const url = item.contentUrl ?? '';
      if (url !== '') void NavigatorUtils.goWebViewPage(navigator, '资讯详情', url);
    },
    [navigator],
  );
  const renderItem = useCallback(
    (item: InformationModel) => (
      <HotInformationItem item={item} onTap={open} highlight={highlight} />
    ),
    [open, highlight],
  );
  return (
    <div ref={box} className={styles.box}>
      {header && <div className={styles.header}>{header}</div>}
      <ListWidget
        holder={holder}
        renderItem={renderItem}
        itemKey={itemKey}
        empty={<WidgetNoData />}
        label={type?.label ? `${type.label}资讯` : '资讯'}
        className={header ? styles.listBelowHeader : styles.list}
      />
    </div>
  );
}

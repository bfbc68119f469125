import type { DictModel } from '../model/DictModel';
import { WidgetNoData } from '../widget/placeholder/WidgetNoData';
import { LiveForTypeProvider } from '../provider/LiveForTypeProvider';
import { LiveGridList } from './LiveGridList';
import { useHolder } from '../provider/useHolder';
import { useSearchKeyword } from './useSearchKeyword';
import styles from './embeddedList.module.css';

export interface LiveForTypePageProps {
  type?: DictModel;
  keyWord?: string;
}

/**
 * The grid of broadcasts by category and/or keyword, a tab page of the type tabs, a hot topic and
 * the search results; every one of them follows a new search keyword.
 */
export function LiveForTypePage({ type, keyWord }: LiveForTypePageProps) {
  const holder = useHolder(() => new LiveForTypeProvider(type, keyWord));
  const box = useSearchKeyword<HTMLDivElement>(holder);
  return (
    <div ref={box} className={styles.box}>
      <LiveGridList
        holder={holder}
        empty={<WidgetNoData />}
        label={type?.label ? `${type.label}直播` : '直播'}
      />
    </div>
  );
}

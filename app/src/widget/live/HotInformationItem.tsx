import { memo, type ReactNode } from 'react';
import { Gaps } from '../../res/Gaps';
import { loadNetworkImage } from '../../utils/ImageUtils';
import { Utils } from '../../utils/Utils';
import styles from './HotInformationItem.module.css';

/** Picture to width: 161:109. */
export const INFORMATION_PICTURE_RATIO = 161 / 109;

export interface InformationLike {
  headLine?: string;
  heat?: number;
  mediaPath?: string;
}

export interface HotInformationItemProps<I extends InformationLike> {
  item: I;
  onTap: (item: I) => void;
  /** A search keyword, marked where it occurs in the headline. */
  highlight?: string;
}

/** The headline with each occurrence of the keyword marked. */
export function markKeyword(text: string, keyword: string | undefined): ReactNode {
  if (!keyword) return text;
  const parts = text.split(keyword);
  if (parts.length === 1) return text;
  return parts.flatMap((part, i) => (i === 0 ? [part] : [<mark key={i}>{keyword}</mark>, part]));
}

function HotInformationItemView<I extends InformationLike>({
  item,
  onTap,
  highlight,
}: HotInformationItemProps<I>) {
  return (
    <button type="button" className={styles.row} onClick={() => onTap(item)}>
      <span className={styles.text}>
        <span className={styles.headLine}>
          {markKeyword(item.headLine ?? '', highlight?.trim())}
        </span>
        <span className={styles.heat}>{`${Utils.fansNumFormatter(item.heat)}热度`}</span>
      </span>
      {Gaps.hGap15}
      <span className={styles.picture}>
        {loadNetworkImage(item.mediaPath ?? '', {
          key: item.mediaPath ?? '',
          aspectRatio: INFORMATION_PICTURE_RATIO,
          className: styles.image,
        })}
      </span>
    </button>
  );
}

/** One article of the hot-information lists: two-line headline and heat at the left, the picture at the right. */
export const HotInformationItem = memo(HotInformationItemView) as typeof HotInformationItemView;

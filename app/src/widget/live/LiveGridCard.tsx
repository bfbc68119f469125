import { memo } from 'react';
import { loadNetworkImage } from '../../utils/ImageUtils';
import { buildHeatLabel } from './LiveItemBuilders';
import styles from './LiveGridCard.module.css';

/** Cover to card width: 121:68. */
export const LIVE_COVER_RATIO = 121 / 68;

export interface GridLive {
  mediaPath?: string;
  statusStr?: string;
  heat?: number;
  themes?: string;
  headLine?: string;
}

export interface LiveGridCardProps<L extends GridLive> {
  live: L;
  onTap: (live: L) => void;
  className?: string;
  /** The line below the cover: the themes (grids, recommended row) or the title (replays). */
  caption?: 'themes' | 'headLine';
}

function LiveGridCardView<L extends GridLive>({
  live,
  onTap,
  className,
  caption = 'themes',
}: LiveGridCardProps<L>) {
  return (
    <button
      type="button"
      className={className ? `${styles.card} ${className}` : styles.card}
      onClick={() => onTap(live)}
    >
      <span className={styles.cover}>
        {loadNetworkImage(live.mediaPath ?? '', {
          key: live.mediaPath ?? '',
          aspectRatio: LIVE_COVER_RATIO,
          className: styles.image,
        })}
        <span className={styles.heat}>{buildHeatLabel(live.statusStr, live.heat)}</span>
      </span>
      <span className={styles.themes}>{live[caption] ?? ''}</span>
    </button>
  );
}

/**
 * The broadcast card of the grids, the home page's recommended row and the replays: the cover
 * with the heat label, one line below it. Redrawn only when its broadcast or action changes.
 */
export const LiveGridCard = memo(LiveGridCardView) as typeof LiveGridCardView;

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
}

export interface LiveGridCardProps<L extends GridLive> {
  live: L;
  onTap: (live: L) => void;
  className?: string;
}

function LiveGridCardView<L extends GridLive>({ live, onTap, className }: LiveGridCardProps<L>) {
  return (
    <button type="button" className={className ? `${styles.card} ${className}` : styles.card} onClick={() => onTap(live)}>
      <span className={styles.cover}>
        {loadNetworkImage(live.mediaPath ?? '', { key: live.mediaPath ?? '', aspectRatio: LIVE_COVER_RATIO, className: styles.image })}
        <span className={styles.heat}>{buildHeatLabel(live.statusStr, live.heat)}</span>
      </span>
      <span className={styles.themes}>{live.themes ?? ''}</span>
    </button>
  );
}

/**
 * The broadcast card of the grids and the home page's recommended row: the cover with the heat
 * label, the themes below in one line. Redrawn only when its broadcast or action changes.
 */
export const LiveGridCard = memo(LiveGridCardView) as typeof LiveGridCardView;

/*
 * Shows the user's reserved broadcasts as a grid of cards. The holder supplies the pages to the
 * list widget, which draws each record through a memoized card. Taps go back to the holder
 * together with the navigator: the card opens the broadcast, and its button starts the
 * cancellation.
 */
import { memo, useCallback } from 'react';
import type { LiveModel } from '../../model/LiveModel';
import { useNavigator } from '../../platform/navigator/useNavigator';
import { ListWidget } from '../../screen/ListWidget';
import { useHolder } from '../../provider/useHolder';
import { loadNetworkImage } from '../../utils/ImageUtils';
import { Screen } from '../../widget/frame/Screen';
import { LIVE_COVER_RATIO } from '../../widget/live/LiveGridCard';
import {
  buildAppointmentButton,
  buildHeatLabel,
  buildTimeLabel,
} from '../../widget/live/LiveItemBuilders';
import { WidgetNoData } from '../../widget/placeholder/WidgetNoData';
import { LiveReservePageProvider } from './LiveReservePageProvider';
import styles from './LiveReservePage.module.css';

type OnLive = (live: LiveModel) => void;

/** 直播订阅: the reserved broadcasts in a grid; a reservation is cancelled from its card. */
export function LiveReservePage() {
  const navigator = useNavigator();
  const holder = useHolder(() => new LiveReservePageProvider());
  // The callbacks keep their identity while holder and navigator stay the same; without that, memo
  // on the card would never skip a render.
  const open = useCallback<OnLive>(
    (live) => void holder.goLiveDetail(live, navigator),
    [holder, navigator],
  );
  const appoint = useCallback<OnLive>(
    (live) => void holder.appoint(live, navigator),
    [holder, navigator],
  );
  const renderItem = useCallback(
    (live: LiveModel) => <ReservedCard live={live} onOpen={open} onAppoint={appoint} />,
    [open, appoint],
  );
  // A record without an id gets its position as key, 'i3' for the fourth; the prefix keeps it
  // apart from a real id 3.
  return (
    <Screen title="直播订阅">
      <ListWidget
        holder={holder}
        layout="grid"
        label="直播订阅"
        renderItem={renderItem}
        itemKey={(live, i) => live.id ?? `i${i}`}
        empty={<WidgetNoData />}
      />
    </Screen>
  );
}

/**
 * Redraws only when the live object or a callback changes, so appending a page leaves cards
 * already shown alone.
 */
const ReservedCard = memo(function ReservedCard({
  live,
  onOpen,
  onAppoint,
}: {
  live: LiveModel;
  onOpen: OnLive;
  onAppoint: OnLive;
}) {
  // The cover button has no handler of its own: its click, also from the keyboard, bubbles up to
  // the article, which opens the broadcast once. The appointment button appears only for status 1;
  // any other value leaves just the time.
  return (
    // eslint-disable-next-line jsx-a11y/click-events-have-key-events, jsx-a11y/no-noninteractive-element-interactions -- a larger pointer target; the cover button inside is the keyboard's way in
    <article className={styles.card} onClick={() => onOpen(live)}>
      <button type="button" className={styles.cover}>
        {loadNetworkImage(live.mediaPath ?? '', {
          key: live.mediaPath ?? '',
          aspectRatio: LIVE_COVER_RATIO,
          className: styles.image,
        })}
        <span className={styles.status}>{buildHeatLabel(live.statusStr, undefined)}</span>
        <span className={styles.caption}>{live.headLine ?? ''}</span>
      </button>
      <div className={styles.meta}>
        <span className={styles.time}>{buildTimeLabel(live.startTime)}</span>
        {live.userBookedStatus === 1 && buildAppointmentButton(live, () => onAppoint(live))}
      </div>
    </article>
  );
});

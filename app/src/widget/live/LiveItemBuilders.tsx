import type { MouseEvent, ReactElement } from 'react';
import { loadImage } from '../../utils/ImageUtils';
import { Utils } from '../../utils/Utils';
import { timeLabelText } from './relativeTime';
import styles from './LiveItemBuilders.module.css';

/** The reservation fields of a broadcast that the button reads. */
export interface Bookable {
  userBookedStatus?: number;
  userBookedStatusStr?: string;
}

/** "直播中 | 1.2w热度", or the status alone when there is no heat. */
export function heatLabelText(
  statusStr: string | null | undefined,
  heat: number | null | undefined,
): string {
  const status = statusStr ?? '';
  return heat ? `${status} | ${Utils.fansNumFormatter(heat)}热度` : status;
}

/** The translucent pill over the top-left corner of a cover. */
export function buildHeatLabel(
  statusStr: string | null | undefined,
  heat: number | null | undefined,
): ReactElement {
  return <span className={styles.heat}>{heatLabelText(statusStr, heat)}</span>;
}

/** The start-time pill; `now` is the clock it is worked out against (the present by default). */
export function buildTimeLabel(
  startTime: string | null | undefined,
  now: number = Date.now(),
): ReactElement {
  return (
    <span className={styles.time}>
      {loadImage('live/circle', { className: styles.timeIcon, loading: 'eager' })}
      <span className={styles.timeText}>{timeLabelText(startTime, now)}</span>
    </span>
  );
}

export const APPOINTMENT_COLORS = {
  open: { background: '#1F6CF8', color: '#FFFFFF' },
  booked: { background: '#EEEEEE', color: '#666666' },
} as const;

/** Blue while the user has not reserved (status 0); grey for any other status, or none. */
export function appointmentColors(userBookedStatus: number | null | undefined) {
  return userBookedStatus === 0 ? APPOINTMENT_COLORS.open : APPOINTMENT_COLORS.booked;
}

/**
 * The reservation pill with the server's text. Always enabled; a tap runs `onPressed` and does
 * not reach the card around it (which would open the broadcast).
 */
export function buildAppointmentButton(live: Bookable, onPressed: () => void): ReactElement {
  const press = (event: MouseEvent) => {
    event.stopPropagation();
    onPressed();
  };
  return (
    <button
      type="button"
      className={styles.appointment}
      style={appointmentColors(live.userBookedStatus)}
      onClick={press}
    >
      {live.userBookedStatusStr ?? ''}
    </button>
  );
}

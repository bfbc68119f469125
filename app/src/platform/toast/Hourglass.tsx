/*
 * Draws the hourglass as inline SVG and leaves any motion to the CSS module, whose classes mark
 * the glass, the two heaps of sand and the stream.
 */
import styles from './Hourglass.module.css';

/** A pouring hourglass: sand runs from the top bulb to the bottom one, then the glass turns over. */
export function Hourglass({ size = 50 }: { size?: number }) {
  // The viewBox stays 50 by 50, so `size` only scales the drawing: at 100 one unit covers two
  // pixels. currentColor makes it follow the surrounding text color.
  return (
    <svg
      className={styles.hourglass}
      width={size}
      height={size}
      viewBox="0 0 50 50"
      aria-hidden="true"
    >
      <g className={styles.glass}>
        <path
          d="M12 4h26M12 46h26M14 4c0 12 9 15 9 21s-9 9-9 21M36 4c0 12-9 15-9 21s9 9 9 21"
          fill="none"
          stroke="currentColor"
          strokeWidth="3"
          strokeLinecap="round"
        />
        <path
          className={styles.sandTop}
          d="M17 10h16c-1 6-6 10-8 13c-2-3-7-7-8-13z"
          fill="currentColor"
        />
        <path
          className={styles.sandBottom}
          d="M25 30c-3 3-8 6-8 12h16c0-6-5-9-8-12z"
          fill="currentColor"
        />
        <rect className={styles.stream} x="24" y="23" width="2" height="19" fill="currentColor" />
      </g>
    </svg>
  );
}

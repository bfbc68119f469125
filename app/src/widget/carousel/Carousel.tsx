import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { prefersReducedMotion } from '../../platform/navigator/prefersReducedMotion';
import { useTabVisible } from '../visibility/TabVisibility';
import styles from './Carousel.module.css';

export interface CarouselProps {
  /** The slides' contents; each is named by its own content (a link's or a group's label). */
  slides: readonly ReactNode[];
  /** Time a slide stays before the next one comes, ms. */
  interval?: number;
  /** Length of one slide change, ms. */
  duration?: number;
  /** The page indicator, drawn over the slides. */
  indicator?: (total: number, current: number) => ReactNode;
  className?: string;
  style?: CSSProperties;
}

/** A drag this far (share of the width), or this fast (px/ms), turns the slide. */
const TURN_SHARE = 0.25;
const TURN_SPEED = 0.4;
/** Horizontal travel that makes a press a drag rather than a tap. */
const DRAG_START_PX = 8;

interface Press {
  id: number;
  x: number;
  y: number;
  t: number;
  dragging: boolean;
}

/**
 * A looping carousel that turns by itself, follows a finger or mouse drag and changes slides with
 * a CSS transition of a set length. It rests while hovered, pressed, focused, hidden (another tab
 * or the app in the background), under reduced motion, or when paused by its own control; slides
 * off screen are inert. The caller names it, as a region with `aria-roledescription="轮播"`.
 */
export function Carousel({
  slides,
  interval = 3000,
  duration = 300,
  indicator,
  className,
  style,
}: CarouselProps) {
  const total = slides.length;
  const looping = total > 1;
  // -1 and `total` are copies of the last and the first slide, drawn only while a turn or a drag
  // goes past an end, so the loop slides on instead of rewinding.
  const [position, setPosition] = useState(0);
  const [animated, setAnimated] = useState(false);
  const [dragPx, setDragPx] = useState(0);
  const [dragging, setDragging] = useState(false);
  const [paused, setPaused] = useState(prefersReducedMotion);
  const [hovered, setHovered] = useState(false);
  const [focused, setFocused] = useState(false);
  const [pressed, setPressed] = useState(false);
  const visible = useTabVisible();
  const viewport = useRef<HTMLDivElement>(null);
  const press = useRef<Press | null>(null);
  const swallowClick = useRef(false);
  const reduced = prefersReducedMotion();
  const current = looping ? (position + total) % total : 0;

  // A list that shrinks under the current slide starts again at the first.
  if (position !== 0 && (position > total || !looping)) setPosition(0);

  const settle = useCallback(() => {
    setAnimated(false);
    setPosition((p) => (p < 0 ? total - 1 : p >= total ? 0 : p));
  }, [total]);

  const turn = useCallback(
    (step: number) => {
      if (!looping) return;
      setDragPx(0);
      if (reduced) {
        setAnimated(false);
        setPosition((p) => (((p + step) % total) + total) % total);
        return;
      }
      setAnimated(true);
      setPosition((p) => Math.min(total, Math.max(-1, p + step)));
    },
    [looping, reduced, total],
  );

  // A turn onto a copy hands over to the slide it copies once the transition is over.
  useEffect(() => {
    if (!animated || (position >= 0 && position < total)) return;
    const timer = setTimeout(settle, duration + 50);
    return () => clearTimeout(timer);
  }, [animated, position, total, duration, settle]);

  const playing = looping && !paused && !hovered && !focused && !pressed && visible;
  useEffect(() => {
    if (!playing) return;
    const timer = setTimeout(() => turn(1), interval);
    return () => clearTimeout(timer);
  }, [playing, position, interval, turn]);

  const onPointerDown = (event: PointerEvent) => {
    if (!looping || (event.pointerType === 'mouse' && event.button !== 0)) return;
    press.current = {
      id: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      t: event.timeStamp,
      dragging: false,
    };
    swallowClick.current = false;
    setPressed(true);
  };
  const onPointerMove = (event: PointerEvent) => {
    const p = press.current;
    if (!p || p.id !== event.pointerId) return;
    const dx = event.clientX - p.x;
    if (!p.dragging) {
      if (Math.abs(dx) < DRAG_START_PX || Math.abs(dx) < Math.abs(event.clientY - p.y)) return;
      p.dragging = true;
      // Captured only once it is a drag, so a plain tap still clicks the slide under it.
      viewport.current?.setPointerCapture?.(event.pointerId);
      if (position < 0 || position >= total) settle();
      setAnimated(false);
      setDragging(true);
    }
    setDragPx(dx);
  };
  const onPointerEnd = (event: PointerEvent) => {
    const p = press.current;
    if (!p || p.id !== event.pointerId) return;
    press.current = null;
    setPressed(false);
    if (!p.dragging) return;
    setDragging(false);
    swallowClick.current = true;
    const dx = event.clientX - p.x;
    const width = viewport.current?.clientWidth || 1;
    const speed = Math.abs(dx) / Math.max(1, event.timeStamp - p.t);
    const step =
      Math.abs(dx) > width * TURN_SHARE || (speed > TURN_SPEED && Math.abs(dx) > DRAG_START_PX * 2)
        ? -Math.sign(dx)
        : 0;
    if (step !== 0) turn(step);
    else {
      setAnimated(!reduced);
      setDragPx(0);
    }
  };

  const lead = looping && (position < 0 || (dragging && position === 0 && dragPx > 0));
  const tail = looping && (position >= total || (dragging && position === total - 1 && dragPx < 0));
  const trackStyle: CSSProperties = {
    transform: `translate3d(calc(${-(position + (lead ? 1 : 0)) * 100}% + ${dragPx}px), 0, 0)`,
    transition: animated ? `transform ${duration}ms ease-out` : 'none',
  };
  const slide = (index: number, key: string, shown: boolean) => (
    <div
      key={key}
      className={styles.slide}
      role="group"
      aria-roledescription="幻灯片"
      aria-label={`${index + 1}/${total}`}
      aria-hidden={!shown}
      inert={!shown}
    >
      {slides[index]}
    </div>
  );

  return (
    <div className={[styles.carousel, className].filter(Boolean).join(' ')} style={style}>
      <div
        ref={viewport}
        className={styles.viewport}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onPointerEnter={(event) => event.pointerType === 'mouse' && setHovered(true)}
        onPointerLeave={(event) => event.pointerType === 'mouse' && setHovered(false)}
        onFocus={() => setFocused(true)}
        onBlur={(event) => !event.currentTarget.contains(event.relatedTarget) && setFocused(false)}
        onClickCapture={(event) => {
          if (!swallowClick.current) return;
          swallowClick.current = false;
          event.preventDefault();
          event.stopPropagation();
        }}
      >
        <div
          className={styles.track}
          style={trackStyle}
          aria-live={playing ? 'off' : 'polite'}
          onTransitionEnd={(event) => event.target === event.currentTarget && settle()}
        >
          {lead && slide(total - 1, 'lead', position < 0)}
          {slides.map((_, i) => slide(i, String(i), i === position))}
          {tail && slide(0, 'tail', position >= total)}
        </div>
      </div>
      {indicator && <div className={styles.indicator}>{indicator(total, current)}</div>}
      {looping && (
        <button
          type="button"
          className={styles.control}
          onClick={() => setPaused(!paused)}
          aria-label={paused ? '播放轮播' : '暂停轮播'}
        >
          <span className={paused ? styles.playIcon : styles.pauseIcon} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}

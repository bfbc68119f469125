import { Slider } from 'antd-mobile';
import { useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { useProviders } from '../../provider/providers';
import { Screen } from '../../widget/frame/Screen';
import {
  TEXT_SCALE_STOPS,
  factorToPosition,
  formatFactor,
  positionToFactor,
} from './textScaleSteps';
import styles from './FontSizePage.module.css';

const label = (position: number) => `放大系数(${formatFactor(positionToFactor(position))})`;

/** The reading text scale: a slider of eight stops; letting go of it stores the factor. */
export function FontSizePage() {
  const theme = useProviders().theme;
  const [position, setPosition] = useState(() => factorToPosition(theme.textScaleFactor));
  const strip = useRef<HTMLDivElement>(null);

  const commit = (value: number) => {
    setPosition(value);
    theme.switchTextScaleFactor(positionToFactor(value));
  };

  useLayoutEffect(() => {
    // antd-mobile's thumb has the slider role but no keyboard focus or spoken value of its own.
    const thumb = strip.current?.querySelector<HTMLElement>('[role="slider"]');
    if (!thumb) return;
    thumb.tabIndex = 0;
    thumb.setAttribute('aria-valuetext', label(position));
  });

  // Taken before the thumb sees them: its drag handler reads arrows as a drag by a few pixels,
  // which snaps back to the stop it started from.
  const onKeyDown = (event: KeyboardEvent) => {
    const { min, max } = TEXT_SCALE_STOPS;
    const steps: Record<string, number> = {
      ArrowRight: Math.floor(position) + 1,
      ArrowUp: Math.floor(position) + 1,
      ArrowLeft: Math.ceil(position) - 1,
      ArrowDown: Math.ceil(position) - 1,
      Home: min,
      End: max,
    };
    const step = steps[event.key];
    if (step === undefined) return;
    event.preventDefault();
    event.stopPropagation();
    commit(Math.min(max, Math.max(min, step)));
  };
  const onKeyUp = (event: KeyboardEvent) => {
    if (event.key.startsWith('Arrow') || event.key === 'Home' || event.key === 'End')
      event.stopPropagation();
  };

  return (
    <Screen title="字体大小" body="scroll">
      <p className={styles.caption}>调整下方放大系数，App将会调整为下方您设置的阅读字体大小。</p>
      {/* The keys of the focusable slider thumb inside are taken here first. */}
      <div
        ref={strip}
        className={styles.strip}
        onKeyDownCapture={onKeyDown}
        onKeyUpCapture={onKeyUp}
      >
        <span className={styles.small} aria-hidden>
          A
        </span>
        <Slider
          className={styles.slider}
          min={TEXT_SCALE_STOPS.min}
          max={TEXT_SCALE_STOPS.max}
          step={1}
          value={position}
          popover={(value) => label(value as number)}
          aria-label="字体大小"
          onChange={(value) => setPosition(value as number)}
          onAfterChange={(value) => commit(value as number)}
        />
        <span className={styles.large} aria-hidden>
          A
        </span>
      </div>
    </Screen>
  );
}

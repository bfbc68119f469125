import { useEffect, useRef, type MouseEvent } from 'react';
import { Button } from 'antd-mobile';
import styles from './SingleFlatButton.module.css';

export interface SingleFlatButtonProps {
  text: string;
  /** Absent: the button is disabled. */
  onPressed?: () => void;
  className?: string;
}

const DEBOUNCE_MS = 200;

/**
 * The full-width action button. A burst of taps less than 200 ms apart runs the action once,
 * 200 ms after the last tap.
 */
export function SingleFlatButton({ text, onPressed, className }: SingleFlatButtonProps) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const latest = useRef(onPressed);

  useEffect(() => {
    latest.current = onPressed;
  });
  useEffect(() => () => clearTimeout(timer.current), []);

  // A button turned off while its action runs drops the focus to the page; once it is back on,
  // the focus returns to it, so a keyboard user stays where they were after a failure.
  const pressed = useRef<HTMLElement | null>(null);
  const enabled = onPressed !== undefined;
  useEffect(() => {
    if (!enabled) return;
    const button = pressed.current;
    pressed.current = null;
    const active = document.activeElement;
    if (button?.isConnected && (active === null || active === document.body))
      button.focus({ preventScroll: true });
  }, [enabled]);

  const press = (event: MouseEvent<HTMLElement>) => {
    pressed.current = event.currentTarget;
    clearTimeout(timer.current);
    // The callback read when the timer fires: a button disabled meanwhile does nothing.
    timer.current = setTimeout(() => latest.current?.(), DEBOUNCE_MS);
  };

  return (
    <Button
      block
      color="primary"
      className={className ? `${styles.button} ${className}` : styles.button}
      disabled={!onPressed}
      onClick={onPressed ? press : undefined}
    >
      {text}
    </Button>
  );
}

import { useCallback, useEffect, useRef, useState } from 'react';

export interface Countdown {
  /** True while the code-request button may be used. */
  canSend: boolean;
  /** Seconds left while counting; undefined before the first start. */
  remaining: number | undefined;
  /** Starts counting down from the full length, one step per second. */
  start(): void;
  /** Read at the moment of a tap: true from `start` on, before the next render shows it. */
  isCounting(): boolean;
}

/**
 * The code-request countdown: `length` at once, then one less each second; when it would fall
 * below 1 the button is ready again. The timer stops when the owner unmounts.
 */
export function useCountdown(length: number): Countdown {
  const [remaining, setRemaining] = useState<number | undefined>(undefined);
  const [canSend, setCanSend] = useState(true);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const counting = useRef(false);

  const cancelTimer = useCallback(() => {
    if (timer.current !== undefined) clearInterval(timer.current);
    timer.current = undefined;
  }, []);
  useEffect(() => cancelTimer, [cancelTimer]);

  const start = useCallback(() => {
    cancelTimer();
    counting.current = true;
    setRemaining(length);
    setCanSend(false);
    let tick = 0;
    timer.current = setInterval(() => {
      tick += 1;
      const left = length - tick;
      setRemaining(left);
      if (left < 1) {
        counting.current = false;
        setCanSend(true);
        cancelTimer();
      }
    }, 1000);
  }, [length, cancelTimer]);

  const isCounting = useCallback(() => counting.current, []);
  return { canSend, remaining, start, isCounting };
}

/** "获取验证码" while ready, else the seconds left in full-width parentheses: "（59 s）". */
export function codeButtonLabel({
  canSend,
  remaining,
}: Pick<Countdown, 'canSend' | 'remaining'>): string {
  return canSend ? '获取验证码' : `（${remaining} s）`;
}

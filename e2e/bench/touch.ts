// Touch scrolling as a phone sends it, and the frame intervals it costs.
import type { CDPSession, Page } from 'playwright-core';

/** About 500 px/s: one step per 16 ms. */
const DRAG_STEP_PX = 8;

/** One finger dragged from `fromY` to `toY` in raw touch events (synthesized gestures do not scroll here). */
export async function touchDrag(cdp: CDPSession, fromY: number, toY: number): Promise<void> {
  const steps = Math.abs(toY - fromY) / DRAG_STEP_PX;
  const x = 187;
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x, y: fromY }],
  });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: fromY + ((toY - fromY) * i) / steps }],
    });
    await new Promise((r) => setTimeout(r, 16));
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Starts recording the intervals between animation frames; the returned call stops and answers them. */
export async function recordFrames(page: Page): Promise<() => Promise<number[]>> {
  await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __recording: boolean };
    w.__frames = [];
    w.__recording = true;
    let last = 0;
    const tick = (t: number) => {
      if (last) w.__frames.push(t - last);
      last = t;
      if (w.__recording) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  return () =>
    page.evaluate(() => {
      const w = window as unknown as { __frames: number[]; __recording: boolean };
      w.__recording = false;
      return w.__frames;
    });
}

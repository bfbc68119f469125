import { afterEach, describe, expect, it, vi } from 'vitest';
import { connectSystemBack, nativeBackEvent } from './systemBack';
import type { BackOutcome } from './types';

function backInBrowser(): Promise<void> {
  return new Promise((resolve) => {
    window.addEventListener('popstate', () => setTimeout(resolve), { once: true });
    history.back();
  });
}

let disconnect: () => void = () => {};
afterEach(() => {
  disconnect();
  delete window.tavelmoNative;
});

describe('browser back', () => {
  it('catches the back button with a guard entry, which comes back unless the app ended', async () => {
    const outcomes: BackOutcome[] = ['popped', 'exited'];
    const onBack = vi.fn(() => outcomes.shift()!);
    const before = history.length;
    disconnect = connectSystemBack(onBack);
    expect(history.length).toBe(before + 1);

    await backInBrowser();
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(history.state).toEqual({ tavelmoBackGuard: true });

    await backInBrowser();
    expect(onBack).toHaveBeenCalledTimes(2);
    expect(history.state).not.toEqual({ tavelmoBackGuard: true });
  });

  it('does not stack a second guard when connected again on the guard entry', () => {
    disconnect = connectSystemBack(() => 'popped');
    const length = history.length;
    disconnect();
    disconnect = connectSystemBack(() => 'popped');
    expect(history.length).toBe(length);
  });
});

describe('native shell back', () => {
  it.each([
    ['the shell hook', () => expect(window.tavelmoNative?.onBack?.()).toBe(true)],
    ['the window event', () => window.dispatchEvent(new Event(nativeBackEvent))],
  ])('reaches the chain through %s, without touching the history', (_name, press) => {
    window.tavelmoNative = {};
    const length = history.length;
    const onBack = vi.fn((): BackOutcome => 'handled');
    disconnect = connectSystemBack(onBack);
    press();
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(history.length).toBe(length);
  });
});

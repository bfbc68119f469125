/*
 * Drives connectSystemBack through real history moves and through a native shell object, and
 * checks which actions reach the callback and what the history holds afterwards. The entry left by
 * one test is the starting point of the next, so lengths are compared with a value captured in the
 * same test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { connectSystemBack, nativeBackEvent } from './systemBack';
import type { BackOutcome } from './types';

/**
 * History moves finish asynchronously. This listener is added after the connected one, and the
 * extra timeout lets that handler finish before the test goes on.
 */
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

    // This back lands on the base entry again, but the outcome is now "exited", so no new guard is
    // pushed.
    await backInBrowser();
    expect(onBack).toHaveBeenCalledTimes(2);
    expect(history.state).not.toEqual({ tavelmoBackGuard: true });
  });

  it('takes an address edited by hand for no back: the new entry becomes the guard, and a back from it is one', async () => {
    const onBack = vi.fn((): BackOutcome => 'popped');
    const edited: string[] = [];
    disconnect = connectSystemBack(onBack, window, (hash) => edited.push(hash));
    const length = history.length;
    await new Promise<void>((resolve) => {
      window.addEventListener('popstate', () => setTimeout(resolve), { once: true });
      // Setting the hash adds an entry without either mark, which is how it is told apart from a
      // back; that entry accounts for the length + 1 below.
      location.hash = '#/live/soon';
    });
    expect(onBack).not.toHaveBeenCalled();
    expect(edited).toEqual(['#/live/soon']);
    expect(history.state).toEqual({ tavelmoBackGuard: true });
    expect(history.length).toBe(length + 1);

    await backInBrowser();
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(edited).toHaveLength(1);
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
    // Must be set before connecting, since the shell is looked up once, and its presence skips the
    // guard entry and the popstate listener.
    window.tavelmoNative = {};
    const length = history.length;
    const onBack = vi.fn((): BackOutcome => 'handled');
    disconnect = connectSystemBack(onBack);
    press();
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(history.length).toBe(length);
  });
});

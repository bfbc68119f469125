import type { BackOutcome } from './types';

/** A native shell without the `tavelmoNative.onBack` hook may dispatch this event on window instead. */
export const nativeBackEvent = 'tavelmo:back';

const guardMark = 'tavelmoBackGuard';
const baseMark = 'tavelmoBase';

const hasMark = (state: unknown, mark: string): boolean =>
  typeof state === 'object' && state !== null && (state as Record<string, unknown>)[mark] === true;
const isGuard = (state: unknown) => hasMark(state, guardMark);

/**
 * Routes every system back action to `onBack`. A native shell calls its hook (or fires the event);
 * in a browser an extra history entry catches the back button: its popstate is the back action,
 * after which the entry is put back, unless the app has ended. An address edited by hand also
 * moves to an entry, but to a new one, without the marks of ours: that is `onAddressEdited`.
 */
export function connectSystemBack(
  onBack: () => BackOutcome,
  win: Window = window,
  onAddressEdited?: (hash: string) => void,
): () => void {
  const onEvent = () => void onBack();
  win.addEventListener(nativeBackEvent, onEvent);

  const shell = win.tavelmoNative;
  if (shell) {
    shell.onBack = () => {
      onBack();
      return true;
    };
    return () => {
      win.removeEventListener(nativeBackEvent, onEvent);
      if (shell.onBack) shell.onBack = null;
    };
  }

  const pushGuard = () => {
    if (!isGuard(win.history.state)) win.history.pushState({ [guardMark]: true }, '');
  };
  const onPopState = () => {
    const { state } = win.history;
    if (!isGuard(state) && !hasMark(state, baseMark)) {
      // The edited entry stands in for the guard from now on.
      win.history.replaceState({ [guardMark]: true }, '');
      onAddressEdited?.(win.location.hash);
      return;
    }
    if (onBack() !== 'exited') pushGuard();
  };
  const { state } = win.history;
  if (!isGuard(state) && !hasMark(state, baseMark)) {
    win.history.replaceState({ ...(typeof state === 'object' ? state : {}), [baseMark]: true }, '');
  }
  pushGuard();
  win.addEventListener('popstate', onPopState);
  return () => {
    win.removeEventListener(nativeBackEvent, onEvent);
    win.removeEventListener('popstate', onPopState);
  };
}

import type { BackOutcome } from './types';

/** A native shell without the `tavelmoNative.onBack` hook may dispatch this event on window instead. */
export const nativeBackEvent = 'tavelmo:back';

const guardMark = 'tavelmoBackGuard';

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[guardMark] === true;
}

/**
 * Routes every system back action to `onBack`. A native shell calls its hook (or fires the event);
 * in a browser an extra history entry catches the back button: its popstate is the back action,
 * after which the entry is put back, unless the app has ended.
 */
export function connectSystemBack(onBack: () => BackOutcome, win: Window = window): () => void {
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
    if (onBack() !== 'exited') pushGuard();
  };
  pushGuard();
  win.addEventListener('popstate', onPopState);
  return () => {
    win.removeEventListener(nativeBackEvent, onEvent);
    win.removeEventListener('popstate', onPopState);
  };
}

import type { AppLifecycleState, AppPlatform } from './types';

function exit(code = 0): void {
  const shell = window.tavelmoNative;
  if (shell?.exit) {
    shell.exit(code);
    return;
  }
  // Browsers close only windows a script opened; everywhere else the closed screen stays.
  window.close();
  // The closed screen is drawn by its own chunk, fetched only on the way out.
  if (!window.closed)
    void import('./closedScreen').then(({ showClosedScreen }) => showClosedScreen(document));
}

async function lockPortrait(): Promise<void> {
  const shell = window.tavelmoNative;
  if (shell?.lockOrientation) {
    shell.lockOrientation('portrait');
    return;
  }
  const orientation = screen.orientation as ScreenOrientation & {
    lock?: (o: string) => Promise<void>;
  };
  try {
    await orientation?.lock?.('portrait');
  } catch {
    // Outside full screen or an installed app the lock is refused; the manifest asks for portrait.
  }
}

function setThemeColor(color: string): void {
  // The page's own colours per system scheme give way to the app's theme, which may differ.
  document.querySelectorAll('meta[name="theme-color"][media]').forEach((meta) => meta.remove());
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.append(meta);
  }
  meta.content = color;
  window.tavelmoNative?.setStatusBarColor?.(color);
}

function onLifecycle(listener: (state: AppLifecycleState) => void): () => void {
  let last: AppLifecycleState | null = null;
  const report = (state: AppLifecycleState) => {
    if (state === last) return;
    last = state;
    listener(state);
  };
  const hide = () => {
    if (last === 'paused' || last === 'detached') return;
    report('inactive');
    report('paused');
  };
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') hide();
    else report('resumed');
  };
  // A page kept in the back-forward cache may come back; any other hide is the end.
  const onPageHide = (event: PageTransitionEvent) => {
    if (event.persisted) hide();
    else report('detached');
  };
  const onPageShow = (event: PageTransitionEvent) => {
    if (event.persisted) report('resumed');
  };
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('pagehide', onPageHide);
  window.addEventListener('pageshow', onPageShow);
  return () => {
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('pagehide', onPageHide);
    window.removeEventListener('pageshow', onPageShow);
  };
}

export const webApp = { exit, lockPortrait, setThemeColor, onLifecycle } satisfies AppPlatform;

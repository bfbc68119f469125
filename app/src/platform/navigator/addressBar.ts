import type { PageNavigator } from './PageNavigator';

/**
 * The app's own pages are kept in the address's fragment ("/#/live/soon"), so they never clash
 * with the server's pages at the same paths and a reload still loads the app from "/".
 */
export function addressOf(
  pageName: string | undefined,
  isStart: (name: string) => boolean,
): string {
  return pageName === undefined || isStart(pageName) ? '' : `#${pageName}`;
}

/** The page name an address asks for, or undefined when it names none. */
export function readDeepLink(hash: string): string | undefined {
  const name = hash.startsWith('#') ? hash.slice(1) : hash;
  return name.startsWith('/') && name.length > 1 ? name : undefined;
}

/**
 * Shows the top page's name in the address bar while the user moves through the app. The entry
 * is replaced, never added, so the browser's back still reaches the one back handler.
 */
export function connectAddressBar(
  navigator: PageNavigator,
  isStart: (name: string) => boolean,
  win: Window = window,
): () => void {
  const sync = () => {
    const wanted = addressOf(navigator.currentName, isStart);
    if (win.location.hash === wanted) return;
    const { pathname, search } = win.location;
    win.history.replaceState(win.history.state, '', `${pathname}${search}${wanted}`);
  };
  sync();
  return navigator.subscribe(sync);
}

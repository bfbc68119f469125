import {
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type MouseEvent,
  type ReactNode,
} from 'react';
import { webApp } from '../../platform/app/web';
import { appNavigator } from '../../platform/navigator/appNavigator';
import { connectAddressBar, readDeepLink } from '../../platform/navigator/addressBar';
import { NavigatorHost } from '../../platform/navigator/NavigatorHost';
import { splitPath } from '../../platform/router/Router';
import { RoutePaths } from '../../routers/RoutePaths';
import { useListenable } from '../../platform/notifier/useListenable';
import { ToastOutlet } from '../../platform/toast/ToastOutlet';
import { ProvidersScope, providers } from '../../provider/providers';
import type { AppTheme } from '../../provider/ThemeProvider';
import { applyScreenAdaptation } from '../../res/Dimens';
import { AppManager } from '../../manager/AppManager';
import { ErrorBoundary } from '../../widget/ErrorBoundary';
import { SplashPage } from './SplashPage';
import styles from './MyApp.module.css';

const SPLASH_NAME = '/';

const darkQuery =
  typeof matchMedia === 'function' ? matchMedia('(prefers-color-scheme: dark)') : undefined;

function usePlatformDark(): boolean {
  return useSyncExternalStore(
    (onChange) => {
      darkQuery?.addEventListener('change', onChange);
      return () => darkQuery?.removeEventListener('change', onChange);
    },
    () => darkQuery?.matches ?? false,
  );
}

let kuaileLoaded: Promise<unknown> | undefined;
const systemFonts =
  "-apple-system, BlinkMacSystemFont, 'Helvetica Neue', Helvetica, 'PingFang SC', 'Hiragino Sans GB', 'Microsoft YaHei', 'Noto Sans CJK SC', 'Noto Sans SC', Roboto, Arial, sans-serif";

/** Puts the theme on the root element, where the CSS variables (ours and antd-mobile's) read it. */
function applyTheme(theme: AppTheme, textScale: number): void {
  const root = document.documentElement;
  root.dataset.theme = theme.dark ? 'dark' : 'light';
  root.style.setProperty('--color-primary', theme.primaryColor);
  root.style.setProperty('--text-scale', String(textScale));
  if (theme.fontFamily === 'kuaile') {
    // The display face is only downloaded once somebody chooses it.
    kuaileLoaded ??= import('../../res/kuaile.css');
    root.style.setProperty('--font-family', `kuaile, 'ZCOOL KuaiLe', ${systemFonts}`);
  } else {
    root.style.removeProperty('--font-family');
  }
  webApp.setThemeColor(theme.dark ? '#222222' : '#FFFFFF');
}

const reportFailure = (error: unknown) => AppManager.crashReporter.report(error, 'render');
const guardPage = (element: ReactNode) => (
  <ErrorBoundary onError={reportFailure}>{element}</ErrorBoundary>
);

/** Keeps the design unit `--dp` at the app column's width / 750. */
function AppColumn({ children }: { children: ReactNode }) {
  const column = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = column.current;
    if (!element) return;
    applyScreenAdaptation(element.clientWidth);
    const observer = new ResizeObserver(([entry]) => {
      if (entry) applyScreenAdaptation(entry.contentRect.width);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  // A tap on nothing in particular closes the on-screen keyboard.
  const onClick = (event: MouseEvent) => {
    const target = event.target as HTMLElement;
    const focused = document.activeElement as HTMLElement | null;
    if (
      !focused ||
      focused === document.body ||
      target.closest(
        'input, textarea, select, button, a, [contenteditable], [role="button"], label',
      )
    )
      return;
    if (focused.matches('input, textarea, [contenteditable]')) focused.blur();
  };
  return (
    // eslint-disable-next-line jsx-a11y/click-events-have-key-events, jsx-a11y/no-static-element-interactions -- a pointer tap beside the fields; a keyboard user leaves a field with Tab
    <div ref={column} className={styles.column} onClick={onClick}>
      {children}
    </div>
  );
}

/** A page named by hand in the address while the app runs opens as a shared link would. */
function openEditedAddress(hash: string): void {
  const name = readDeepLink(hash);
  if (name === undefined || name === appNavigator.currentName) return;
  AppManager.deepLink = name;
  // Until the main tabs are up, they open it after the splash, as they do at start.
  if (appNavigator.pageNames.some((page) => splitPath(page).path === RoutePaths.main))
    AppManager.openDeepLink(appNavigator);
}

/** The root: app-wide holders, theme, the page navigator starting at the splash, the toast overlay. */
export function MyApp() {
  const theme = useListenable(providers.theme);
  const platformDark = usePlatformDark();
  const current = theme.themeData({ platformDarkMode: platformDark });
  // The splash and the main tabs are the start of the app: their address is plain "/".
  useEffect(
    () =>
      connectAddressBar(
        appNavigator,
        (name) => name === SPLASH_NAME || splitPath(name).path === RoutePaths.main,
      ),
    [],
  );
  useEffect(
    () => applyTheme(current, theme.textScaleFactor),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- themeData builds a new object each render
    [current.dark, current.primaryColor, current.fontFamily, theme.textScaleFactor],
  );

  return (
    <ProvidersScope>
      <AppColumn>
        <NavigatorHost
          navigator={appNavigator}
          initialPage={{ name: SPLASH_NAME, element: <SplashPage /> }}
          wrapPage={guardPage}
          onAddressEdited={openEditedAddress}
        />
        <ToastOutlet />
      </AppColumn>
    </ProvidersScope>
  );
}

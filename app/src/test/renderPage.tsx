import { act, render, type RenderResult } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement, ReactNode } from 'react';
import { AppManager } from '../manager/AppManager';
import { client } from '../network/HttpClient';
import { NavigatorHost } from '../platform/navigator/NavigatorHost';
import { PageNavigator } from '../platform/navigator/PageNavigator';
import { recordingToastHost } from '../platform/toast/fake';
import { AppProviders, ProvidersScope } from '../provider/providers';
import { Routes } from '../routers/Routes';
import { Toast } from '../utils/Toast';
import { freshStore } from './pipeline';

export type RecordingToasts = ReturnType<typeof recordingToastHost>;

/**
 * What every screen test starts from: a fresh settings store, the request pipeline connected to
 * it, and toasts recorded (both those of the request layer and those screens show). Call it in
 * `beforeEach`; the returned `restore` goes in `afterEach`.
 */
export async function setUpScreen(): Promise<{ toasts: RecordingToasts; restore: () => void }> {
  await freshStore();
  await AppManager.initSp();
  const toasts = recordingToastHost();
  // Toast.useHost is a setter, not a React hook.
  const swapHost = Toast.useHost.bind(Toast);
  const previous = swapHost(toasts);
  client.setToastHost(toasts);
  return { toasts, restore: () => void swapHost(previous) };
}

/** A navigator without animations, whose last page never ends the process. */
export function testNavigator(): PageNavigator {
  return new PageNavigator({ durations: { native: 0, fade: 0, modal: 0 }, exit: () => {} });
}

export interface RenderPageOptions {
  /** The page's path; also its name on the stack. Default "/page". */
  path?: string;
  providers?: AppProviders;
  /** The page under it, which back returns to. Default a stand-in for the main tabs at "/home". */
  below?: ReactNode;
  /**
   * Draw the page itself at the main tabs' place, as a tab page is drawn: nothing is pushed
   * and nothing lies under it, so `closed` never settles.
   */
  asTab?: boolean;
}

export interface RenderedPage extends RenderResult {
  navigator: PageNavigator;
  providers: AppProviders;
  /** Resolves with the result the page is closed with. */
  closed: Promise<unknown>;
  user: ReturnType<typeof userEvent.setup>;
}

/**
 * Draws a page as the app does: the app-wide holders, a navigator without animations, and the
 * page pushed over the main tabs' place (or drawn in it, `asTab`). Pass an element, or a path to
 * open it through the route table.
 */
export function renderPage(
  page: ReactElement | string,
  {
    path,
    providers = new AppProviders(),
    below = <p>tabs</p>,
    asTab = false,
  }: RenderPageOptions = {},
): RenderedPage {
  const navigator = testNavigator();
  const user = userEvent.setup();
  const name = typeof page === 'string' ? page : (path ?? '/page');
  const element = typeof page === 'string' ? Routes.router.resolve(page).page : page;
  const result = render(
    <ProvidersScope value={providers}>
      <NavigatorHost
        navigator={navigator}
        systemBack={false}
        initialPage={{ name: Routes.main, element: asTab ? element : below }}
      />
    </ProvidersScope>,
  );
  let closed: Promise<unknown> = new Promise(() => {});
  if (!asTab) {
    act(() => {
      closed = navigator.push(name, element);
    });
  }
  return { ...result, navigator, providers, closed, user };
}

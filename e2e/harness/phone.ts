import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expectAccessible } from './axe';
import { baseURL, openBrowser, phoneContext, screenshot, settle } from './browser';
import { startServer, type RunningServer } from './server';

export interface PhoneSetup {
  /** A server of the file's own with these settings, in place of the one all files share. */
  server?: Record<string, string>;
  /** Prefix of the screenshots `shoot` saves, such as "account" for "account-1-home". */
  shots?: string;
  /** `shoot` also fails when a drawn element sticks out of the screen. */
  overflow?: boolean;
}

export interface ContextOptions {
  colorScheme?: 'light' | 'dark';
  /** Another address to open pages at, such as a server a test starts for itself. */
  baseURL?: string;
  /** Starts as a later start does: the agreement counts as accepted and is not asked. */
  agreed?: boolean;
  /** Extra Chromium flags (a fake camera): the context gets a browser of its own. */
  args?: string[];
}

export interface StartOptions extends ContextOptions {
  context?: BrowserContext;
  page?: Page;
}

export interface Phone {
  /** The address of the server the file's pages are opened at. */
  readonly url: string;
  /** The file's own server, when it asked for one. */
  readonly server: RunningServer;
  /** A phone-sized context, closed (with its own browser, if any) when the test ends. */
  context(options?: ContextOptions): Promise<BrowserContext>;
  /** A new page of a new context, not yet opened at any address. */
  page(options?: ContextOptions): Promise<Page>;
  /**
   * Opens the app and accepts the agreement, on `page`, or a new page of `context`, or of a new
   * context; resolves with the page once the tab bar shows.
   */
  start(options?: StartOptions): Promise<Page>;
  /**
   * Once animations have ended: no drawn element sticks out of the screen (when the file asked for
   * that check), a screenshot, and WCAG 2.1 AA in both themes.
   */
  shoot(page: Page, name: string): Promise<void>;
  /** A GET of the server's API that must answer with code 2000 (as the bearer of `token`): its data. */
  api<T>(path: string, token?: string): Promise<T>;
}

export const tabBar = (page: Page) => page.getByRole('tablist', { name: '主导航' });
/** The page layer on top of the navigator's stack. */
export const topPage = (page: Page) => page.locator('[data-page]:not([aria-hidden="true"])').last();
/** A main tab's panel, found even while another tab is shown. */
export const tab = (page: Page, label: string) =>
  page.getByRole('tabpanel', { name: label, exact: true });

/** Accepts the agreement on a page that shows it (the first start), waiting up to 15 s for it. */
export async function agree(page: Page): Promise<void> {
  await page
    .getByRole('dialog', { name: '用户须知' })
    .getByRole('button', { name: '同意' })
    .click({ timeout: 15000 });
}

/** Nothing drawn sticks out of the screen: each element's right edge, cut by the boxes that clip it. */
export async function expectNoOverflow(page: Page, name: string): Promise<void> {
  const overflow = await page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const visibleRight = (el: HTMLElement) => {
      let right = el.getBoundingClientRect().right;
      for (let p = el.parentElement; p; p = p.parentElement) {
        if (getComputedStyle(p).overflowX !== 'visible')
          right = Math.min(right, p.getBoundingClientRect().right);
      }
      return right;
    };
    return Array.from(document.querySelectorAll<HTMLElement>('[data-page] *'))
      .filter((el) => el.offsetParent !== null && visibleRight(el) > width + 1)
      .map((el) => `${el.tagName}.${el.className}`)
      .slice(0, 5);
  });
  expect(overflow, name).toEqual([]);
}

/**
 * The browser set-up of a test file: one Chromium for the file (and a server of its own when
 * asked), contexts made through it closed after each test, whether it passed or not.
 */
export function usePhone(setup: PhoneSetup = {}): Phone {
  let browser: Browser | undefined;
  let server: RunningServer | undefined;
  let open: Array<{ context: BrowserContext; browser?: Browser }> = [];

  beforeAll(async () => {
    if (setup.server) server = await startServer(setup.server);
    browser = await openBrowser();
  });
  afterEach(async () => {
    const closing = open;
    open = [];
    for (const { context, browser: own } of closing) {
      await context.close();
      await own?.close();
    }
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  const phone: Phone = {
    get url() {
      return server?.url ?? baseURL();
    },
    get server() {
      if (!server) throw new Error('this file uses the shared server: ask usePhone for one');
      return server;
    },
    async context(options = {}) {
      const own = options.args ? await openBrowser({ args: options.args }) : undefined;
      const from = own ?? browser;
      if (!from) throw new Error('the browser is not open yet: make contexts inside a test');
      const context = await phoneContext(from, {
        colorScheme: options.colorScheme,
        baseURL: options.baseURL ?? phone.url,
      });
      open.push({ context, browser: own });
      if (options.agreed)
        await context.addInitScript(() =>
          localStorage.setItem('tavelmo.loginWelcone', JSON.stringify({ t: 'bool', v: false })),
        );
      return context;
    },
    async page(options = {}) {
      return (await phone.context(options)).newPage();
    },
    async start(options = {}) {
      const page =
        options.page ?? (await (options.context ?? (await phone.context(options))).newPage());
      await page.goto('/');
      await agree(page);
      await tabBar(page).waitFor();
      return page;
    },
    async shoot(page, name) {
      const shot = setup.shots ? `${setup.shots}-${name}` : name;
      await settle(page);
      if (setup.overflow) await expectNoOverflow(page, name);
      await screenshot(page, shot);
      await expectAccessible(page, name, { screenshot: shot });
    },
    async api<T>(path: string, token?: string) {
      const response = await fetch(`${phone.url}/api${path}`, {
        headers: token ? { authorization: `Bearer ${token}` } : {},
      });
      const body = (await response.json()) as { code: number; data: T };
      expect(body.code, path).toBe(2000);
      return body.data;
    },
  };
  return phone;
}

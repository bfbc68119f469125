/*
 * Checks in a real browser how the app and the pages in its web view are kept apart, and how tabs
 * share one sign-in. Each test opens a context of its own, so storage, caches and workers start
 * empty, and passes the first-run notice through home. The web view tests then take the embedded
 * frame from framedPage and either probe what its scripts can reach or use its links and buttons
 * and watch the app's bar. The last test runs two tabs in one context, because they must share
 * storage.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { baseURL, contentURL, openBrowser, phoneContext, screenshot } from '../harness/browser';
import { storedValue } from '../harness/pages';
import { present } from '../harness/present';
import { signInDemo } from '../harness/server';

let browser: Browser;
beforeAll(async () => {
  browser = await openBrowser();
});
afterAll(async () => {
  // The browser is still undefined if opening it failed, and the cleanup should not add an error
  // of its own.
  await browser?.close();
});

const webView = (page: Page) => page.locator('[data-page^="/webview"]');
const barTitle = (page: Page) => webView(page).getByRole('heading');
/**
 * The region may hold other buttons; the ones with a 热度 figure are the article rows.
 */
const hotRows = (page: Page) =>
  page.getByRole('region', { name: '热榜资讯' }).getByRole('button').filter({ hasText: '热度' });

/**
 * For the first page of a context only: it waits for the notice dialog and accepts it. A second
 * tab shares the storage, so the last test opens it without this helper.
 */
async function home(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto('/');
  await page
    .getByRole('dialog', { name: '用户须知' })
    .getByRole('button', { name: '同意' })
    .click();
  await page.getByRole('heading', { name: '热榜资讯' }).waitFor();
  return page;
}

/** The web view's frame once its page has loaded. */
async function framedPage(page: Page): Promise<Frame> {
  await webView(page).waitFor();
  // The list of frames begins with the page's main frame, so a length above 1 means that the
  // embedded one is attached, at index 1. The object stays the same when the frame navigates, so
  // tests can keep it and follow its url.
  await expect.poll(() => page.frames().length).toBeGreaterThan(1);
  const frame = page.frames()[1]!;
  await frame.locator('h1').waitFor();
  return frame;
}

/** What a script in the framed page gets when it reaches for the app. */
const reachForTheApp = (frame: Frame) =>
  frame.evaluate(() => {
    // Turns the outcome into a string either way, as a blocked access throws. A readable storage
    // with 3 entries gives "3", a blocked one "SecurityError".
    const attempt = (read: () => unknown) => {
      try {
        return String(read());
      } catch (error) {
        return (error as Error).name;
      }
    };
    return {
      origin: self.origin,
      storage: attempt(() => window.parent.localStorage.length),
      document: attempt(() => window.parent.document.title),
      own: attempt(() => localStorage.length),
    };
  });

describe('pages in the web view', () => {
  it('come from their own origin, and a script in an article cannot read the app storage', async () => {
    const context = await phoneContext(browser);
    const page = await home(context);
    // There has to be something in the app's storage for the failed read below to mean anything.
    expect(await page.evaluate(() => localStorage.length)).toBeGreaterThan(0);
    await hotRows(page).first().click();
    const frame = await framedPage(page);

    const reached = await reachForTheApp(frame);
    expect(reached.origin).toBe(contentURL());
    expect(reached.origin).not.toBe(new URL(baseURL()).origin);
    expect(reached.storage).toBe('SecurityError');
    expect(reached.document).toBe('SecurityError');
    // The server's images show in the app, from the content origin.
    const covers = await page.evaluate(() =>
      Array.from(document.images)
        .filter((img) => img.src.includes('/media/') && img.complete)
        .map((img) => ({ src: img.src, width: img.naturalWidth })),
    );
    // With no images the loop below would pass without checking one.
    expect(covers.length).toBeGreaterThan(0);
    for (const cover of covers) {
      expect(cover.src.startsWith(`${contentURL()}/media/`)).toBe(true);
      // complete is true for an image that failed to load as well; a natural width above 0 shows
      // that it was decoded.
      expect(cover.width).toBeGreaterThan(0);
    }
    await context.close();
  });

  it("the service worker keeps the server's images, which come from the content origin", async () => {
    const context = await phoneContext(browser);
    const page = await home(context);
    // The worker takes control some time after the first load. The undefined fills the place of
    // the function's argument, since the options come third.
    await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, {
      timeout: 15000,
    });
    // Images pass through the service worker once it controls the page.
    await page.reload();
    await page.getByRole('heading', { name: '热榜资讯' }).waitFor();
    // Only the addresses are returned, because Request objects cannot leave the page. Opening a
    // cache that does not exist yet creates it, so an early call gives an empty list and the poll
    // goes on.
    const kept = () =>
      page.evaluate(async () =>
        (await (await caches.open('images')).keys()).map((request) => request.url),
      );
    await expect
      .poll(async () => (await kept()).filter((url) => url.includes('/media/')).length, {
        timeout: 15000,
      })
      .toBeGreaterThan(0);
    for (const url of (await kept()).filter((u) => u.includes('/media/')))
      expect(url.startsWith(`${contentURL()}/media/`)).toBe(true);
    await context.close();
  });

  it('an agreement opened by its address on the app origin is sent to the content origin, isolated, and titled by the document', async () => {
    const context = await phoneContext(browser);
    const page = await home(context);
    // Leaving the app first makes the next address a full load; a change of the fragment alone
    // would keep the running document.
    await page.goto('about:blank');
    await page.goto('/#/about');
    await page.getByRole('button', { name: '用户协议' }).click();
    const frame = await framedPage(page);
    expect(frame.url()).toBe(`${contentURL()}/agreement.html`);
    const reached = await reachForTheApp(frame);
    // Loaded from an address on the app origin, the page gets a unique origin of its own.
    expect(reached.origin).toBe('null');
    expect(reached.storage).toBe('SecurityError');
    // A unique origin has no storage at all, so the page is denied even its own.
    expect(reached.own).toBe('SecurityError');
    await expect.poll(() => barTitle(page).innerText()).toBe('用户服务协议');
    await screenshot(page, 'content-origin-agreement');
    await context.close();
  });

  it("keeps the title from the page, steps back through the page's history with the bar's back arrow, and passes toasts and telephone links on", async () => {
    const context = await phoneContext(browser);
    // Runs before the page's scripts at each load, and in embedded frames too, so each window has
    // its own list. The test reads the app window's list, which fills only if the frame's link was
    // passed on to the app.
    await context.addInitScript(() => {
      const opened: string[] = [];
      Object.assign(window, {
        openedBySystem: opened,
        tavelmoNative: { openUrl: (url: string) => opened.push(url) },
      });
    });
    const page = await home(context);
    await hotRows(page).first().click();
    const frame = await framedPage(page);
    const first = frame.url();
    const headline = await frame.locator('h1').innerText();
    await expect.poll(() => barTitle(page).innerText()).toBe(headline);

    await frame.getByRole('button', { name: '发送提示' }).click();
    await expect
      .poll(() => page.getByRole('status').innerText())
      .toContain(`感谢阅读：${headline}`);

    await frame.getByRole('link', { name: '电话咨询' }).click();
    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as { openedBySystem: string[] }).openedBySystem),
      )
      .toEqual(['tel:4000001234']);
    // The telephone link was handed over and must not have navigated the frame.
    expect(frame.url()).toBe(first);

    await frame.locator('ul.links a').first().click();
    await expect.poll(() => frame.url()).not.toBe(first);
    const second = frame.url();
    await frame.locator('h1').waitFor();
    await expect.poll(() => barTitle(page).innerText()).not.toBe(headline);

    const back = webView(page).getByRole('button', { name: '返回' });
    // The first press undoes the step inside the framed page and restores its title. Only the
    // second, with no history left there, closes the web view.
    await back.click();
    await expect.poll(() => frame.url()).toBe(first);
    await expect.poll(() => barTitle(page).innerText()).toBe(headline);
    expect(second).not.toBe(first);
    await back.click();
    await expect.poll(() => webView(page).count()).toBe(0);
    await context.close();
  });
});

describe('two tabs whose token has expired', () => {
  it('refresh it once between them and both stay signed in', async () => {
    const context = await phoneContext(browser);
    const first = await home(context);
    const record = await signInDemo(baseURL());
    // Stored as the app stores it, with an expiry already past.
    await first.evaluate((token) => {
      // Only the expiry changes. The refresh token stays the one the server just issued, so a
      // refresh can succeed.
      const stored = { ...token, expiresTime: '2020-01-01T00:00:00.000' };
      localStorage.setItem(
        'tavelmo.token',
        JSON.stringify({ t: 'string', v: JSON.stringify(stored) }),
      );
    }, record);

    // The refresh answers slowly, so that two tabs refreshing on their own would overlap.
    let refreshes = 0;
    await context.route('**/api/oauth/token**', async (route) => {
      refreshes += 1;
      // Holds the answer for 600 ms, long enough for the other tab to find the same expired token
      // while the first refresh is under way.
      await new Promise((resolve) => setTimeout(resolve, 600));
      await route.continue();
    });
    const second = await context.newPage();
    const reservations = (page: Page) =>
      page.waitForResponse((r) => r.url().includes('/api/user/get_live_reserve_page'), {
        timeout: 15000,
      });
    // Listening starts before either tab navigates, as an answer that arrived earlier would be
    // missed.
    const answers = Promise.all([reservations(first), reservations(second)]);
    // A changed fragment alone is no new start: the first tab leaves the app for a moment.
    await first.goto('about:blank');
    await Promise.all([first.goto('/#/live/reserve'), second.goto('/#/live/reserve')]);
    for (const answer of await answers) {
      // Both levels are checked: the HTTP status and the code that the server puts in the body.
      expect(answer.status()).toBe(200);
      expect(((await answer.json()) as { code: number }).code).toBe(2000);
    }
    expect(refreshes).toBe(1);
    for (const page of [first, second]) {
      expect(await page.getByText('还未登录').count()).toBe(0);
      const token = present(
        await storedValue<{ refresh_token: string }>(page, 'tavelmo.token'),
        'the stored token',
      );
      // Both tabs must hold the replaced token. Since just one refresh was counted, one of them
      // took over the result of the other.
      expect(token.refresh_token).not.toBe(record.refresh_token);
    }
    await context.close();
  });
});

import { describe, expect, it } from 'vitest';
import type { Frame, Locator, Page } from 'playwright-core';
import { contentURL } from '../harness/browser';
import { tab as mainTab, tabBar, topPage, usePhone } from '../harness/phone';

const phone = usePhone({ shots: 'offline', overflow: true });

const BAR_TEXT = '网络不可用，显示的是上次加载的内容';
const ARTICLES = '**/api/index/get_hot_content_page**';

const hot = (page: Page) => mainTab(page, '资讯');
const rows = (page: Page) => hot(page).locator('[role="tabpanel"][data-active="true"] li button');
const webView = (page: Page) => page.locator('[data-page^="/webview"]');
const offlineBar = (page: Page) => hot(page).getByRole('status').filter({ hasText: BAR_TEXT });

/** The colour a box is drawn on: its own background, or else the nearest one behind it. */
const drawnOn = (box: Locator) =>
  box.evaluate((el) => {
    for (let at: Element | null = el; at; at = at.parentElement) {
      const colour = getComputedStyle(at).backgroundColor;
      if (colour !== 'rgba(0, 0, 0, 0)') return colour;
    }
    return '';
  });

async function openHotTab(page: Page): Promise<void> {
  await tabBar(page).getByText('资讯', { exact: true }).click();
  await rows(page).first().waitFor({ timeout: 15000 });
}

/** The web view's frame, once a document of the content origin is in it. */
async function framed(page: Page): Promise<Frame> {
  await webView(page).waitFor();
  await expect
    .poll(() => page.frames().find((f) => f.url().startsWith(`${contentURL()}/article/`)), {
      timeout: 15000,
    })
    .toBeDefined();
  return page.frames().find((f) => f.url().startsWith(`${contentURL()}/article/`))!;
}

/** The caches of the content origin's worker that hold articles, read in a page of that origin. */
const keptArticles = (frame: Frame) =>
  frame.evaluate(async () => {
    const names = (await caches.keys()).filter((n) => n.startsWith('tavelmo-article:'));
    return Promise.all(
      names.map(async (name) => ({
        name,
        entries: (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname),
      })),
    );
  });

const UNIT = { B: 1, K: 1024, M: 1024 ** 2, G: 1024 ** 3 } as const;
const cacheRow = (page: Page) => topPage(page).getByRole('button', { name: /^清除缓存/ });
async function shownCacheBytes(page: Page): Promise<number> {
  const match = /([\d.]+)([BKMG])\s*$/.exec(await cacheRow(page).innerText());
  return match ? Number(match[1]) * UNIT[match[2] as keyof typeof UNIT] : 0;
}

describe('reading offline', () => {
  it('keeps the 资讯 tab and the articles read, and clears them with the cache', async () => {
    const context = await phone.context();
    const page = await phone.start({ context });
    // The app starts offline only once its own worker has installed.
    await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, {
      timeout: 15000,
    });
    await openHotTab(page);
    const headlines = await rows(page).allInnerTexts();
    expect(headlines.length).toBeGreaterThan(2);

    // Read the first article: its page and its picture are kept by the content origin's worker.
    await rows(page).first().click();
    const first = await framed(page);
    const articlePath = new URL(first.url()).pathname;
    const headline = await first.locator('h1').innerText();
    await expect
      .poll(() => keptArticles(first), { timeout: 15000 })
      .toEqual([
        {
          name: `tavelmo-article:${articlePath}`,
          entries: expect.arrayContaining([articlePath, expect.stringMatching(/^\/media\//)]),
        },
      ]);
    expect(await first.getByText('离线内容').count()).toBe(0);
    await page.evaluate(() => history.back());
    await expect.poll(() => webView(page).count()).toBe(0);

    // The server lets the browser keep list answers for a while; offline later, they are gone.
    await (await context.newCDPSession(page)).send('Network.clearBrowserCache');
    await context.setOffline(true);
    await page.goto('/');
    await openHotTab(page);
    await offlineBar(page).waitFor();
    expect((await rows(page).allInnerTexts()).slice(0, 3)).toEqual(headlines.slice(0, 3));
    await phone.shoot(page, '1-hot-tab');
    // Around the bar shows the list's own colour, in either theme.
    for (const colorScheme of ['dark', 'light'] as const) {
      await page.emulateMedia({ colorScheme });
      await expect
        .poll(() => page.evaluate(() => document.documentElement.dataset.theme))
        .toBe(colorScheme);
      expect(await drawnOn(offlineBar(page).locator('..'))).toBe(await drawnOn(rows(page).first()));
    }

    // The article read before opens from what was kept, with the note.
    await rows(page).first().click();
    const kept = await framed(page);
    await kept.getByText('离线内容').waitFor();
    expect(await kept.locator('h1').innerText()).toBe(headline);
    expect(
      await kept.locator('img.thumb').evaluate((img: HTMLImageElement) => img.naturalWidth),
    ).toBeGreaterThan(0);
    await expect.poll(() => webView(page).getByRole('heading').innerText()).toBe(headline);
    await phone.shoot(page, '2-kept-article');
    await page.evaluate(() => history.back());
    await expect.poll(() => webView(page).count()).toBe(0);

    // One never read shows the web view's error view.
    await rows(page).nth(2).click();
    await webView(page).getByText('无法打开该网页：网络不可用').waitFor({ timeout: 10000 });
    await webView(page).getByRole('button', { name: '再试一次' }).waitFor();
    await phone.shoot(page, '3-article-never-read');
    await page.evaluate(() => history.back());
    await expect.poll(() => webView(page).count()).toBe(0);

    // Back online, 重试 loads a fresh first page (the server's answer is marked to tell it apart).
    await context.setOffline(false);
    await context.route(ARTICLES, async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { data: { records: { headLine: string }[] } };
      for (const record of body.data.records) record.headLine = `最新 ${record.headLine}`;
      await route.fulfill({ response, json: body });
    });
    await offlineBar(page).getByRole('button', { name: '重试' }).click();
    await expect.poll(() => offlineBar(page).count()).toBe(0);
    await expect.poll(() => rows(page).first().innerText()).toMatch(/^最新 /);
    await context.unroute(ARTICLES);

    // 清除缓存 removes the kept pages of the tab and the articles; the size goes down.
    await page.goto('about:blank');
    await page.goto('/#/setting');
    await topPage(page).getByRole('heading', { name: '设置' }).waitFor({ timeout: 15000 });
    await expect.poll(() => shownCacheBytes(page), { timeout: 15000 }).toBeGreaterThan(0);
    const before = await shownCacheBytes(page);
    expect(
      await page.evaluate(() =>
        Object.keys(localStorage).filter((k) => k.startsWith('tavelmo-kept.')),
      ),
    ).not.toEqual([]);
    await cacheRow(page).click();
    await page
      .getByRole('dialog', { name: '温馨提示' })
      .getByRole('button', { name: '确认' })
      .click();
    await page.getByRole('status').getByText('清除缓存成功').waitFor({ timeout: 15000 });
    await expect.poll(() => shownCacheBytes(page), { timeout: 15000 }).toBeLessThan(before);
    expect(
      await page.evaluate(() =>
        Object.keys(localStorage).filter((k) => k.startsWith('tavelmo-kept.')),
      ),
    ).toEqual([]);
    const content = await context.newPage();
    await content.goto(`${contentURL()}/pages/kept.html`);
    expect(await keptArticles(content.mainFrame())).toEqual([]);
  });

  it('keeps at most 50 articles, dropping the one opened longest ago', async () => {
    const page = await phone.page();
    // Opened on its own, the first article starts the worker, which then keeps it.
    await page.goto(`${contentURL()}/article/1`);
    await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, {
      timeout: 15000,
    });
    const kept = () =>
      page.evaluate(async () =>
        (await caches.keys())
          .filter((name) => name.startsWith('tavelmo-article:'))
          .map((name) => name.slice('tavelmo-article:'.length)),
      );
    await expect.poll(kept, { timeout: 15000 }).toEqual(['/article/1']);
    // Fifty more, one after another, as the page asks the worker for an article it has not seen.
    for (let id = 2; id <= 51; id++) {
      await page.evaluate(async (path) => {
        const worker = (await navigator.serviceWorker.ready).active!;
        worker.postMessage({ kind: 'tavelmo-keep', url: `${location.origin}${path}`, images: [] });
        while (!(await caches.has(`tavelmo-article:${path}`)))
          await new Promise((resolve) => setTimeout(resolve, 20));
      }, `/article/${id}`);
    }
    await expect.poll(async () => (await kept()).length, { timeout: 15000 }).toBe(50);
    const left = await kept();
    expect(left).not.toContain('/article/1');
    expect(left).toContain('/article/2');
    expect(left).toContain('/article/51');
  });
});

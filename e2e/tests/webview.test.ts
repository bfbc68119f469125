/*
 * Follows an article from the Home tab into the in-app web view, which shows it in an iframe under
 * a bar of the app's own. The helpers bring a page to Home and open the first hot article, and
 * each test starts from there. Between them the tests cover the title, messages from the article,
 * history inside the frame, the dark bar and an address that is refused.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible } from '../harness/axe';
import { screenshot } from '../harness/browser';
import { usePhone, type StartOptions } from '../harness/phone';

const phone = usePhone();

const webView = (page: Page) => page.locator('[data-page^="/webview"]');
/**
 * The text filter keeps the article rows and drops other buttons in the same region.
 */
const hotRows = (page: Page) =>
  page.getByRole('region', { name: '热榜资讯' }).getByRole('button').filter({ hasText: '热度' });

/** Home after the agreement, in `context` or a new one, with its hot information drawn. */
async function home(options: StartOptions = {}): Promise<Page> {
  const page = await phone.start(options);
  await page.getByText('热榜资讯').waitFor();
  return page;
}

/** Opens the first hot-information article, which the Home tab opens in the web view. */
async function openFirstArticle(page: Page): Promise<void> {
  await hotRows(page).first().scrollIntoViewIfNeeded();
  await hotRows(page).first().click();
  await webView(page).waitFor();
}

describe('web view page', () => {
  it("shows the document title, passes the page's Toast messages on, and steps back through its own history", async () => {
    const page = await home();
    await openFirstArticle(page);
    const frame = page.frameLocator('iframe');
    // The expected title is read from the article itself, so the test does not depend on which
    // article comes first.
    const headline = await frame.locator('h1').innerText();
    await expect
      .poll(() => webView(page).getByText(headline, { exact: true }).count())
      .toBeGreaterThan(0);
    await screenshot(page, 'webview-article');
    await expectAccessible(page, 'article in the web view', { screenshot: 'webview-article' });

    await frame.getByRole('button', { name: '发送提示' }).click();
    await expect
      .poll(() => page.getByRole('status').innerText())
      .toContain(`感谢阅读：${headline}`);
    await screenshot(page, 'webview-toast');
    await expectAccessible(page, 'web view with a toast');

    // frames()[0] is the app's own document and [1] the article's. This is a function because
    // expect.poll needs a fresh reading at each try.
    const frameUrl = () => page.frames()[1]?.url() ?? '';
    const first = frameUrl();
    await frame.locator('ul.links a').first().click();
    // The address must have changed before it is stored as second, or the later steps back would
    // be compared with the wrong page.
    await expect.poll(frameUrl).not.toBe(first);
    const second = frameUrl();
    await frame.locator('ul.links a').first().click();
    await expect.poll(frameUrl).not.toBe(second);

    // Two links were followed, so the frame has gone from first to second to a third page. The
    // first two steps back undo those moves with the web view still open, and only the third
    // closes it.
    await page.evaluate(() => history.back());
    await expect.poll(frameUrl).toBe(second);
    await page.evaluate(() => history.back());
    await expect.poll(frameUrl).toBe(first);
    expect(await webView(page).count()).toBe(1);
    await page.evaluate(() => history.back());
    await expect.poll(() => webView(page).count()).toBe(0);
  });

  it('draws its bar in the dark theme', async () => {
    const page = await home({ colorScheme: 'dark' });
    await openFirstArticle(page);
    await page.frameLocator('iframe').locator('h1').waitFor();
    const bar = await webView(page)
      .locator('.adm-nav-bar')
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(bar).not.toBe('rgb(255, 255, 255)');
    await screenshot(page, 'webview-article-dark');
    await expectAccessible(page, 'article in the web view, system dark');
  });

  it('loads nothing for an address that is not http or https', async () => {
    // The route is set on the context before home() opens a page in it, because Home fetches the
    // list while it starts.
    const context = await phone.context();
    // The server's article list is rewritten so that the first article carries a script address.
    await context.route('**/api/index/get_hot_content_page**', async (route) => {
      const response = await route.fetch();
      const body = await response.json();
      // If this script ran in the frame it would set data-hacked on the app's body, which is what
      // the check below looks for.
      body.data.records[0].contentUrl = 'javascript:parent.document.body.dataset.hacked="yes"';
      // Passing response keeps the real status and headers, while json replaces the body.
      await route.fulfill({ response, json: body });
    });
    const page = await home({ context });
    await openFirstArticle(page);
    // Waiting for the refusal message first means the state is read after the web view has decided
    // about the address.
    await webView(page).getByText('无法打开该网页').waitFor();
    const loaded = await page.evaluate(() => ({
      hacked: document.body.dataset.hacked ?? null,
      frames: Array.from(document.querySelectorAll('iframe')).map((f) => f.getAttribute('src')),
    }));
    expect(loaded.hacked).toBeNull();
    // A frame with a missing or empty src is accepted, since it loads no address.
    expect(loaded.frames.every((src) => !src || !src.startsWith('javascript:'))).toBe(true);
    await screenshot(page, 'webview-refused');
    await expectAccessible(page, 'refused address', { screenshot: 'webview-refused' });
  });
});

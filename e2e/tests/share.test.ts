/*
 * Follows sharing from both ends: the app's web view, which offers the action for its framed page,
 * and the public page opened on its own. The helpers open Home's first article and hand back its
 * frame and address, against which the tests compare what was shared or copied. Browser abilities
 * are replaced through init scripts, which must be registered before the app loads. The last tests
 * read the public page's preview tags and follow its link back into the app.
 */
import { describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { contentURL } from '../harness/browser';
import { agree, usePhone } from '../harness/phone';

const phone = usePhone({ shots: 'share', overflow: true });

const webView = (page: Page) => page.locator('[data-page^="/webview"]');
const shareButton = (page: Page) => webView(page).getByRole('button', { name: '分享' });
/**
 * The text filter leaves out buttons of the region that are not article rows.
 */
const hotRows = (page: Page) =>
  page.getByRole('region', { name: '热榜资讯' }).getByRole('button').filter({ hasText: '热度' });

/** The web view's frame once its page has drawn its heading. */
async function framedPage(page: Page): Promise<Frame> {
  await webView(page).waitFor();
  // The main frame is the first entry, so a second one means the web view's frame is attached.
  await expect.poll(() => page.frames().length).toBeGreaterThan(1);
  const frame = page.frames()[1];
  if (!frame) throw new Error('no frame');
  // An attached frame may still be empty; waiting for the heading lets callers read it at once.
  await frame.locator('h1').waitFor();
  return frame;
}

/** Home's first hot-information article, opened in the web view: its frame and its address. */
async function openFirstArticle(page: Page): Promise<{ frame: Frame; address: string }> {
  await page.getByText('热榜资讯').first().waitFor();
  await hotRows(page).first().scrollIntoViewIfNeeded();
  await hotRows(page).first().click();
  const frame = await framedPage(page);
  // Query and hash are dropped: `/article/2?a=1` is compared as `/article/2`.
  return { frame, address: new URL(frame.url()).origin + new URL(frame.url()).pathname };
}

/** The tags of a page's head by property or name. */
const headTags = (page: Page) =>
  page.evaluate(() =>
    Object.fromEntries(
      [...document.head.querySelectorAll('meta[property], meta[name]')].map((tag) => [
        tag.getAttribute('property') ?? tag.getAttribute('name'),
        tag.getAttribute('content'),
      ]),
    ),
  );

describe('sharing a page of the web view', () => {
  it('hands the public address to the Web Share API where the browser has it', async () => {
    const context = await phone.context();
    await context.addInitScript(() => {
      // Init scripts run in every frame; the stub belongs to the app's own window, where the test
      // reads the calls.
      if (window !== window.top) return;
      const calls: ShareData[] = [];
      // The window holds the same array that the stub fills, so later calls show up in it.
      Object.assign(window, { sharedForTest: calls });
      Object.defineProperty(Navigator.prototype, 'share', {
        configurable: true,
        // The resolved promise stands for a completed share, after which the app must not open its
        // own sheet.
        value: (data: ShareData) => {
          calls.push(data);
          return Promise.resolve();
        },
      });
    });
    const page = await phone.start({ context });
    const { frame, address } = await openFirstArticle(page);
    expect(address).toMatch(new RegExp(`^${contentURL()}/article/\\d+$`));
    const headline = await frame.locator('h1').innerText();
    await shareButton(page).waitFor();
    await phone.shoot(page, 'bar');

    await shareButton(page).click();
    const calls = await page.evaluate(
      () => (window as unknown as { sharedForTest: ShareData[] }).sharedForTest,
    );
    expect(calls).toHaveLength(1);
    // Extra fields are allowed here; the text is checked separately below.
    expect(calls[0]).toMatchObject({ title: headline, url: address });
    // A missing text gives undefined, which fails this comparison too.
    expect(calls[0]?.text?.length).toBeGreaterThan(5);
    // The system's sheet took it: the app shows nothing of its own.
    expect(await page.getByRole('dialog', { name: '分享' }).count()).toBe(0);
  });

  it('offers 复制链接 without it, which copies the address and says so', async () => {
    const context = await phone.context();
    // The test reads the clipboard back itself, so it needs the read permission besides the write
    // one.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: phone.url });
    await context.addInitScript(() => {
      // `share` is inherited from the prototype, so deleting it from `navigator` itself would
      // change nothing.
      delete (Navigator.prototype as Partial<Navigator>).share;
    });
    const page = await phone.start({ context });
    const { address } = await openFirstArticle(page);

    // Opened by keyboard, so the button holds the focus that has to return to it when the sheet
    // closes.
    await shareButton(page).focus();
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: '分享' });
    await sheet.waitFor();
    expect(await sheet.getByLabel('链接地址').inputValue()).toBe(address);
    const copy = sheet.getByRole('button', { name: '复制链接' });
    // The next Enter relies on this focus: it presses whatever button has it.
    expect(await copy.evaluate((el) => el === document.activeElement)).toBe(true);
    await phone.shoot(page, 'sheet');

    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByRole('status').innerText()).toContain('链接已复制');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address);
    await expect.poll(() => sheet.count()).toBe(0);
    // The focus is back on the bar's action.
    expect(await shareButton(page).evaluate((el) => el === document.activeElement)).toBe(true);

    // Escape closes the sheet without copying.
    await page.evaluate(() => navigator.clipboard.writeText(''));
    // Works without a new `focus()`, because the share button has just got the focus back.
    await page.keyboard.press('Enter');
    await sheet.waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => sheet.count()).toBe(0);
    // The address from the first round was overwritten before this one, so a copy made by mistake
    // would show here.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('');
  });

  it('is not offered for the agreement, which is not a broadcast or an article', async () => {
    // The agreement is left unaccepted, as the link is in its dialog.
    const page = await phone.page();
    await page.goto('/');
    await page
      .getByRole('dialog', { name: '用户须知' })
      .getByRole('link', { name: '《用户协议》' })
      .click();
    await framedPage(page);
    // A button that appears late would be missed by an immediate count.
    await page.waitForTimeout(500);
    expect(await shareButton(page).count()).toBe(0);
  });
});

describe('the public address of a page', () => {
  it.each(['live', 'article'])(
    'carries link preview tags with absolute addresses (%s)',
    async (kind) => {
      const page = await phone.page();
      await page.goto(`${contentURL()}/${kind}/1`);
      const tags = await headTags(page);
      const title = await page.title();
      // The title tag is compared with the document's own title, so the two cannot drift apart.
      expect(tags).toMatchObject({
        'og:title': title,
        'og:url': `${contentURL()}/${kind}/1`,
        'og:image': `${contentURL()}/media/share/${kind}/1.png`,
        'twitter:card': 'summary_large_image',
      });
      expect(tags['og:description']?.length).toBeGreaterThan(5);
      // The picture loads in the browser at the size the tags name.
      const size = await page.evaluate(async (src) => {
        const image = new Image();
        image.src = src;
        // `decode` rejects when the picture cannot be loaded, which fails the test before the
        // sizes are compared.
        await image.decode();
        return [image.naturalWidth, image.naturalHeight];
      }, tags['og:image'] ?? '');
      // Tag contents are strings, hence the conversion; a missing tag becomes NaN, which equals no
      // real size.
      expect(size).toEqual([Number(tags['og:image:width']), Number(tags['og:image:height'])]);
      expect(size[0]).toBeGreaterThanOrEqual(300);
      await phone.shoot(page, `${kind}-on-its-own`);
    },
  );

  it('opened on its own offers 在 Tavelmo 中打开, which opens the app on that page', async () => {
    const page = await phone.page();
    await page.goto(`${contentURL()}/article/2`);
    // Read before the click, which leaves this page.
    const headline = await page.locator('h1').innerText();
    const open = page.getByRole('link', { name: '在 Tavelmo 中打开' });
    expect(await open.isVisible()).toBe(true);

    await open.click();
    // The app starts fresh from the link, so the agreement comes before the article.
    await agree(page);
    const frame = await framedPage(page);
    expect(await frame.locator('h1').innerText()).toBe(headline);
    expect(new URL(frame.url()).pathname).toBe('/article/2');
    // A page locator does not look into frames, so this heading is the app's own bar, not the
    // article's.
    await expect.poll(() => webView(page).getByRole('heading', { name: headline }).count()).toBe(1);
    // Inside the app the page does not offer the app again.
    expect(await frame.getByRole('link', { name: '在 Tavelmo 中打开' }).isVisible()).toBe(false);
    await shareButton(page).waitFor();
  });
});

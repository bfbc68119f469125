/*
 * Drives the app through hash addresses and checks both what is drawn and what the address bar
 * holds afterwards. The first test starts from a bare page and gives the agreement itself, while
 * the other two begin with phone.start() and use the app at once. Checks on the hash are mostly
 * polled, because the address changes a little after the click or the step back that causes it.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible } from '../harness/axe';
import { screenshot } from '../harness/browser';
import { agree, tabBar, usePhone } from '../harness/phone';

const phone = usePhone();

const smsHeading = (page: Page) => page.getByRole('heading', { name: '欢迎来到Tavelmo' });

describe('addresses of pages', () => {
  it('opens a shared address above the main tabs after the agreement, and a reload comes back to it', async () => {
    const page = await phone.page();
    await page.goto('/#/login/smsLogin');
    await agree(page);
    await smsHeading(page).waitFor();
    expect(new URL(page.url()).hash).toBe('#/login/smsLogin');
    expect(await page.title()).toBe('短信验证码登录 - Tavelmo');
    await screenshot(page, 'deeplink-sms');
    await expectAccessible(page, 'SMS login opened by address', { screenshot: 'deeplink-sms' });

    await page.reload();
    await smsHeading(page).waitFor({ timeout: 10000 });
    expect(new URL(page.url()).hash).toBe('#/login/smsLogin');

    await page.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => tabBar(page).isVisible()).toBe(true);
    // URL.hash is an empty string both for no fragment and for a bare '#', so either form passes.
    await expect.poll(() => new URL(page.url()).hash).toBe('');

    // A pushed page shows its address; the browser's back closes it and leaves the app running.
    await page.getByRole('button', { name: /搜索/ }).first().click();
    await expect
      .poll(() => new URL(page.url()).hash)
      .toMatch(/^#\/home\/homeSearchPage\?type=live/);
    await page.goBack();
    await expect.poll(() => tabBar(page).isVisible()).toBe(true);
    await expect.poll(() => new URL(page.url()).hash).toBe('');
  });

  it('opens a page named by hand in the address while the app runs, and the app keeps running', async () => {
    const page = await phone.start();
    // Setting the hash loads no new document, so the running app itself has to notice the change.
    await page.evaluate(() => (location.hash = '#/login/smsLogin'));
    await smsHeading(page).waitFor({ timeout: 10000 });
    expect(new URL(page.url()).hash).toBe('#/login/smsLogin');
    // Back closes that page, as it would any other.
    await page.goBack();
    await expect.poll(() => tabBar(page).isVisible()).toBe(true);
    expect(await smsHeading(page).count()).toBe(0);
  });

  it("a web view address opens only the server's own pages", async () => {
    const page = await phone.start();
    // A second page of the same context shares local storage with the first, and agree() is not
    // called on it.
    const shared = await page.context().newPage();
    // Encoding turns the slashes and colon into %2F and %3A, so the inner address stays one query
    // value.
    await shared.goto(`/#/webview?title=x&url=${encodeURIComponent('https://example.org/')}`);
    await tabBar(shared).waitFor({ timeout: 10000 });
    // A count of zero would pass at once, so half a second is left for a late frame to appear.
    await shared.waitForTimeout(500);
    expect(await shared.locator('iframe').count()).toBe(0);
    expect(new URL(shared.url()).hash).toBe('');
  });
});

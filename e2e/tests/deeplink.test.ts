import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { expectAccessible } from '../harness/axe';
import { openBrowser, phoneContext, screenshot } from '../harness/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await openBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const tabBar = (page: Page) => page.getByRole('tablist', { name: '主导航' });
const smsHeading = (page: Page) => page.getByRole('heading', { name: '欢迎来到Tavelmo' });

describe('addresses of pages', () => {
  it('opens a shared address above the main tabs after the agreement, and a reload comes back to it', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto('/#/login/smsLogin');
    await page
      .getByRole('dialog', { name: '用户须知' })
      .getByRole('button', { name: '同意' })
      .click();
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
    await expect.poll(() => new URL(page.url()).hash).toBe('');

    // A pushed page shows its address; the browser's back closes it and leaves the app running.
    await page.getByRole('button', { name: /搜索/ }).first().click();
    await expect
      .poll(() => new URL(page.url()).hash)
      .toMatch(/^#\/home\/homeSearchPage\?type=live/);
    await page.goBack();
    await expect.poll(() => tabBar(page).isVisible()).toBe(true);
    await expect.poll(() => new URL(page.url()).hash).toBe('');
    await context.close();
  });

  it('opens a page named by hand in the address while the app runs, and the app keeps running', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto('/');
    await page
      .getByRole('dialog', { name: '用户须知' })
      .getByRole('button', { name: '同意' })
      .click();
    await tabBar(page).waitFor();
    await page.evaluate(() => (location.hash = '#/login/smsLogin'));
    await smsHeading(page).waitFor({ timeout: 10000 });
    expect(new URL(page.url()).hash).toBe('#/login/smsLogin');
    // Back closes that page, as it would any other.
    await page.goBack();
    await expect.poll(() => tabBar(page).isVisible()).toBe(true);
    expect(await smsHeading(page).count()).toBe(0);
    await context.close();
  });

  it("a web view address opens only the server's own pages", async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto('/');
    await page
      .getByRole('dialog', { name: '用户须知' })
      .getByRole('button', { name: '同意' })
      .click();
    await tabBar(page).waitFor();
    const shared = await context.newPage();
    await shared.goto(`/#/webview?title=x&url=${encodeURIComponent('https://example.org/')}`);
    await tabBar(shared).waitFor({ timeout: 10000 });
    await shared.waitForTimeout(500);
    expect(await shared.locator('iframe').count()).toBe(0);
    expect(new URL(shared.url()).hash).toBe('');
    await context.close();
  });
});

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
/** The Home carousel's indicator names the slide shown, "第N页，共M页"; read even while its tab is hidden. */
const slideShown = (page: Page) =>
  page
    .locator('[aria-roledescription="轮播"] [role="img"][aria-label^="第"]')
    .first()
    .getAttribute('aria-label');

describe('Home carousel', () => {
  it('turns by itself on Home, rests while another tab is shown, and turns again on return', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto('/');
    await page
      .getByRole('dialog', { name: '用户须知' })
      .getByRole('button', { name: '同意' })
      .click({ timeout: 15000 });
    await page.getByText('热榜资讯', { exact: true }).waitFor();

    const first = await slideShown(page);
    expect(first).toMatch(/^第1页，共\d+页$/);
    await expect.poll(() => slideShown(page), { timeout: 6000 }).not.toBe(first);
    await screenshot(page, 'carousel-home');
    await expectAccessible(page, 'Home with its carousel', { screenshot: 'carousel-home' });

    await tabBar(page).getByRole('tab', { name: '直播' }).click();
    const hidden = await slideShown(page);
    // Two autoplay intervals and more.
    await page.waitForTimeout(7000);
    expect(await slideShown(page)).toBe(hidden);

    await tabBar(page).getByRole('tab', { name: '首页' }).click();
    await expect.poll(() => slideShown(page), { timeout: 6000 }).not.toBe(hidden);

    // The pause control stops it; its name says what a press does next.
    await page.getByRole('button', { name: '暂停轮播' }).click();
    const paused = await slideShown(page);
    await page.waitForTimeout(4000);
    expect(await slideShown(page)).toBe(paused);
    expect(await page.getByRole('button', { name: '播放轮播' }).count()).toBe(1);
    const box = await page.getByRole('button', { name: '播放轮播' }).boundingBox();
    expect(box && Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
    await context.close();
  });
});

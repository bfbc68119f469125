/*
 * Drives the app in a browser page through its first start, its exit on back and its dark theme.
 * Tests that open '/' on phone.page() meet the agreement dialog themselves, while those on
 * phone.start() begin on the main tabs with the agreement behind them. The dialog and the closed
 * screen are found by role and text, so the checks follow what a user perceives. history.back()
 * plays the part of the phone's back action.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible } from '../harness/axe';
import { screenshot } from '../harness/browser';
import { tabBar, usePhone } from '../harness/phone';

const phone = usePhone();

const agreement = (page: Page) => page.getByRole('dialog', { name: '用户须知' });
const closedScreen = (page: Page) => page.getByRole('alert').filter({ hasText: '应用已退出' });

describe('first start', () => {
  it('shows the splash for at least 2 s, then asks for the agreement until it is accepted', async () => {
    const page = await phone.page();
    const started = Date.now();
    await page.goto('/');
    await screenshot(page, 'shell-splash');
    await agreement(page).waitFor({ timeout: 10000 });
    // The clock starts before goto, so this is the time from navigation to the dialog: 1500 ms
    // would fail, 2300 ms passes.
    expect(Date.now() - started).toBeGreaterThanOrEqual(2000);
    await expect.poll(() => agreement(page).innerText()).toContain('《用户协议》');
    await screenshot(page, 'shell-agreement');
    await expectAccessible(page, 'agreement dialog', { screenshot: 'shell-agreement' });

    await agreement(page).getByRole('button', { name: '退出' }).click();
    await closedScreen(page).waitFor();
    await screenshot(page, 'shell-exited');
    await expectAccessible(page, 'closed screen', { screenshot: 'shell-exited' });

    // Leaving through the exit button must not count as consent, so a new start has to ask again.
    await page.reload();
    await agreement(page).waitFor({ timeout: 10000 });
    await agreement(page).getByRole('button', { name: '同意' }).click();
    for (const label of ['首页', '直播', '资讯', '我的']) {
      await expect
        .poll(() => tabBar(page).getByText(label, { exact: true }).isVisible())
        .toBe(true);
    }
    await page.getByText('热榜资讯', { exact: true }).waitFor();
    await screenshot(page, 'shell-tabs');
    await expectAccessible(page, 'main tabs', { screenshot: 'shell-tabs' });

    // Acceptance has to outlive a reload. The tab bar is awaited first because count() does not
    // wait, and during the splash it would give 0 whether or not the dialog was still to come.
    await page.reload();
    await tabBar(page).waitFor({ timeout: 10000 });
    expect(await agreement(page).count()).toBe(0);
  });

  it('opens the agreement text in the web view and comes back to a working dialog', async () => {
    const page = await phone.page();
    await page.goto('/');
    await agreement(page).getByRole('link', { name: '《用户协议》' }).click();
    const frame = page.frameLocator('iframe');
    await expect
      .poll(() => frame.locator('h1').first().innerText(), { timeout: 10000 })
      .toBe('用户服务协议');
    // The bar shows the page's own title.
    await expect
      .poll(() => page.getByText('用户服务协议', { exact: true }).count())
      .toBeGreaterThan(0);
    await screenshot(page, 'shell-agreement-text');
    await expectAccessible(page, 'agreement text in the web view', {
      screenshot: 'shell-agreement-text',
    });
    // The web view was opened from inside the dialog, so one step back must uncover that dialog
    // still unanswered; the click on its accept button proves it still responds.
    await page.evaluate(() => history.back());
    await agreement(page).getByRole('button', { name: '同意' }).click();
    await tabBar(page).waitFor();
  });
});

describe('back on the main tabs', () => {
  it('asks once, and leaves on a second back within 2.5 s', async () => {
    const page = await phone.start();
    await page.evaluate(() => history.back());
    await expect.poll(() => page.getByText('再次点击退出应用').isVisible()).toBe(true);
    expect(await closedScreen(page).count()).toBe(0);
    // This step has to follow the first within 2.5 s, so nothing slow belongs between the two.
    await page.evaluate(() => history.back());
    await closedScreen(page).waitFor();
  });

  it('keeps the app open when the second back comes later than 2.5 s', async () => {
    const page = await phone.start();
    await page.evaluate(() => history.back());
    // 2700 ms is 200 ms past the limit, so the next back counts as a first one again: it shows the
    // toast and closes nothing.
    await page.waitForTimeout(2700);
    await page.evaluate(() => history.back());
    await expect.poll(() => page.getByText('再次点击退出应用').isVisible()).toBe(true);
    expect(await closedScreen(page).count()).toBe(0);
    await expectAccessible(page, 'main tabs with the exit toast');
  });
});

describe('themes', () => {
  it('draws the shell in dark mode when the system is dark', async () => {
    const page = await phone.page({ colorScheme: 'dark' });
    await page.goto('/');
    await agreement(page).waitFor({ timeout: 10000 });
    await screenshot(page, 'shell-agreement-dark');
    await expectAccessible(page, 'agreement dialog, system dark');
    await agreement(page).getByRole('button', { name: '同意' }).click();
    await tabBar(page).waitFor();
    // The resolved theme is read from data-theme on the root element.
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
    await page.getByText('热榜资讯', { exact: true }).waitFor();
    await screenshot(page, 'shell-tabs-dark');
    await expectAccessible(page, 'main tabs, system dark');
  });
});

/*
 * Checks that the Home carousel advances unattended, stands still while another tab is shown or
 * after a press on its pause control, and moves again on return. Each check compares two readings
 * of the indicator's label.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible } from '../harness/axe';
import { screenshot } from '../harness/browser';
import { tabBar, usePhone } from '../harness/phone';

const phone = usePhone();

/** The Home carousel's indicator names the slide shown, "第N页，共M页"; read even while its tab is hidden. */
const slideShown = (page: Page) =>
  page
    .locator('[aria-roledescription="轮播"] [role="img"][aria-label^="第"]')
    .first()
    .getAttribute('aria-label');

describe('Home carousel', () => {
  it('turns by itself on Home, rests while another tab is shown, and turns again on return', async () => {
    const page = await phone.start();
    await page.getByText('热榜资讯', { exact: true }).waitFor();

    const first = await slideShown(page);
    expect(first).toMatch(/^第1页，共\d+页$/);
    await expect.poll(() => slideShown(page), { timeout: 6000 }).not.toBe(first);
    await screenshot(page, 'carousel-home');
    await expectAccessible(page, 'Home with its carousel', { screenshot: 'carousel-home' });

    await tabBar(page).getByRole('tab', { name: '直播' }).click();
    // Read after the switch, so a turn made just before it does not count as movement.
    const hidden = await slideShown(page);
    // Two autoplay intervals and more.
    await page.waitForTimeout(7000);
    expect(await slideShown(page)).toBe(hidden);

    await tabBar(page).getByRole('tab', { name: '首页' }).click();
    await expect.poll(() => slideShown(page), { timeout: 6000 }).not.toBe(hidden);

    // The pause control stops it; its name says what a press does next.
    await page.getByRole('button', { name: '暂停轮播' }).click();
    const paused = await slideShown(page);
    // Two intervals fit into the 7000 ms above, so one is at most 3500 ms and a carousel still
    // running would turn within this wait.
    await page.waitForTimeout(4000);
    expect(await slideShown(page)).toBe(paused);
    expect(await page.getByRole('button', { name: '播放轮播' }).count()).toBe(1);
    const box = await page.getByRole('button', { name: '播放轮播' }).boundingBox();
    // A button that is not visible has no box, and null fails the comparison. Otherwise the
    // shorter side counts: 60 by 40 gives 40 and fails.
    expect(box && Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
  });
});

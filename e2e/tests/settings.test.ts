/*
 * Exercises the settings pages from the outside: clearing the image cache, signing out, the build
 * number and the text size. Pages are reached by their address and judged by visible text, while
 * Cache Storage, localStorage and computed styles are read inside the page to confirm what the
 * interface claims. Most results arrive asynchronously, so they are polled rather than read once.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot } from '../harness/browser';
import { openAddress, signInBySms } from '../harness/pages';
import { tabBar, topPage, usePhone } from '../harness/phone';

const phone = usePhone({ shots: 'settings' });

/**
 * Matched by its beginning, because the row's text ends with the measured size.
 */
const cacheRow = (page: Page) => topPage(page).getByRole('button', { name: /^清除缓存/ });

/** 设置, opened by its address. */
const openSettings = (page: Page) => openAddress(page, '/setting', '设置');

/**
 * Powers of 1024: a row ending in `1.5M` counts as 1.5 * 1048576 = 1572864 bytes.
 */
const UNIT = { B: 1, K: 1024, M: 1024 ** 2, G: 1024 ** 3 } as const;

/** The bytes the cache row shows, once it has measured ("0" before). */
async function shownCacheBytes(page: Page): Promise<number> {
  const text = await cacheRow(page).innerText();
  // A bare "0" has no unit and does not match, so the expectation below throws. Inside
  // `expect.poll` that counts as a failed try and is repeated; elsewhere it fails the test, so
  // call this directly only once the row has measured.
  const match = /([\d.]+)([BKMG])\s*$/.exec(text);
  expect(match, text).not.toBeNull();
  return Number(match![1]) * UNIT[match![2] as keyof typeof UNIT];
}

const cacheNames = (page: Page) => page.evaluate(() => caches.keys());
/**
 * `caches.open` creates a missing cache, so `has` is asked first to keep the count from changing
 * what it counts.
 */
const imageEntries = (page: Page) =>
  page.evaluate(async () =>
    (await caches.has('images')) ? (await (await caches.open('images')).keys()).length : 0,
  );

describe('settings', () => {
  it('clears the image cache, keeps the app shell, the sign-in and the settings; the app starts offline afterwards', async () => {
    const context = await phone.context();
    const page = await phone.start({ context });
    // Images pass through the service worker once it controls the page: load Home again under it.
    await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, {
      timeout: 15000,
    });
    await signInBySms(page, '13800138111');
    await page.reload();
    await tabBar(page).waitFor({ timeout: 15000 });
    await expect.poll(() => imageEntries(page), { timeout: 15000 }).toBeGreaterThan(0);

    await openSettings(page);
    await expect.poll(() => shownCacheBytes(page), { timeout: 10000 }).toBeGreaterThan(0);
    // The baseline must be read before clearing; the poll above ensures that it is a real size.
    const before = await shownCacheBytes(page);
    expect(await topPage(page).getByRole('button', { name: '退出当前账号' }).count()).toBe(1);
    await phone.shoot(page, '1-setting');

    await cacheRow(page).click();
    const dialog = page.getByRole('dialog', { name: '温馨提示' });
    await dialog.getByText('确定清空缓存？').waitFor();
    await phone.shoot(page, '2-clear-question');
    await dialog.getByRole('button', { name: '确认' }).click();
    await page.getByRole('status').getByText('清除缓存成功').waitFor();
    // Only a smaller size is required, since the precached app shell stays.
    await expect.poll(() => shownCacheBytes(page)).toBeLessThan(before);
    expect(await imageEntries(page)).toBe(0);
    // Compared by prefix, as Workbox adds more to the cache's name.
    expect((await cacheNames(page)).some((name) => name.startsWith('workbox-precache'))).toBe(true);
    await phone.shoot(page, '3-cleared');

    // Without a network, Settings has to come from what the clearing left, and the logout row
    // shows that the sign-in survived.
    await context.setOffline(true);
    await openSettings(page);
    expect(await topPage(page).getByRole('button', { name: '退出当前账号' }).count()).toBe(1);
    await context.setOffline(false);
  });

  it('shows the logout row only to a signed-in user, and it signs out', async () => {
    const page = await phone.start();
    await openSettings(page);
    expect(await topPage(page).getByRole('button').allInnerTexts()).not.toContain('退出当前账号');
    await signInBySms(page, '13800138112');
    await openSettings(page);
    await topPage(page).getByRole('button', { name: '退出当前账号' }).click();
    await page
      .getByRole('dialog', { name: '温馨提示' })
      .getByRole('button', { name: '确认' })
      .click();
    await expect.poll(() => topPage(page).getAttribute('data-page')).toMatch(/^\/home/);
    // Passes once no key contains `token`; other entries may stay.
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            localStorage.length > 0 && Object.keys(localStorage).some((k) => k.includes('token')),
        ),
      )
      .toBe(false);
    await openSettings(page);
    expect(await topPage(page).getByRole('button', { name: '退出当前账号' }).count()).toBe(0);
  });

  it('About toggles the build number; help and font pages open', async () => {
    const page = await phone.start();
    await openAddress(page, '/about', '关于我们');
    const version = topPage(page).getByText(/^版本号/);
    const plain = await version.innerText();
    expect(plain).toMatch(/^版本号 \d+\.\d+\.\d+$/);
    await phone.shoot(page, '4-about');
    await topPage(page).getByRole('button', { name: '显示构建号' }).click();
    // The plain text becomes part of a pattern, so its dots are escaped: `版本号 1.2.3` then accepts
    // `版本号 1.2.3(a1b2)` but not `版本号 1x2x3(a1b2)`.
    await expect
      .poll(() => version.innerText())
      .toMatch(new RegExp(`^${plain.replace(/\./g, '\\.')}\\(\\w+\\)$`));
    await phone.shoot(page, '5-about-build');
    await topPage(page).getByRole('button', { name: '显示构建号' }).click();
    await expect.poll(() => version.innerText()).toBe(plain);

    await openAddress(page, '/help', '帮助中心');
    await phone.shoot(page, '6-help');
    await openAddress(page, '/font', '字体');
    await phone.shoot(page, '7-font');
  });

  it('text size 1.3 scales the Home tab and survives a reload', async () => {
    const context = await phone.context();
    const page = await phone.start({ context });
    const heading = page.getByRole('heading', { name: '直播推荐' });
    await heading.waitFor();
    // `parseFloat` drops the unit, so `16px` gives 16.
    const fontSize = () => heading.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    const normal = await fontSize();

    await openAddress(page, '/fontSize', '字体大小');
    const thumb = topPage(page).getByRole('slider', { name: '字体大小' });
    expect(await thumb.getAttribute('aria-valuenow')).toBe('2');
    await phone.shoot(page, '8-font-size');
    // Drag the thumb to the sixth stop (position 5 of 0 … 7) and let go.
    const track = await topPage(page).locator('.adm-slider-track').boundingBox();
    const box = await thumb.boundingBox();
    // The slider follows touches (a phone context), sent as the device would.
    const cdp = await context.newCDPSession(page);
    // The height is fixed once, so the drag is purely horizontal.
    const y = box!.y + box!.height / 2;
    // The protocol wants an empty list of points for `touchEnd`, so `x` has no effect there.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
      });
    const from = box!.x + box!.width / 2;
    // Eight stops leave seven gaps: on a track 280 pixels wide, position 5 lies 200 pixels from
    // its left end.
    const to = track!.x + (track!.width * 5) / 7;
    await touch('touchStart', from);
    // Eight equal steps; the last one lands exactly on `to`.
    for (let i = 1; i <= 8; i++) await touch('touchMove', from + ((to - from) * i) / 8);
    // The finger is still down here, so the factor must be shown before the release.
    await topPage(page).getByText('放大系数(1.3)').waitFor();
    await screenshot(page, 'settings-9-font-size-dragging');
    await touch('touchEnd', to);
    await expect.poll(() => thumb.getAttribute('aria-valuenow')).toBe('5');
    await expect
      .poll(() =>
        page.evaluate(() =>
          getComputedStyle(document.documentElement).getPropertyValue('--text-scale').trim(),
        ),
      )
      .toBe('1.3');

    // Loads the document anew, so the scale has to come from what was saved.
    await page.goto('/');
    await heading.waitFor({ timeout: 15000 });
    // One decimal tolerates a difference below 0.05: from 16 pixels, 20.8 is expected.
    await expect.poll(fontSize).toBeCloseTo(normal * 1.3, 1);
    await screenshot(page, 'settings-10-home-scaled');
  });
});

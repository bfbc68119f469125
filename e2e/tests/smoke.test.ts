import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { openBrowser, phoneContext, screenshot } from '../harness/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await openBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('served pages', () => {
  it('serves the app at / with its manifest', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const response = await page.goto('/');
    expect(response?.status()).toBe(200);
    await expect.poll(() => page.title()).toBe('Tavelmo');
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      return link ? ((await (await fetch(link.href)).json()) as { name: string; theme_color: string; orientation: string }) : null;
    });
    expect(manifest).toMatchObject({ name: 'Tavelmo', theme_color: '#1F6CF8', orientation: 'portrait' });
    await screenshot(page, 'root');
    await context.close();
  });

  it('renders the user agreement in Chinese with a CJK font', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const response = await page.goto('/agreement.html');
    expect(response?.status()).toBe(200);
    const text = await page.locator('body').innerText();
    expect(text).toMatch(/[\u4e00-\u9fff]{20,}/);
    // Without a CJK font the glyphs render as the same empty box a private-use character gets.
    const hasCjkFont = await page.evaluate(() => {
      const font = getComputedStyle(document.body).fontFamily;
      const ink = (text: string) => {
        const canvas = document.createElement('canvas');
        canvas.width = 64;
        canvas.height = 64;
        const ctx = canvas.getContext('2d')!;
        ctx.font = `48px ${font}`;
        ctx.fillText(text, 4, 52);
        return Array.from(ctx.getImageData(0, 0, 64, 64).data).join(',');
      };
      const glyph = ink('协');
      return glyph !== ink('\uE000') && /[1-9]/.test(glyph);
    });
    expect(hasCjkFont).toBe(true);
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    await screenshot(page, 'agreement');
    await context.close();
  });
});

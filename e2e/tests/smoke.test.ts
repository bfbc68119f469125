/*
 * Checks what the server hands out at / and /agreement.html, and then the accessibility helper
 * itself. The page tests look at status, content, font and width. The last test gives the helper a
 * page with two known faults, so that a helper which stopped noticing them would fail here.
 */
import { describe, expect, it } from 'vitest';
import { expectAccessible } from '../harness/axe';
import { screenshot } from '../harness/browser';
import { usePhone } from '../harness/phone';

const phone = usePhone();

describe('served pages', () => {
  it('serves the app at / with its manifest', async () => {
    const page = await phone.page();
    const response = await page.goto('/');
    expect(response?.status()).toBe(200);
    await expect.poll(() => page.title()).toBe('Tavelmo');
    // A page with no manifest link gives null, which fails the match below; extra manifest fields
    // are allowed.
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      return link
        ? ((await (await fetch(link.href)).json()) as {
            name: string;
            theme_color: string;
            orientation: string;
          })
        : null;
    });
    expect(manifest).toMatchObject({
      name: 'Tavelmo',
      theme_color: '#FFFFFF',
      orientation: 'portrait',
    });
    await screenshot(page, 'root');
  });

  it('renders the user agreement in Chinese with a CJK font', async () => {
    const page = await phone.page();
    const response = await page.goto('/agreement.html');
    expect(response?.status()).toBe(200);
    const text = await page.locator('body').innerText();
    // Asks for 20 characters in a row from this range, so punctuation or Latin text breaks a run.
    expect(text).toMatch(/[\u4e00-\u9fff]{20,}/);
    // Without a CJK font the glyphs render as the same empty box a private-use character gets.
    const hasCjkFont = await page.evaluate(() => {
      const font = getComputedStyle(document.body).fontFamily;
      // Draws one character in the body's font and returns its RGBA bytes as a string, so two
      // drawings compare with a plain !==.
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
      // The second condition rules out a glyph that painted nothing: an untouched canvas is all
      // zeros and has no digit from 1 to 9.
      return glyph !== ink('\uE000') && /[1-9]/.test(glyph);
    });
    expect(hasCjkFont).toBe(true);
    // A positive result means the page scrolls sideways, as 400 px of content in a 390 px window
    // would give 10.
    const overflow = await page.evaluate(
      () => document.documentElement.scrollWidth - window.innerWidth,
    );
    expect(overflow).toBeLessThanOrEqual(0);
    await screenshot(page, 'agreement');
    await expectAccessible(page, 'agreement page', { screenshot: 'agreement' });
  });
});

describe('the accessibility check', () => {
  it('names the rule and the element of each violation, in both themes', async () => {
    const page = await phone.page();
    await page.setContent(
      '<!doctype html><html lang="zh-CN"><title>t</title><main><img src="/missing.png"><p style="color:#999">灰色文字</p></main></html>',
    );
    // Turns the rejection into its message; a check that wrongly passes yields null, which matches
    // none of the patterns.
    const failure = await expectAccessible(page, 'fixture').then(
      () => null,
      (error: Error) => error.message,
    );
    expect(failure).toMatch(/fixture, light: 2 rule\(s\) broken/);
    expect(failure).toMatch(/- image-alt \(critical\) at img:/);
    // #999 on white has a contrast of about 2.84 to 1, under the 4.5 that text of this size needs.
    expect(failure).toMatch(/- color-contrast \(serious\) at p: .*2\.84/);
    expect(failure).toMatch(/fixture, dark: /);
    // The helper also tests the dark theme, and must leave the page on the light one.
    expect(await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches)).toBe(
      false,
    );
  });
});

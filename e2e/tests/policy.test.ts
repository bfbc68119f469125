/*
 * Checks the Content-Security-Policy from both sides: an injected script is blocked, and an
 * ordinary page works without a violation. Both tests rely on the context from `phoneContext`,
 * whose closing rejects once a policy was broken, so closing is an assertion in itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { openBrowser, phoneContext } from '../harness/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await openBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('the Content-Security-Policy', () => {
  it('refuses a script the server did not send, and the test that met it fails', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto('/');
    await expect.poll(() => page.title()).toBe('Tavelmo');
    const ran = await page.evaluate(async () => {
      const script = document.createElement('script');
      // An inline script runs as soon as it is appended, if the policy allows it, and would leave
      // its mark on the window.
      script.textContent = 'window.injected = true';
      document.body.append(script);
      await new Promise((resolve) => setTimeout(resolve, 100));
      return (window as { injected?: boolean }).injected === true;
    });
    expect(ran).toBe(false);
    await expect(context.close()).rejects.toThrow(/script-src/);
  });

  it('lets the server page load its bridge script and break no rule', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    // Listening starts before the navigation, or the response could pass unseen.
    const bridge = page.waitForResponse((r) => r.url().endsWith('/pages/bridge.js'));
    await page.goto('/article/1');
    expect((await bridge).status()).toBe(200);
    await page.getByRole('button', { name: '发送提示' }).click();
    // Closing fails the test when any policy was broken on the way.
    await context.close();
  });
});

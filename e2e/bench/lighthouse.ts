// Chromium for Lighthouse (which drives it through its own port) and the first visit that readies
// a later start in the same profile.
import { launch as launchChrome, type LaunchedChrome } from 'chrome-launcher';
import puppeteer from 'puppeteer-core';
import { findChromium } from '../harness/chromium';

export function lighthouseChrome(): Promise<LaunchedChrome> {
  return launchChrome({
    chromePath: findChromium(),
    chromeFlags: [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
}

/**
 * Opens `url` once in the Chromium on `port`. With `app`: accepts the agreement, waits for Home,
 * and, with `worker`, for the service worker to control the page (it has then taken its copies).
 */
export async function visitOnce(
  port: number,
  url: string,
  { app, worker }: { app: boolean; worker: boolean },
): Promise<void> {
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}` });
  try {
    const page = await browser.newPage();
    await page.goto(url, { waitUntil: 'load' });
    if (app) {
      const agree = await page.waitForSelector('::-p-aria([name="同意"][role="button"])', {
        timeout: 30000,
      });
      if (!agree) throw new Error('the agreement dialog did not appear');
      await agree.click();
      await page.waitForSelector('::-p-text(热榜资讯)', { timeout: 30000 });
    }
    if (worker) {
      // Registered once Home is up and the page is idle; it claims the page once installed.
      const controlled = await page
        .waitForFunction(() => navigator.serviceWorker?.controller != null, { timeout: 30000 })
        .then(
          () => true,
          () => false,
        );
      if (!controlled) {
        const registered = await page.evaluate(
          async () => (await navigator.serviceWorker?.getRegistration()) !== undefined,
        );
        throw new Error(
          registered
            ? 'the service worker registered but did not control the page within 30 s'
            : 'no service worker registered within 30 s of Home (a development build registers none)',
        );
      }
    }
    await new Promise((r) => setTimeout(r, 1500));
    await page.close();
  } finally {
    await browser.disconnect();
  }
}

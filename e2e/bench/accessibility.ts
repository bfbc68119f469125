// Lighthouse (mobile) accessibility of "/" once the agreement has been accepted: the score and
// every audit that does not pass. Run by scripts/bench.mjs through tsx: `npm run bench`.
import { launch as launchChrome } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { findChromium } from '../harness/chromium';
import { startServer } from '../harness/server';

/** Accepts the agreement in the profile Lighthouse then audits, so "/" opens on the main tabs. */
async function agreeOnce(port: number, url: string): Promise<void> {
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}` });
  const page = await browser.newPage();
  await page.goto(url, { waitUntil: 'load' });
  const agree = await page.waitForSelector('::-p-aria([name="同意"][role="button"])', {
    timeout: 30000,
  });
  await agree!.click();
  await page.waitForSelector('::-p-text(热榜资讯)', { timeout: 30000 });
  await page.close();
  await browser.disconnect();
}

const server = await startServer();
const chrome = await launchChrome({
  chromePath: findChromium(),
  chromeFlags: [
    '--headless=new',
    '--no-sandbox',
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
  ],
});
try {
  const url = `${server.url}/`;
  await agreeOnce(chrome.port, url);
  const result = await lighthouse(
    url,
    {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['accessibility'],
      disableStorageReset: true,
    },
    // The splash stays 2 s before the main tabs: the audit waits for them.
    {
      extends: 'lighthouse:default',
      settings: { pauseAfterLoadMs: 4000, networkQuietThresholdMs: 1000 },
    },
  );
  const lhr = result!.lhr;
  const category = lhr.categories.accessibility;
  if (!category) throw new Error('Lighthouse returned no accessibility category');
  console.log(
    `Lighthouse ${lhr.lighthouseVersion} mobile accessibility of "/" after the agreement: ${Math.round((category.score ?? 0) * 100)}`,
  );
  const failing = category.auditRefs
    .flatMap((ref) => lhr.audits[ref.id] ?? [])
    .filter(
      (audit) =>
        audit.score !== null &&
        audit.score < 1 &&
        audit.scoreDisplayMode !== 'notApplicable' &&
        audit.scoreDisplayMode !== 'manual',
    );
  if (failing.length === 0) console.log('every automatic audit passes');
  for (const audit of failing) {
    const items =
      (audit.details as { items?: { node?: { snippet?: string } }[] } | undefined)?.items ?? [];
    console.log(
      `- ${audit.id}: ${audit.title}${
        items.length
          ? ` (${items.length}: ${items
              .slice(0, 3)
              .map((i) => i.node?.snippet ?? '')
              .join(' ')})`
          : ''
      }`,
    );
  }
  const manual = category.auditRefs.filter(
    (ref) => lhr.audits[ref.id]?.scoreDisplayMode === 'manual',
  ).length;
  console.log(`${manual} audits are left to a person (Lighthouse checks them by hand only)`);
} finally {
  chrome.kill();
  await server.stop();
}

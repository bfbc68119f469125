// The app's JavaScript heap and DOM nodes after 100 navigations (a page opened from the 直播 tab
// and closed again, the tabs switched on the way), beside the same figures after 10 warm-up
// rounds; garbage is collected before each reading. Production build only.
// Run by scripts/bench.mjs through tsx: `npm run bench -- app-memory`.
import type { CDPSession, Page } from 'playwright-core';
import { launchChromium, PHONE } from '../harness/chromium';
import { goal } from './goal';
import { serveApp } from './production';

const WARM_UP = 10;
const ROUNDS = 100;
/** Growth allowed between the warmed-up reading and the one after all rounds. */
const GOAL = 0.05;

const tab = (page: Page, label: string) =>
  page.getByRole('tablist', { name: '主导航' }).getByText(label, { exact: true });
const topPage = (page: Page) => page.locator('[data-page]:not([aria-hidden="true"])').last();

async function round(page: Page): Promise<void> {
  await tab(page, '直播').click();
  await page.getByRole('button', { name: '即将开播更多' }).click();
  await topPage(page).locator('li').first().waitFor({ timeout: 15000 });
  await page.evaluate(() => history.back());
  await page.getByRole('button', { name: '即将开播更多' }).waitFor();
  await page.waitForFunction(() => document.querySelectorAll('[data-page]').length === 1);
  await tab(page, '资讯').click();
  await tab(page, '首页').click();
}

async function reading(page: Page, cdp: CDPSession): Promise<{ heap: number; nodes: number }> {
  // Lets closing transitions and idle work end before the collection.
  await page.waitForTimeout(1000);
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
  return { heap: metric('JSHeapUsedSize'), nodes: metric('Nodes') };
}

export async function run(print: (line: string) => void = console.log): Promise<void> {
  print('building the app…');
  const server = await serveApp();
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ ...PHONE, baseURL: server.url });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto('/');
    await page
      .getByRole('dialog', { name: '用户须知' })
      .getByRole('button', { name: '同意' })
      .click({ timeout: 60000 });
    await page.getByRole('tablist', { name: '主导航' }).waitFor();
    // The fetches that follow Home end with the service worker taking the page: what they load
    // belongs to the start, not to the navigations measured.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 60000,
    });
    for (let i = 0; i < WARM_UP; i++) await round(page);
    const before = await reading(page, cdp);
    for (let i = 0; i < ROUNDS / 2; i++) await round(page);
    // Halfway: a leak grows by as much again in the second half; a warming cache does not.
    const half = await reading(page, cdp);
    for (let i = 0; i < ROUNDS / 2; i++) await round(page);
    const after = await reading(page, cdp);
    const growth = (a: number, b: number) => (b - a) / a;
    const line = (name: string, a: number, b: number, unit: (x: number) => string) =>
      `${name.padEnd(12)}${unit(a).padStart(12)}${unit(b).padStart(12)}${`${(growth(a, b) * 100).toFixed(1)} %`.padStart(10)}  ${growth(a, b) < GOAL ? 'met' : 'not met'}`;
    print(`${ROUNDS} rounds after ${WARM_UP} warm-up rounds (goal: growth < ${GOAL * 100} %)`);
    print(
      `${''.padEnd(12)}${'before'.padStart(12)}${'after'.padStart(12)}${'growth'.padStart(10)}`,
    );
    print(line('JS heap', before.heap, after.heap, (x) => `${(x / 1024 / 1024).toFixed(2)} MB`));
    print(
      `${''.padEnd(12)}halfway ${(half.heap / 1024 / 1024).toFixed(2)} MB: ${(((half.heap - before.heap) / before.heap) * 100).toFixed(1)} % in the first half, ${(((after.heap - half.heap) / before.heap) * 100).toFixed(1)} % in the second`,
    );
    print(line('DOM nodes', before.nodes, after.nodes, (x) => String(x)));
    const mb = (x: number) => `${(x / 1024 / 1024).toFixed(2)} MB`;
    goal({
      goal: `App JS heap after ${ROUNDS} navigations grows < ${GOAL * 100} %`,
      figure: mb(after.heap),
      floor: `${mb(before.heap)} after ${WARM_UP}`,
      ratio: after.heap / before.heap,
      met: growth(before.heap, after.heap) < GOAL,
    });
    goal({
      goal: `App DOM nodes after ${ROUNDS} navigations grow < ${GOAL * 100} %`,
      figure: String(after.nodes),
      floor: `${before.nodes} after ${WARM_UP}`,
      ratio: after.nodes / before.nodes,
      met: growth(before.nodes, after.nodes) < GOAL,
    });
  } finally {
    await browser.close();
    await server.stop();
  }
}

await run();

// The app's JavaScript heap and DOM nodes after 100 navigations (a page opened from the 直播 tab
// and closed again, the tabs switched on the way), beside the same figures after 10 warm-up
// rounds; garbage is collected before each reading. Production build only.
// Run through tsx: `npx tsx bench/navigationMemory.ts` in e2e.
import { execFileSync } from 'node:child_process';
import type { CDPSession, Page } from 'playwright-core';
import { launchChromium } from '../harness/chromium';
import { repoRoot, startServer } from '../harness/server';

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
  execFileSync('npm', ['run', 'build', '-w', 'app'], {
    cwd: repoRoot,
    stdio: 'pipe',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  const server = await startServer();
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({
      baseURL: server.url,
      viewport: { width: 375, height: 667 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto('/');
    await page
      .getByRole('dialog', { name: '用户须知' })
      .getByRole('button', { name: '同意' })
      .click({ timeout: 60000 });
    await page.getByRole('tablist', { name: '主导航' }).waitFor();
    const development = await page.evaluate(() =>
      [...document.scripts].some((s) => s.src.includes('/@vite/')),
    );
    if (development) throw new Error('the page is served by a development build');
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
  } finally {
    await browser.close();
    await server.stop();
  }
}

await run();

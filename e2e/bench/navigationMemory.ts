// The app's heap and DOM nodes after 100 navigations (a page opened from the 直播 tab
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

interface Reading {
  /** V8's used heap, compiled code included. */
  heap: number;
  /** What the heap snapshot holds without compiled code and DevTools' own network records. */
  objects: number;
  nodes: number;
}

interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
  strings: string[];
}

/**
 * Sums a heap snapshot's self sizes, leaving out two things that grow while the app holds nothing
 * more: the code V8 compiles and re-tiers as the same screens keep running, and the records the
 * browser keeps for the DevTools session that drives it (its network buffer).
 */
function objectBytes(snapshot: HeapSnapshot): number {
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const [type, name, size] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f));
  if (type === undefined || name === undefined || size === undefined)
    throw new Error('heap snapshot without type, name or self_size');
  let total = 0;
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const kind = types[snapshot.nodes[i + type] ?? -1];
    const label = snapshot.strings[snapshot.nodes[i + name] ?? -1] ?? '';
    if (kind === 'code' || label.startsWith('blink::NetworkResourcesData')) continue;
    total += snapshot.nodes[i + size] ?? 0;
  }
  return total;
}

async function heapSnapshot(cdp: CDPSession): Promise<HeapSnapshot> {
  const chunks: string[] = [];
  const collect = (event: { chunk: string }) => chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  }
  return JSON.parse(chunks.join('')) as HeapSnapshot;
}

async function reading(page: Page, cdp: CDPSession): Promise<Reading> {
  // Lets closing transitions and idle work end before the collection.
  await page.waitForTimeout(1000);
  // The console keeps the app's log lines (every request is one) up to its cap of 1,000 messages,
  // held by the browser for DevTools; they are dropped so that the reading counts the app's own.
  await cdp.send('Runtime.discardConsoleEntries');
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
  const objects = objectBytes(await heapSnapshot(cdp));
  return { heap: metric('JSHeapUsedSize'), objects, nodes: metric('Nodes') };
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
    print(
      line(
        'JS objects',
        before.objects,
        after.objects,
        (x) => `${(x / 1024 / 1024).toFixed(2)} MB`,
      ),
    );
    print(
      `${''.padEnd(12)}halfway ${(half.objects / 1024 / 1024).toFixed(2)} MB: ${(((half.objects - before.objects) / before.objects) * 100).toFixed(1)} % in the first half, ${(((after.objects - half.objects) / before.objects) * 100).toFixed(1)} % in the second`,
    );
    print(
      `${''.padEnd(12)}(objects: the heap snapshot, DOM and JS, without compiled code and DevTools' records)`,
    );
    print(line('DOM nodes', before.nodes, after.nodes, (x) => String(x)));
    const mb = (x: number) => `${(x / 1024 / 1024).toFixed(2)} MB`;
    goal({
      goal: `App heap objects after ${ROUNDS} navigations grow < ${GOAL * 100} %`,
      figure: mb(after.objects),
      floor: `${mb(before.objects)} after ${WARM_UP}`,
      ratio: after.objects / before.objects,
      met: growth(before.objects, after.objects) < GOAL,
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

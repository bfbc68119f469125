// The Home tab in Chromium against the local server, with the CPU slowed down: the time from the
// end of the splash (the main tabs' page appearing) to the Home sections being drawn with server
// data, and the frame times while a touch gesture scrolls the Home tab down and up again.
// Run by scripts/bench.mjs through tsx: `npm run bench`.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { launchChromium, PHONE } from '../harness/chromium';
import { goal } from './goal';
import { serveApp } from './production';
import { median, quantile } from './stats';
import { recordFrames, touchDrag } from './touch';

const RUNS = 3;
const RATES = [1, 4];
const LONG_FRAME_MS = 50;

/** Installed before the app's own script: marks the two moments with performance.now(). */
function installMarks() {
  const w = window as unknown as { __marks: Record<string, number> };
  w.__marks = {};
  const mark = (name: string, t = performance.now()) => {
    if (w.__marks[name] === undefined) w.__marks[name] = t;
  };
  // The Home tab's panel is the one the tab bar's "首页" tab controls.
  const drawn = () => {
    const tab = [
      ...document.querySelectorAll('[role="tablist"][aria-label="主导航"] [role="tab"]'),
    ].find((t) => t.textContent?.trim() === '首页');
    const panel = tab?.getAttribute('aria-controls');
    const home = panel ? document.getElementById(panel) : null;
    return (
      home !== null &&
      home.querySelector('[aria-roledescription="幻灯片"]') !== null &&
      home.querySelector('section[aria-label="直播推荐"] button:not([aria-label])') !== null &&
      home.querySelector('section[aria-label="热榜资讯"] li') !== null
    );
  };
  const observer = new MutationObserver(() => {
    if (document.querySelector('[data-page^="/home"]')) mark('splashEnd');
    if (w.__marks.splashEnd !== undefined && drawn()) {
      observer.disconnect();
      // The second frame callback runs after the frame holding the sections was painted.
      requestAnimationFrame(() => requestAnimationFrame((t) => mark('sectionsDrawn', t)));
    }
  });
  observer.observe(document, { childList: true, subtree: true });
}

interface Marks {
  splashEnd: number;
  sectionsDrawn: number;
  /** The first of the three requests sent, the last answered. */
  firstRequest: number;
  lastAnswer: number;
}

async function marks(page: Page): Promise<Marks> {
  await page.waitForFunction(
    () =>
      (window as unknown as { __marks: Record<string, number> }).__marks.sectionsDrawn !==
      undefined,
    null,
    {
      timeout: 60000,
    },
  );
  return page.evaluate(() => {
    const { splashEnd, sectionsDrawn } = (
      window as unknown as { __marks: { splashEnd: number; sectionsDrawn: number } }
    ).__marks;
    const calls = performance
      .getEntriesByType('resource')
      .filter(
        (e) =>
          /\/api\/(index\/get_banner_list|lives\/get_live_type_live_page|index\/get_hot_content_page)/.test(
            e.name,
          ) && e.startTime >= splashEnd,
      )
      .map((e) => e as PerformanceResourceTiming);
    return {
      splashEnd,
      sectionsDrawn,
      firstRequest: Math.min(...calls.map((e) => e.startTime)),
      lastAnswer: Math.max(...calls.map((e) => e.responseEnd)),
    };
  });
}

/** Frame intervals while the Home tab is scrolled to its end and back by a touch gesture. */
async function scrollFrames(page: Page, cdp: CDPSession): Promise<number[]> {
  const home = page.getByRole('tabpanel', { name: '首页', exact: true });
  const scroller = home.locator('[class*="_scroll_"]').first();
  await page.waitForFunction(
    (panel) => [...(panel?.querySelectorAll('img') ?? [])].every((img) => img.complete),
    await home.elementHandle(),
  );
  const distance = await scroller.evaluate((el) => el.scrollHeight - el.clientHeight);
  const frames = await recordFrames(page);
  const top = () => scroller.evaluate((el) => el.scrollTop);
  const drag = (fromY: number, toY: number) => touchDrag(cdp, fromY, toY);
  for (let round = 0; round < 2; round++) {
    for (let i = 0; i < 10 && (await top()) < distance - 2; i++) await drag(560, 160);
    if ((await top()) < distance - 2)
      throw new Error(`touch drags scrolled ${await top()} of ${distance} px`);
    // A drag that starts at the very top would be a pull-to-refresh.
    for (let i = 0; i < 10 && (await top()) > 40; i++) await drag(160, 560);
  }
  return frames();
}

async function oneRun(context: BrowserContext, rate: number) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  // tsx keeps function names through a helper the page does not have.
  await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await page.addInitScript(installMarks);

  await page.goto('/');
  // First start: the splash ends when the agreement is accepted.
  await page
    .getByRole('dialog', { name: '用户须知' })
    .getByRole('button', { name: '同意' })
    .click({ timeout: 60000 });
  const first = await marks(page);
  // Later start: the agreement is remembered and the pictures are in the cache.
  await page.reload();
  const later = await marks(page);
  const frames = await scrollFrames(page, cdp);
  await page.close();
  return { first, later, frames };
}

const ms = (x: number) => `${x.toFixed(1)} ms`.padStart(10);

export async function run(print: (line: string) => void = console.log): Promise<void> {
  print('building the app…');
  const server = await serveApp();
  const browser = await launchChromium();
  try {
    print(
      `Chromium, 375 × 667 at device scale 2, local server, ${RUNS} fresh contexts per CPU rate; medians of the runs`,
    );
    print('');
    const rows: string[] = [];
    const breakdown: string[] = [];
    for (const rate of RATES) {
      const firsts: Marks[] = [];
      const laters: Marks[] = [];
      const frames: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const context = await browser.newContext({ ...PHONE, baseURL: server.url });
        const result = await oneRun(context, rate);
        await context.close();
        firsts.push(result.first);
        laters.push(result.later);
        frames.push(...result.frames);
      }
      const long = frames.filter((f) => f > LONG_FRAME_MS).length;
      const total = (m: Marks[]) => median(m.map((x) => x.sectionsDrawn - x.splashEnd));
      goal({
        goal: `Home sections drawn after the splash, later start, ${rate}× CPU`,
        figure: `${total(laters).toFixed(0)} ms`,
        floor: '',
        ratio: NaN,
        met: null,
      });
      rows.push(
        `${`${rate}×`.padEnd(4)}${ms(total(firsts))}    ${ms(total(laters))}    ${String(frames.length).padStart(8)}${ms(median(frames))}${ms(quantile(frames, 0.95))}${ms(Math.max(...frames))}${String(long).padStart(10)}`,
      );
      for (const [name, m] of [
        ['first start', firsts],
        ['later start', laters],
      ] as const) {
        breakdown.push(
          `${`${rate}×`.padEnd(4)}${name.padEnd(13)}${ms(median(m.map((x) => x.firstRequest - x.splashEnd)))}${ms(median(m.map((x) => x.lastAnswer - x.firstRequest)))}${ms(median(m.map((x) => x.sectionsDrawn - x.lastAnswer)))}`,
        );
      }
    }
    print(
      'CPU   splash end → Home sections drawn      scroll frames (touch drags, Home to its end and back, twice)',
    );
    print('      first start   later start      frames    median       p95       max   > 50 ms');
    rows.forEach((row) => print(row));
    print('');
    print(
      'where the time goes     → first request   3 requests  → drawn (this includes the 300 ms loading hold)',
    );
    breakdown.forEach((row) => print(row));
  } finally {
    await browser.close();
    await server.stop();
  }
}

await run();

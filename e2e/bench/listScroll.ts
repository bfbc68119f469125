// Frame times while a touch gesture scrolls a grid of 1,000 loaded broadcasts (50 pages of 20) at
// 4× CPU slowdown, beside static pages of the same cards (1,000 and a short list) in the same run,
// and beside the same grid with `content-visibility: auto` on its rows (the alternative measured);
// then 10,000 loaded broadcasts beside a static page of 10,000 cards. BENCH_SCROLL_ITEMS chooses
// the lengths ("1000", "10000" or "1000,10000", the default).
// Run by scripts/bench.mjs through tsx: `npm run bench`.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { launchChromium, PHONE } from '../harness/chromium';
import { present } from '../harness/present';
import { goal } from './goal';
import { serveApp } from './production';
import { quantile } from './stats';
import { recordFrames, touchDrag } from './touch';

/** Lengths of list measured, and the page size the fake server answers with for each. */
const LENGTHS = (process.env.BENCH_SCROLL_ITEMS ?? '1000,10000')
  .split(',')
  .map(Number)
  .filter((n) => Number.isInteger(n) && n > 0);
/** The app asks for 20; past 1,000 items pages of 200 keep the loading short (the app follows `size`). */
const pageSize = (items: number) => (items > 1000 ? 200 : 20);
const RATE = 4;
const DRAGS = 8;
const ROUNDS = 2;
const FRAME_BUDGET_MS = 1000 / 60;
/** Enough cards for the drags to have room: the length of list that costs nothing extra. */
const SHORT = 120;

interface Live {
  id: number;
  mediaPath: string;
  themes: string;
  statusStr: string;
  heat: number;
  liveUrl: string;
}

/** Every list request is answered with synthetic pages of the server's own records, `items` in all. */
async function serveMany(context: BrowserContext, base: string, items: number): Promise<Live[]> {
  const real = (await (
    await fetch(`${base}/api/lives/get_live_type_live_page?pageNumber=1&pageSize=20&liveType=3`)
  ).json()) as {
    data: { records: Live[] };
  };
  const seed = real.data.records;
  const all = Array.from({ length: items }, (_, i) => {
    const source = present(seed[i % seed.length], 'a replay on the server');
    return { ...source, id: 100000 + i, themes: `${source.themes} · ${i + 1}` };
  });
  await context.route('**/api/lives/get_live_type_live_page?*', (route) => {
    const url = new URL(route.request().url());
    const current = Number(url.searchParams.get('pageNumber'));
    const size = pageSize(items);
    const records = all.slice((current - 1) * size, current * size);
    void route.fulfill({
      json: {
        code: 2000,
        msg: 'ok',
        data: { records, total: items, size, current, pages: Math.ceil(items / size) },
      },
    });
  });
  return all;
}

/**
 * The number of items the list holds: the highest position its drawn rows announce. With the list
 * scrolled to its end the last rows are drawn, whether or not rows far from the view are.
 */
const loaded = (page: Page) =>
  page.evaluate(() =>
    Math.max(
      0,
      ...Array.from(document.querySelectorAll('[data-page="/new/live"] li[aria-posinset]'), (li) =>
        Number(li.getAttribute('aria-posinset')),
      ),
    ),
  );

/** Scrolls the list to its end until all pages are in. */
async function loadAll(page: Page, items: number): Promise<void> {
  const scroller = page
    .locator('[data-page="/new/live"] ul[aria-label="最新直播"]')
    .locator('xpath=ancestor::*[contains(@class,"scroll")][1]');
  await page
    .locator('[data-page="/new/live"] ul[aria-label="最新直播"] li')
    .first()
    .waitFor({ timeout: 30000 });
  // A scroll to the end may first draw the rows already loaded, then ask for the next page: count
  // time, not scrolls. Each wait ends as the highest position drawn grows.
  const deadline = Date.now() + 5 * 60_000;
  let stalled = 0;
  while (Date.now() < deadline && stalled < 3) {
    const count = await loaded(page);
    if (count >= items) return;
    await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await page
      .waitForFunction(
        (n) =>
          Math.max(
            0,
            ...Array.from(
              document.querySelectorAll('[data-page="/new/live"] li[aria-posinset]'),
              (li) => Number(li.getAttribute('aria-posinset')),
            ),
          ) > n,
        count,
        { timeout: 10000 },
      )
      .then(
        () => (stalled = 0),
        () => (stalled += 1),
      );
  }
  throw new Error(`only ${await loaded(page)} of ${items} items loaded`);
}

/** Frame intervals while touch drags scroll `selector` down from the middle and back up. */
async function dragFrames(page: Page, cdp: CDPSession, selector: string): Promise<number[]> {
  await page
    .locator(selector)
    .evaluate((el) => el.scrollTo({ top: (el.scrollHeight - el.clientHeight) / 2 }));
  await page.evaluate(() => new Promise((done) => setTimeout(done, 500)));
  const frames = await recordFrames(page);
  const drag = (fromY: number, toY: number) => touchDrag(cdp, fromY, toY);
  const top = () => page.locator(selector).evaluate((el) => el.scrollTop);
  const start = await top();
  for (let i = 0; i < DRAGS; i++) await drag(560, 160);
  const moved = (await top()) - start;
  if (moved < DRAGS * 200) throw new Error(`touch drags scrolled ${moved} px only`);
  for (let i = 0; i < DRAGS; i++) await drag(160, 560);
  return frames();
}

/** The same 1,000 cards as plain markup: no script, no list part, no containment. */
function staticPage(lives: Live[], base: string): string {
  const cards = lives
    .map(
      (l) =>
        `<li><div class="cover"><img src="${new URL(l.mediaPath, base).href}" alt="" loading="lazy"><span class="heat">${l.statusStr} | ${l.heat}热度</span></div><span class="themes">${l.themes}</span></li>`,
    )
    .join('');
  return `<!doctype html><html><head><meta name="viewport" content="width=device-width"><style>
    html,body{margin:0;height:100%;font-family:'Noto Sans CJK SC',sans-serif}
    #scroll{height:100%;overflow-y:auto}
    ul{display:grid;grid-template-columns:repeat(2,minmax(0,1fr));gap:10px;padding:10px 12px;margin:0;list-style:none}
    li{aspect-ratio:1.21;display:flex;flex-direction:column}
    .cover{position:relative;border-radius:6px;overflow:hidden;background:#f2f3f5}
    img{display:block;width:100%;aspect-ratio:121/68}
    .heat{position:absolute;top:5px;left:5px;padding:2px 6px;border-radius:10px;background:rgba(0,0,0,.6);color:#fff;font-size:11px}
    .themes{margin-top:6px;font-size:13px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
  </style></head><body><div id="scroll"><ul>${cards}</ul></div></body></html>`;
}

const ms = (x: number) => `${x.toFixed(1)} ms`.padStart(10);

function row(name: string, frames: number[]): string {
  const over = frames.filter((f) => f > FRAME_BUDGET_MS + 0.5).length;
  return `${name.padEnd(44)}${String(frames.length).padStart(7)}${ms(quantile(frames, 0.5))}${ms(quantile(frames, 0.95))}${ms(Math.max(...frames))}${`${((over / frames.length) * 100).toFixed(1)} %`.padStart(10)}`;
}

/** Frames of the app's grid holding `items` loaded broadcasts, and of static copies, in turns. */
async function measure(
  browser: Browser,
  base: string,
  items: number,
  print: (line: string) => void,
): Promise<void> {
  const context = await browser.newContext({ ...PHONE, baseURL: base });
  try {
    // tsx keeps function names through a helper the page does not have.
    await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    const lives = await serveMany(context, base, items);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto('/');
    await page
      .getByRole('dialog', { name: '用户须知' })
      .getByRole('button', { name: '同意' })
      .click({ timeout: 60000 });
    await page.getByRole('tablist', { name: '主导航' }).waitFor();
    // The app reopens the page named in the address.
    await page.goto('/#/new/live');
    await page.reload();
    await loadAll(page, items);
    const listScroller =
      '[data-page="/new/live"] [class*="_scroll_"]:has(ul[aria-label="最新直播"])';
    const count = await page.locator(listScroller).count();
    if (count !== 1) throw new Error(`expected one list scroller, found ${count}`);
    const dom = await page.locator('[data-page="/new/live"] li').count();
    const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);

    const staticTab = await context.newPage();
    const staticCdp = await context.newCDPSession(staticTab);
    await staticTab.goto('/agreement.html');
    const staticFrames = async (cards: Live[]) => {
      await staticTab.bringToFront();
      await staticCdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await staticTab.setContent(staticPage(cards, base), { waitUntil: 'load' });
      await staticCdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
      return dragFrames(staticTab, staticCdp, '#scroll');
    };
    const appFrames = async (contained: boolean) => {
      await page.bringToFront();
      await page.evaluate((on) => {
        document.getElementById('bench-containment')?.remove();
        if (!on) return;
        const style = document.createElement('style');
        style.id = 'bench-containment';
        style.textContent =
          '[data-page="/new/live"] li { content-visibility: auto; contain-intrinsic-size: auto 110px; }';
        document.head.append(style);
      }, contained);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
      const frames = await dragFrames(page, cdp, listScroller);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      return frames;
    };
    const n = items.toLocaleString('en');
    const variants: Array<[string, () => Promise<number[]>]> = [
      [`static page, same ${n} cards (reference)`, () => staticFrames(lives)],
    ];
    if (items === 1000) {
      variants.push(
        [`static page, first ${SHORT} cards only`, () => staticFrames(lives.slice(0, SHORT))],
        [`最新直播 grid, ${n} items, as built`, () => appFrames(false)],
        ['same grid, rows with content-visibility: auto', () => appFrames(true)],
      );
    } else {
      variants.push([`最新直播 grid, ${n} items, as built`, () => appFrames(false)]);
    }
    const frames = variants.map(([name, measure]) => ({ name, measure, frames: [] as number[] }));
    // Rounds in turn, so load from elsewhere on the machine falls on every variant alike.
    for (let round = 0; round < ROUNDS; round++) {
      for (const variant of frames) variant.frames.push(...(await variant.measure()));
    }

    print('');
    print(
      `${n} items: Chromium, 375 × 667 at device scale 2, ${RATE}× CPU slowdown; loaded page by page (${items / pageSize(items)} pages of ${pageSize(items)});`,
    );
    print(
      `${DRAGS} touch drags down from the middle of the list and ${DRAGS} back, about 500 px/s; ${ROUNDS} rounds in turn, frames pooled`,
    );
    print(`${'page'.padEnd(44)} frames    median       p95       max  > 16.7 ms`);
    for (const variant of frames) print(row(variant.name, variant.frames));
    print(
      `with the grid loaded: ${dom} li elements in the list page, ${nodes} elements in the document`,
    );
    const reference = frames[0];
    const asBuilt = frames.find((f) => f.name.includes('as built'));
    if (reference && asBuilt) {
      const p95 = quantile(asBuilt.frames, 0.95);
      const floor = quantile(reference.frames, 0.95);
      goal({
        goal: `${n} loaded items scroll: frame p95 ≤ 1.2× a static copy at 4× CPU`,
        figure: `${p95.toFixed(1)} ms`,
        floor: `${floor.toFixed(1)} ms`,
        ratio: p95 / floor,
        met: p95 / floor <= 1.2,
      });
    }
    goal({
      goal: `Elements in the document with ${n} items loaded ≤ 2,000`,
      figure: String(nodes),
      floor: '',
      ratio: NaN,
      met: nodes <= 2000,
    });
  } finally {
    await context.close();
  }
}

export async function run(print: (line: string) => void = console.log): Promise<void> {
  print('building the app…');
  const server = await serveApp();
  const browser = await launchChromium();
  try {
    for (const items of LENGTHS) {
      try {
        await measure(browser, server.url, items, print);
      } catch (error) {
        // One length failing leaves the other's figures standing.
        print(`not measured: ${items} items: ${(error as Error).message}`);
      }
    }
  } finally {
    await browser.close();
    await server.stop();
  }
}

await run();

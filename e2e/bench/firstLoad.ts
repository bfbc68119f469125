// The client's first load, side by side with a bare React + antd-mobile TabBar page built in the
// same run: entry + Home JS and CSS after gzip, Lighthouse (mobile) performance of a first and a
// later start, and the Live tab's frame times at 4× CPU against a static page.
// Run by scripts/bench.mjs through tsx: `npm run bench`. BENCH_RUNS sets the runs per figure (3).
import { createReadStream, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { createGzip, gzipSync } from 'node:zlib';
import { launch as launchChrome } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { build } from 'vite';
import { findChromium, launchChromium } from '../harness/chromium';
import { repoRoot, startServer } from '../harness/server';
import { median, quantile } from './stats';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const appDir = join(repoRoot, 'app');
const bareDir = join(repoRoot, 'e2e/bench/bare');
/** The main page and its Home tab load through the chunk of this module; the other tabs are chunks of their own. */
const HOME_CHUNK_SRC = 'src/routers/mainTabs.tsx';
const FRAME_RECORD_MS = 6000;

interface ManifestEntry {
  file: string;
  src?: string;
  css?: string[];
  imports?: string[];
}
type Manifest = Record<string, ManifestEntry>;

async function buildInto(
  root: string,
  configFile: string | false,
): Promise<{ outDir: string; manifest: Manifest }> {
  const outDir = mkdtempSync(join(tmpdir(), 'tavelmo-bench-build-'));
  await build({
    root,
    configFile,
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true, manifest: true },
  });
  return {
    outDir,
    manifest: JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8')) as Manifest,
  };
}

/** The files a manifest entry loads before it runs: its chunk, its static imports and their CSS. */
function staticFiles(manifest: Manifest, key: string, into = new Set<string>()): Set<string> {
  const entry = manifest[key];
  if (!entry || into.has(entry.file)) return into;
  into.add(entry.file);
  entry.css?.forEach((css) => into.add(css));
  entry.imports?.forEach((imported) => staticFiles(manifest, imported, into));
  return into;
}

const gzipBytes = (dir: string, files: Iterable<string>) =>
  [...files].reduce((sum, f) => sum + gzipSync(readFileSync(join(dir, f)), { level: 9 }).length, 0);

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
};

/** Serves a built page the way a plain host would: gzip where the browser takes it. */
async function serveStatic(dir: string): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const path = normalize(
      decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname),
    ).replace(/^(\.\.[/\\])+/, '');
    let file = join(dir, path);
    try {
      if (statSync(file).isDirectory()) file = join(file, 'index.html');
      statSync(file);
    } catch {
      res.writeHead(404).end();
      return;
    }
    const type = types[extname(file)] ?? 'application/octet-stream';
    const gzip =
      /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? '')) &&
      /text|javascript|json|svg/.test(type);
    res.writeHead(200, {
      'content-type': type,
      'cache-control': 'no-cache',
      ...(gzip ? { 'content-encoding': 'gzip' } : {}),
    });
    const stream = createReadStream(file);
    (gzip ? stream.pipe(createGzip()) : stream).pipe(res);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server };
}

interface Score {
  performance: number;
  fcp: number;
  lcp: number;
  tbt: number;
  si: number;
}

/** Readies a later start: one earlier visit in the same profile (agreement accepted where there is one). */
type Prepare = (port: number, url: string) => Promise<void>;

async function lighthouseRun(url: string, later: Prepare | null): Promise<Score> {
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
    if (later) await later(chrome.port, url);
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      disableStorageReset: later !== null,
      // The app's first content comes after its 2 s splash, whose full-screen artwork Chromium does
      // not count as a largest paint. Lighthouse's usual 1 s after load would end the trace before
      // it, and a later start, served by the service worker, would then record no largest paint.
      pauseAfterLoadMs: 3000,
    });
    const lhr = result!.lhr;
    const audit = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
    if (lhr.audits['largest-contentful-paint']?.errorMessage)
      console.log(
        `  (a run recorded no largest paint: ${lhr.audits['largest-contentful-paint'].errorMessage})`,
      );
    const performanceScore = lhr.categories.performance?.score;
    return {
      // No score at all (no largest paint recorded) is not a score of 0: it is left out of the median.
      performance: typeof performanceScore === 'number' ? Math.round(performanceScore * 100) : NaN,
      fcp: audit('first-contentful-paint'),
      lcp: audit('largest-contentful-paint'),
      tbt: audit('total-blocking-time'),
      si: audit('speed-index'),
    };
  } finally {
    chrome.kill();
  }
}

/** `app`: accept the agreement, wait for Home and for the service worker to control the page. */
const visitOnce =
  (app: boolean): Prepare =>
  async (port, url) => {
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}` });
    const page = await browser.newPage();
    await page.goto(url, { waitUntil: 'load' });
    if (app) {
      const agree = await page.waitForSelector('::-p-aria([name="同意"][role="button"])', {
        timeout: 30000,
      });
      await agree!.click();
      await page.waitForSelector('::-p-text(热榜资讯)', { timeout: 30000 });
      // The worker is registered once Home is up; it has taken its copies once it controls the page.
      await page.waitForFunction(() => navigator.serviceWorker?.controller != null, {
        timeout: 30000,
      });
    }
    await new Promise((r) => setTimeout(r, 1500));
    await page.close();
    await browser.disconnect();
  };

/** rAF intervals at 4× CPU on the Live tab (Home visited first, so its carousel exists) and on a static page. */
async function frameTimes(url: string): Promise<{ live: number[]; still: number[] }> {
  const browser = await launchChromium();
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const record = async () => {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      // A string, so the page does not meet the helpers tsx wraps functions in.
      const frames = (await page.evaluate(`new Promise((done) => {
        const out = [];
        let last = -1;
        let end = -1;
        const tick = (t) => {
          if (last >= 0) out.push(t - last);
          if (end < 0) end = t + ${FRAME_RECORD_MS};
          last = t;
          if (t < end) requestAnimationFrame(tick);
          else done(out);
        };
        requestAnimationFrame(tick);
      })`)) as number[];
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      return frames;
    };
    await page.goto(url);
    await page
      .getByRole('dialog', { name: '用户须知' })
      .getByRole('button', { name: '同意' })
      .click({ timeout: 60000 });
    await page.getByText('热榜资讯', { exact: true }).waitFor({ timeout: 30000 });
    await page.getByText('直播', { exact: true }).last().click();
    await page.waitForTimeout(2000);
    const live = await record();
    await page.setContent(
      '<!doctype html><meta name="viewport" content="width=device-width"><p>static</p>',
    );
    const still = await record();
    return { live, still };
  } finally {
    await browser.close();
  }
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const pad = (s: string | number, n: number) => String(s).padStart(n);
const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');

export async function run(print: (line: string) => void = console.log): Promise<void> {
  print('building the app and the bare page…');
  const app = await buildInto(appDir, join(appDir, 'vite.config.ts'));
  const bare = await buildInto(bareDir, false);
  const temp = [app.outDir, bare.outDir];
  const homeKey = Object.keys(app.manifest).find((k) => app.manifest[k]?.src === HOME_CHUNK_SRC);
  if (!homeKey) throw new Error(`no chunk for ${HOME_CHUNK_SRC} in the app's build`);
  const appFiles = staticFiles(app.manifest, homeKey, staticFiles(app.manifest, 'index.html'));
  const bareFiles = staticFiles(bare.manifest, 'index.html');
  const appBytes = gzipBytes(app.outDir, appFiles);
  const bareBytes = gzipBytes(bare.outDir, bareFiles);
  const entryBytes = gzipBytes(app.outDir, staticFiles(app.manifest, 'index.html'));
  print('');
  print('JS + CSS before Home can draw, gzip -9');
  print(
    `  app: entry ${kb(entryBytes)} + Home ${kb(appBytes - entryBytes)} = ${kb(appBytes)} in ${appFiles.size} files`,
  );
  print(`  bare React + antd-mobile TabBar page: ${kb(bareBytes)} in ${bareFiles.size} files`);
  const ratio = appBytes / bareBytes;
  print(`  ratio ${ratio.toFixed(2)} (goal ≤ 1.5: ${verdict(ratio <= 1.5)})`);

  const server = await startServer({ APP_DIST: app.outDir });
  const bareHost = await serveStatic(bare.outDir);
  try {
    print('');
    print(`Lighthouse 12 mobile (simulated slow 4G, 4× CPU), median of ${RUNS} runs; times in ms`);
    print('                    perf     FCP     LCP     TBT      SI');
    const scores: Record<string, number> = {};
    for (const [name, url, later] of [
      ['app, first start', server.url, null],
      ['app, later start', server.url, visitOnce(true)],
      ['bare, first start', bareHost.url, null],
      ['bare, later start', bareHost.url, visitOnce(false)],
    ] as const) {
      const runs: Score[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await lighthouseRun(url, later));
      const m = (k: keyof Score) => median(runs.map((r) => r[k]));
      scores[name] = m('performance');
      print(
        `  ${name.padEnd(18)}${pad(m('performance'), 4)}${pad(m('fcp').toFixed(0), 8)}${pad(m('lcp').toFixed(0), 8)}${pad(m('tbt').toFixed(0), 8)}${pad(m('si').toFixed(0), 8)}`,
      );
    }
    const first = scores['app, first start'] ?? NaN;
    const later = scores['app, later start'] ?? NaN;
    print(
      `  app against bare: first ${first} / ${scores['bare, first start']}, later ${later} / ${scores['bare, later start']} (goals ≥ 90: ${verdict(first >= 90)}, ≥ 95: ${verdict(later >= 95)})`,
    );

    print('');
    print(
      `Frame intervals at 4× CPU, ${FRAME_RECORD_MS / 1000} s idle, ${RUNS} runs; medians of each run's figure`,
    );
    const live: number[] = [];
    const still: number[] = [];
    const liveMax: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const r = await frameTimes(server.url);
      live.push(quantile(r.live, 0.95));
      liveMax.push(Math.max(...r.live));
      still.push(quantile(r.still, 0.95));
    }
    const p95 = median(live);
    print(
      `  Live tab (Home drawn, hidden): p95 ${p95.toFixed(1)} ms, max ${median(liveMax).toFixed(1)} ms`,
    );
    print(`  static page:                   p95 ${median(still).toFixed(1)} ms`);
    print(
      `  ratio ${(p95 / median(still)).toFixed(2)} (goal p95 ≤ 16.7 ms: ${verdict(Math.round(p95 * 10) / 10 <= 16.7)})`,
    );
  } finally {
    bareHost.server.close();
    await server.stop();
    temp.forEach((dir) => rmSync(dir, { recursive: true, force: true }));
  }
}

await run();

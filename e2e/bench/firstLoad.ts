// The client's first load, side by side with a bare React + antd-mobile TabBar page built in the
// same run: entry + Home JS and CSS after gzip, Lighthouse (mobile) performance of a first and a
// later start, and the Live tab's frame times at 4× CPU against a static page.
// Run by scripts/bench.mjs through tsx: `npm run bench`. BENCH_RUNS sets the runs per figure (3).
import { createReadStream, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { createGzip, gzipSync } from 'node:zlib';
import lighthouse from 'lighthouse';
import { launchChromium, PHONE } from '../harness/chromium';
import { repoRoot, startServer } from '../harness/server';
import { goal } from './goal';
import { lighthouseChrome, visitOnce } from './lighthouse';
import { buildApp, productionBuild, type Manifest } from './production';
import { median, quantile } from './stats';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
/** The later start is judged on its lowest run too, so it gets more of them. */
const LATER_RUNS = Math.max(RUNS, 5);
const bareDir = join(repoRoot, 'e2e/bench/bare');
/** The main page and its Home tab load through the chunk of this module; the other tabs are chunks of their own. */
const HOME_CHUNK_SRC = 'src/routers/mainTabs.tsx';
const FRAME_RECORD_MS = 6000;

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
  const chrome = await lighthouseChrome();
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
    if (!result) throw new Error('Lighthouse returned no result');
    const lhr = result.lhr;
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

/**
 * The JS and CSS files a first start requests until Home shows its content (the agreement
 * accepted on the way), and those requested in the 5 s after that.
 */
async function fetchedBeforeHome(url: string): Promise<{ before: string[]; after: string[] }> {
  const browser = await launchChromium();
  try {
    const context = await browser.newContext(PHONE);
    // The moment Home's content is first in the document, read against each request's start.
    await context.addInitScript({
      content: `new MutationObserver((_, observer) => {
        if (!document.body || !document.body.textContent.includes('热榜资讯')) return;
        window.__homeAt = performance.now();
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true, characterData: true });`,
    });
    const page = await context.newPage();
    await page.goto(url);
    await page
      .getByRole('dialog', { name: '用户须知' })
      .getByRole('button', { name: '同意' })
      .click({ timeout: 60000 });
    await page.getByText('热榜资讯', { exact: true }).waitFor({ timeout: 30000 });
    await page.waitForTimeout(5000);
    const split = (await page.evaluate(`(() => {
      const at = window.__homeAt;
      const files = performance
        .getEntriesByType('resource')
        .filter((e) => /\\.(js|css)$/.test(new URL(e.name).pathname))
        .map((e) => ({ path: new URL(e.name).pathname.slice(1), start: e.startTime }));
      return {
        before: files.filter((f) => f.start < at).map((f) => f.path),
        after: files.filter((f) => f.start >= at).map((f) => f.path),
      };
    })()`)) as { before: string[]; after: string[] };
    return { before: [...new Set(split.before)], after: split.after };
  } finally {
    await browser.close();
  }
}

/** rAF intervals at 4× CPU on the Live tab (Home visited first, so its carousel exists) and on a static page. */
async function frameTimes(url: string): Promise<{ live: number[]; still: number[] }> {
  const browser = await launchChromium();
  const context = await browser.newContext(PHONE);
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
  const app = await buildApp();
  const bare = await productionBuild(bareDir, false).catch((error: unknown) => {
    app.remove();
    throw error;
  });
  const homeKey = Object.keys(app.manifest).find((k) => app.manifest[k]?.src === HOME_CHUNK_SRC);
  if (!homeKey) throw new Error(`no chunk for ${HOME_CHUNK_SRC} in the app's build`);
  const appFiles = staticFiles(app.manifest, homeKey, staticFiles(app.manifest, 'index.html'));
  const bareFiles = staticFiles(bare.manifest, 'index.html');
  const appBytes = gzipBytes(app.outDir, appFiles);
  const bareBytes = gzipBytes(bare.outDir, bareFiles);
  const entryBytes = gzipBytes(app.outDir, staticFiles(app.manifest, 'index.html'));
  print('');
  print(
    'JS + CSS before Home can draw (the entry and the Home chunk with their static imports), gzip -9',
  );
  print(
    `  app: entry ${kb(entryBytes)} + Home ${kb(appBytes - entryBytes)} = ${kb(appBytes)} in ${appFiles.size} files`,
  );
  print(`  bare React + antd-mobile TabBar page: ${kb(bareBytes)} in ${bareFiles.size} files`);
  const ratio = appBytes / bareBytes;
  print(`  ratio ${ratio.toFixed(2)} (goal ≤ 1.5: ${verdict(ratio <= 1.5)})`);
  goal({
    goal: 'JS+CSS of the entry and Home chain ≤ 1.5× the bare page (gzip -9)',
    figure: kb(appBytes),
    floor: kb(bareBytes),
    ratio,
    met: ratio <= 1.5,
  });

  const server = await startServer({ APP_DIST: app.outDir });
  const bareHost = await serveStatic(bare.outDir);
  try {
    const fetched = await fetchedBeforeHome(server.url);
    const fetchedBytes = gzipBytes(app.outDir, fetched.before);
    print(
      `  fetched by a first start before Home shows: ${kb(fetchedBytes)} in ${fetched.before.length} files, ratio ${(fetchedBytes / bareBytes).toFixed(2)} (goal ≤ 1.5: ${verdict(fetchedBytes / bareBytes <= 1.5)})`,
    );
    print(
      `  requested in the 5 s after Home: ${fetched.after.length} JS/CSS files (${new Set(fetched.after).size} distinct)`,
    );
    goal({
      goal: 'JS+CSS fetched by a first start before Home is drawn ≤ 1.5× the bare page',
      figure: kb(fetchedBytes),
      floor: kb(bareBytes),
      ratio: fetchedBytes / bareBytes,
      met: fetchedBytes / bareBytes <= 1.5,
    });
    if (process.env.BENCH_BYTES_ONLY) {
      // The files themselves, largest first, to see what the splash waits for.
      for (const f of fetched.before
        .map((f) => [f, gzipBytes(app.outDir, [f])] as const)
        .sort((a, b) => b[1] - a[1]))
        print(
          `    ${kb(f[1]).padStart(9)}  ${f[0]}${appFiles.has(f[0]) ? '' : '  (not in entry + Home)'}`,
        );
      return;
    }
    print('');
    print(
      `Lighthouse 12 mobile (simulated slow 4G, 4× CPU), median of ${RUNS} runs (${LATER_RUNS} of the app's later start); times in ms`,
    );
    print('                    perf     FCP     LCP     TBT      SI  (scores of the runs)');
    const appVisit: Prepare = (port, url) => visitOnce(port, url, { app: true, worker: true });
    const bareVisit: Prepare = (port, url) => visitOnce(port, url, { app: false, worker: false });
    const results = new Map<string, Score[]>();
    for (const [name, url, later, runs] of [
      ['app, first start', server.url, null, RUNS],
      ['app, later start', server.url, appVisit, LATER_RUNS],
      ['bare, first start', bareHost.url, null, RUNS],
      ['bare, later start', bareHost.url, bareVisit, RUNS],
    ] as const) {
      const scores: Score[] = [];
      for (let i = 0; i < runs; i++) scores.push(await lighthouseRun(url, later));
      results.set(name, scores);
      const m = (k: keyof Score) => median(scores.map((r) => r[k]));
      print(
        `  ${name.padEnd(18)}${pad(m('performance'), 4)}${pad(m('fcp').toFixed(0), 8)}${pad(m('lcp').toFixed(0), 8)}${pad(m('tbt').toFixed(0), 8)}${pad(m('si').toFixed(0), 8)}  (${scores.map((r) => r.performance).join(', ')})`,
      );
    }
    const of = (name: string, k: keyof Score) => median((results.get(name) ?? []).map((r) => r[k]));
    const first = of('app, first start', 'performance');
    const bareFirst = of('bare, first start', 'performance');
    goal({
      goal: 'Lighthouse performance, first start ≥ 90',
      figure: String(first),
      floor: String(bareFirst),
      ratio: first / bareFirst,
      met: first >= 90,
    });
    const laterScores = (results.get('app, later start') ?? []).map((r) => r.performance);
    const later = median(laterScores);
    const lowest = Math.min(...laterScores);
    const bareLater = of('bare, later start', 'performance');
    goal({
      goal: `Lighthouse performance, later start: median of ${LATER_RUNS} ≥ 95, none < 90`,
      figure: `${later} (lowest ${lowest})`,
      floor: String(bareLater),
      ratio: later / bareLater,
      // A run without a score (NaN) is a failed run, not a pass.
      met: later >= 95 && laterScores.every((score) => score >= 90),
    });
    const tbt = of('app, later start', 'tbt');
    const bareTbt = of('bare, later start', 'tbt');
    goal({
      goal: 'Total blocking time, later start ≤ 200 ms',
      figure: `${tbt.toFixed(0)} ms`,
      floor: `${bareTbt.toFixed(0)} ms`,
      ratio: tbt / bareTbt,
      met: tbt <= 200,
    });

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
    const stillP95 = median(still);
    print(
      `  Live tab (Home drawn, hidden): p95 ${p95.toFixed(1)} ms, max ${median(liveMax).toFixed(1)} ms`,
    );
    print(`  static page:                   p95 ${stillP95.toFixed(1)} ms`);
    const framesMet = Math.round(p95 * 10) / 10 <= 16.7;
    print(`  ratio ${(p95 / stillP95).toFixed(2)} (goal p95 ≤ 16.7 ms: ${verdict(framesMet)})`);
    goal({
      goal: 'Live tab idle frame interval p95 ≤ 16.7 ms at 4× CPU',
      figure: `${p95.toFixed(1)} ms`,
      floor: `${stillP95.toFixed(1)} ms`,
      ratio: p95 / stillP95,
      met: framesMet,
    });
  } finally {
    bareHost.server.close();
    await server.stop();
    app.remove();
    bare.remove();
  }
}

await run();

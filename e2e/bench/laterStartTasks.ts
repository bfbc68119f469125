// Where a later start's main-thread time goes: the built app started a second time (service worker
// in control) at 4× CPU, its tasks of 50 ms and more from a Chromium trace, with what runs inside them.
// `node_modules/.bin/tsx e2e/bench/laterStartTasks.ts`; BENCH_RUNS sets the runs (3), APP_DIST a
// built app to use instead of building one.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchChromium, PHONE } from '../harness/chromium';
import { startServer } from '../harness/server';
import { buildApp, type Built } from './production';
import { median } from './stats';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const LONG_MS = 50;
const AFTER_HOME_MS = Number(process.env.BENCH_AFTER_HOME_MS ?? 6000);
/** Tasks from this time on follow the 2 s splash: the main tabs and Home's first content. */
const SPLASH_END_MS = 1500;
/**
 * These events can nest, such as a FunctionCall within a TimerFire, and each counts with its full
 * duration. The parts printed for a task may therefore overlap and add up to more than its length.
 */
const INNER = new Set([
  'v8.evaluateModule',
  'FunctionCall',
  'TimerFire',
  'FireAnimationFrame',
  'RunMicrotasks',
  'UpdateLayoutTree',
  'Layout',
  'Paint',
  'EventDispatch',
]);

/**
 * `ts` and `dur` are in microseconds, hence the factors of 1000 below. `ph` is the kind of event:
 * "X" is a complete one, with its start and duration in a single record.
 */
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
}

async function run(): Promise<void> {
  let dist = process.env.APP_DIST;
  // Stays undefined when APP_DIST names a build, so the cleanup at the end removes only a build
  // made here.
  let built: Built | undefined;
  if (!dist) {
    console.log('building the app…');
    built = await buildApp();
    dist = built.outDir;
  }
  const server = await startServer({ APP_DIST: dist });
  const browser = await launchChromium();
  const traceDir = mkdtempSync(join(tmpdir(), 'tavelmo-trace-'));
  try {
    // All runs share this context: the accepted agreement and the service worker live in it, and a
    // fresh context per run would measure a first start again.
    const context = await browser.newContext(PHONE);
    const first = await context.newPage();
    await first.goto(server.url);
    await first
      .getByRole('dialog', { name: '用户须知' })
      .getByRole('button', { name: '同意' })
      .click({ timeout: 60000 });
    await first.getByText('热榜资讯', { exact: true }).waitFor({ timeout: 30000 });
    // A function: the page's policy refuses a string to evaluate.
    await first.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 60000,
    });
    await first.close();
    const before: number[] = [];
    const after: number[] = [];
    const longest: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      // Set before the navigation so that the whole start is slowed; the preparing visit above ran
      // at full speed.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const file = join(traceDir, `trace-${r}.json`);
      await browser.startTracing(page, {
        path: file,
        categories: [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'v8.execute',
          'loading',
        ],
      });
      await page.goto(server.url);
      await page.getByText('热榜资讯', { exact: true }).waitFor({ timeout: 30000 });
      // Long enough to see the fetches that follow Home.
      await page.waitForTimeout(AFTER_HOME_MS);
      // The trace has to be stopped before its file is read below.
      await browser.stopTracing();
      await page.close();
      const parsed = JSON.parse(readFileSync(file, 'utf8')) as
        TraceEvent[] | { traceEvents: TraceEvent[] };
      const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
      // The renderer's main thread is the one that evaluates the scripts.
      const counts = new Map<string, number>();
      for (const e of events)
        if (e.name === 'FunctionCall' || e.name === 'v8.evaluateModule')
          counts.set(`${e.pid}:${e.tid}`, (counts.get(`${e.pid}:${e.tid}`) ?? 0) + 1);
      // The thread with the most script events wins, as a "pid:tid" key; workers and other
      // processes run scripts too, but fewer.
      const main = [...counts].sort((a, b) => b[1] - a[1])[0]?.[0];
      if (!main) throw new Error('the trace shows no thread that ran scripts');
      const onMain = events.filter((e) => `${e.pid}:${e.tid}` === main && e.ph === 'X');
      // Zero point of the printed times: the first navigationStart in the main thread's own
      // process, or else the earliest event on that thread.
      const start =
        events.find((e) => e.name === 'navigationStart' && `${e.pid}` === main.split(':')[0])?.ts ??
        Math.min(...onMain.map((e) => e.ts));
      // 50 ms is 50,000 µs here; an event without a duration counts as 0 and drops out.
      const tasks = onMain.filter(
        (e) => e.name === 'RunTask' && (e.dur ?? 0) >= LONG_MS * 1000 && e.ts >= start,
      );
      let early = 0;
      let late = 0;
      let top = 0;
      console.log(
        `\nrun ${r + 1}: tasks of ${LONG_MS} ms and more (ms from navigation: length — inside)`,
      );
      for (const task of tasks) {
        const at = (task.ts - start) / 1000;
        const ms = task.dur! / 1000;
        // Only the part over 50 ms counts as blocking: a 120 ms task adds 70. The start decides
        // the side, so a 200 ms task starting at 1,450 ms adds its 150 to `early` in full.
        if (at < SPLASH_END_MS) early += ms - LONG_MS;
        else {
          late += ms - LONG_MS;
          top = Math.max(top, ms);
        }
        // Milliseconds per event name, from events lying wholly within the task.
        const inside = new Map<string, number>();
        for (const e of onMain)
          if (INNER.has(e.name) && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= task.ts + task.dur!)
            inside.set(e.name, (inside.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
        const parts = [...inside]
          .sort((a, b) => b[1] - a[1])
          .slice(0, 4)
          .map(([k, v]) => `${k} ${v.toFixed(0)}`);
        console.log(
          `  ${at.toFixed(0).padStart(5)}: ${ms.toFixed(0).padStart(4)} — ${parts.join(', ')}`,
        );
      }
      // A run without long tasks still adds its zeros, so it weighs in the medians.
      before.push(early);
      after.push(late);
      longest.push(top);
    }
    // Each median is taken on its own, so the three figures may come from different runs.
    console.log(
      `\nmedian of ${RUNS} runs at 4× CPU: blocking (time over ${LONG_MS} ms) before ${SPLASH_END_MS / 1000} s ${median(before).toFixed(0)} ms, after ${median(after).toFixed(0)} ms; longest task after ${median(longest).toFixed(0)} ms`,
    );
  } finally {
    // Runs after a failure too; the build goes last, once the server using it has stopped.
    await browser.close();
    await server.stop();
    rmSync(traceDir, { recursive: true, force: true });
    built?.remove();
  }
}

await run();

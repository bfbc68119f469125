// The broadcast page against the real server process. First, the time to the first frame of a
// replay in Chromium at 4× CPU: from the navigation to the page to the video's first frame, 5 cold
// loads. Then live viewers: 200 players, each reloading a broadcast's live media playlist every
// 2 s (hls.js reloads at the target duration, halved while nothing changed) and fetching every
// segment it has not had yet, for 60 s. Reports errors and playlist latency.
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { goal } from './goal';
import { median, quantile } from './stats';
import { launchChromium, PHONE } from '../harness/chromium';
import { startServer, type RunningServer } from '../harness/server';

const VIEWERS = 200;
const SECONDS = 60;
const RELOAD_MS = 2000;
/** A player joins this many segments behind the live edge. */
const JOIN_BEHIND = 3;

const FIRST_FRAME_RUNS = 5;
const FIRST_FRAME_RATE = 4;
/** The first-frame part gives up after this long, so the viewers are still measured. */
const FIRST_FRAME_LIMIT_MS = 90_000;

const server = await startServer({ LOG_LEVEL: 'warn' });
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Milliseconds from the start of the navigation to the first video frame presented, read in the
 * page: `requestVideoFrameCallback`'s first call, registered before the player script runs.
 */
const FIRST_FRAME_PROBE = `
  document.addEventListener('DOMContentLoaded', () => {
    const video = document.querySelector('video');
    if (!video) return;
    const first = (now) => { window.__firstFrame ??= now; };
    if ('requestVideoFrameCallback' in video) video.requestVideoFrameCallback(first);
    else video.addEventListener('timeupdate', function once() {
      if (video.currentTime > 0) { first(performance.now()); video.removeEventListener('timeupdate', once); }
    });
  });
`;

async function firstFrame(server: RunningServer): Promise<void> {
  let replayId = 0;
  for (let id = 1; id < 200 && replayId === 0; id++) {
    const response = await fetch(`${server.contentUrl}/live/${id}`);
    if (response.ok && (await response.text()).includes('data-mode="replay"')) replayId = id;
  }
  if (replayId === 0) throw new Error('no replay in the demonstration content');
  // Headless Chromium would start the video muted only after a refused play(); this flag lets
  // it play with sound at once, as a phone does after the tap that opened the broadcast.
  const browser = await launchChromium(['--autoplay-policy=no-user-gesture-required']);
  try {
    const times: number[] = [];
    const firstRequests: string[] = [];
    for (let run = 0; run < FIRST_FRAME_RUNS; run++) {
      // A fresh context each time: nothing of the page, hls.js or the media in the cache.
      const context = await browser.newContext({ ...PHONE, baseURL: server.contentUrl });
      try {
        await context.addInitScript({ content: FIRST_FRAME_PROBE });
        const page = await context.newPage();
        const requests: string[] = [];
        page.on('request', (r) => requests.push(new URL(r.url()).pathname));
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: FIRST_FRAME_RATE });
        await page.goto(`/live/${replayId}`);
        const at = await page
          .waitForFunction(
            () => (window as unknown as { __firstFrame?: number }).__firstFrame,
            null,
            {
              timeout: 20_000,
            },
          )
          .then((handle) => handle.jsonValue() as Promise<number>);
        times.push(at);
        if (run === 0) firstRequests.push(...requests);
      } finally {
        await context.close();
      }
    }
    const ms = (x: number) => `${x.toFixed(0)} ms`;
    console.log(
      `replay ${replayId} at /live/${replayId}, Chromium ${FIRST_FRAME_RATE}× CPU, loopback, --autoplay-policy=no-user-gesture-required, cold cache each time`,
    );
    console.log(
      `first frame (requestVideoFrameCallback) after navigation start: ${times.map(ms).join(', ')}; median ${ms(median(times))}`,
    );
    console.log(`requests before it (first run): ${firstRequests.join(' ')}`);
    goal({
      goal: `Replay time to first frame at ${FIRST_FRAME_RATE}× CPU, loopback, median of ${FIRST_FRAME_RUNS} ≤ 1 s`,
      figure: ms(median(times)),
      floor: '',
      ratio: NaN,
      met: median(times) <= 1000,
    });
  } finally {
    await browser.close();
  }
}

try {
  let limit: NodeJS.Timeout | undefined;
  try {
    await Promise.race([
      firstFrame(server),
      new Promise<never>((_, reject) => {
        limit = setTimeout(
          () => reject(new Error(`took longer than ${FIRST_FRAME_LIMIT_MS / 1000} s`)),
          FIRST_FRAME_LIMIT_MS,
        );
      }),
    ]);
  } catch (error) {
    console.log(`not measured: time to first frame: ${(error as Error).message}`);
  } finally {
    clearTimeout(limit);
  }

  // The first broadcast on air: its live window has no end.
  let liveId = 0;
  for (let id = 1; id < 200 && liveId === 0; id++) {
    const response = await fetch(`${server.contentUrl}/media/hls/live/${id}/360p.m3u8`);
    if (response.ok && !(await response.text()).includes('#EXT-X-ENDLIST')) liveId = id;
  }
  if (liveId === 0) throw new Error('no broadcast on air in the demonstration content');

  const playlistMs: number[] = [];
  // A small file held in memory, fetched beside every fourth playlist: the floor this machine and
  // this client allow at the same moment, without adding much load of its own.
  const floorMs: number[] = [];
  const segmentMs: number[] = [];
  const errors: string[] = [];
  let segmentBytes = 0;
  const base = `${server.contentUrl}/media/hls/live/${liveId}`;

  async function get(url: string, into: number[]): Promise<Buffer | null> {
    const started = performance.now();
    try {
      const response = await fetch(url);
      const body = Buffer.from(await response.arrayBuffer());
      into.push(performance.now() - started);
      if (!response.ok) {
        errors.push(`${response.status} ${url}`);
        return null;
      }
      return body;
    } catch (error) {
      errors.push(`${(error as Error).message} ${url}`);
      return null;
    }
  }

  const end = performance.now() + SECONDS * 1000;
  async function viewer(i: number): Promise<void> {
    // Spread over the first reload, as viewers arrive one by one.
    await sleep((i / VIEWERS) * RELOAD_MS);
    const master = await get(`${base}/master.m3u8`, playlistMs);
    if (!master) return;
    const rendition = i % 2 === 0 ? '360p' : '720p';
    const seen = new Set<string>();
    let first = true;
    for (let reload = 0; performance.now() < end; reload++) {
      const [playlist] = await Promise.all([
        get(`${base}/${rendition}.m3u8`, playlistMs),
        reload % 4 === i % 4 ? get(`${server.contentUrl}/pages/bridge.js`, floorMs) : null,
      ]);
      if (playlist) {
        const uris = playlist
          .toString()
          .split('\n')
          .filter((line) => line !== '' && !line.startsWith('#'));
        const wanted = first ? uris.slice(-JOIN_BEHIND) : uris.filter((u) => !seen.has(u));
        first = false;
        for (const uri of wanted) {
          seen.add(uri);
          const segment = await get(`${server.contentUrl}${uri}`, segmentMs);
          if (segment) segmentBytes += segment.length;
        }
      }
      await sleep(RELOAD_MS);
    }
  }

  console.log(
    `${VIEWERS} viewers of broadcast ${liveId}, ${SECONDS} s, playlist reload every ${RELOAD_MS / 1000} s, loopback`,
  );
  // This client's own event-loop delay: what of the latency is the client's, not the server's.
  const loop = monitorEventLoopDelay({ resolution: 10 });
  loop.enable();
  await Promise.all(Array.from({ length: VIEWERS }, (_, i) => viewer(i)));
  loop.disable();

  const ms = (x: number) => `${x.toFixed(1)} ms`;
  const p99 = quantile(playlistMs, 0.99);
  console.log(
    `playlists: ${playlistMs.length} requests, p50 ${ms(quantile(playlistMs, 0.5))}, p99 ${ms(p99)}, max ${ms(Math.max(...playlistMs))}`,
  );
  console.log(
    `floor:     ${floorMs.length} requests of a small file held in memory, p50 ${ms(quantile(floorMs, 0.5))}, p99 ${ms(quantile(floorMs, 0.99))}`,
  );
  console.log(
    `segments:  ${segmentMs.length} requests, ${(segmentBytes / 1e6).toFixed(1)} MB, p50 ${ms(quantile(segmentMs, 0.5))}, p99 ${ms(quantile(segmentMs, 0.99))}`,
  );
  console.log(
    `client:    event-loop delay p50 ${ms(loop.percentile(50) / 1e6)}, p99 ${ms(loop.percentile(99) / 1e6)}`,
  );
  console.log(`errors:    ${errors.length}${errors.length ? ` (first: ${errors[0]})` : ''}`);
  goal({
    goal: `Live playlist p99 with ${VIEWERS} viewers for ${SECONDS} s, no errors ≤ 50 ms`,
    figure: `${ms(p99)}, ${errors.length} errors`,
    floor: ms(quantile(floorMs, 0.99)),
    ratio: p99 / quantile(floorMs, 0.99),
    met: p99 <= 50 && errors.length === 0,
  });
} finally {
  await server.stop();
}

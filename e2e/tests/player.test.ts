/*
 * Plays the broadcast page in a real browser against a server whose clock the tests can set. One
 * browser, one clock server and one small host server are shared by all the tests. A test picks a
 * broadcast by its status, opens a context of its own and closes that at its end. The first group
 * loads the page directly, the second inside an iframe of the host page, where the messages it
 * posts are collected and read back. A clock that one test has set stays set for the next, so
 * broadcasts are looked up afresh each time.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { expectAccessible } from '../harness/axe';
import { openBrowser, phoneContext, screenshot } from '../harness/browser';
import { startClockServer, type ClockServer } from '../harness/clockServer';
import type { LiveRow } from '../../server/src/repositories/lives';

let browser: Browser;
let server: ClockServer;
/** A page standing in for the app, on an origin of its own that the server lets frame its pages. */
let hostPage = '';
/**
 * The page is read at each request, so a test can fill `hostPage` long after the server began to
 * listen. Every path gets the same answer.
 */
const host = http.createServer((_request, response) => {
  response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(hostPage);
});
let hostUrl = '';
// The host has to listen first: port 0 lets the system choose a free port, and the clock server
// needs the resulting address in ALLOWED_HOSTS when it starts. The browser and the clock server do
// not depend on each other, so they start together.
beforeAll(async () => {
  await new Promise<void>((done) => host.listen(0, '127.0.0.1', done));
  const hostAddress = `127.0.0.1:${(host.address() as AddressInfo).port}`;
  hostUrl = `http://${hostAddress}`;
  [browser, server] = await Promise.all([
    openBrowser(),
    startClockServer({ ALLOWED_HOSTS: hostAddress }),
  ]);
});
afterAll(async () => {
  // Both are still undefined if the setup failed early; the optional calls let the cleanup go on
  // to close the host.
  await browser?.close();
  await server?.stop();
  host.close();
});

const STATUS = { COMING: 1, LIVE: 2, ENDED: 3 } as const;

/** A broadcast of the demonstration content in the given status by the server's clock now. */
async function liveIn(status: number): Promise<LiveRow> {
  const found = (await server.lives()).find((l) => l.status === status);
  // Failing here names the missing status, where an undefined row would fail later at some
  // property access.
  if (!found) throw new Error(`no broadcast with status ${status}`);
  return found;
}

/**
 * The base URL makes paths such as `/live/7` resolve to the content server.
 */
async function context(colorScheme: 'light' | 'dark' = 'light'): Promise<BrowserContext> {
  return phoneContext(browser, { baseURL: server.contentUrl, colorScheme });
}

type Target = Page | Frame;
const video = (target: Target) => target.locator('video');
const currentTime = (target: Target) =>
  video(target).evaluate((v: HTMLVideoElement) => v.currentTime);
/**
 * Not being paused is not enough, as a video waiting for data is not paused either. A readyState
 * of 3 or more means there is data beyond the current frame.
 */
const playing = (target: Target) =>
  video(target).evaluate((v: HTMLVideoElement) => !v.paused && v.readyState >= 3);

/** The recording's segment files a page asked for, in order ("360p/seg004.m4s"). */
function segmentsFetched(page: Page): string[] {
  // The array is returned empty and filled by the listener as requests go out, so this must be
  // called before the page is opened, or the first segments are missed.
  const fetched: string[] = [];
  page.on('request', (request) => {
    const match = /\/media\/hls\/lecture\/(\w+\/seg\d+\.m4s)$/.exec(request.url());
    if (match) fetched.push(match[1]!);
  });
  return fetched;
}

/**
 * "360p/seg004.m4s" gives 4. A name without a segment number throws.
 */
const segmentNumber = (file: string) => Number(/seg(\d+)/.exec(file)![1]);

describe('the broadcast page plays', () => {
  it('a replay from its start, with seeking, pause and a rendition choice, in hls.js', async () => {
    const ctx = await context();
    const page = await ctx.newPage();
    const replay = await liveIn(STATUS.ENDED);
    await page.goto(`/live/${replay.id}`);
    // What Debian's Chromium says it plays: HLS natively, and H.264 + AAC through MediaSource.
    const support = await page.evaluate(() => ({
      mse: MediaSource.isTypeSupported('video/mp4; codecs="avc1.4d401f, mp4a.40.2"'),
      mp4: document
        .createElement('video')
        .canPlayType('video/mp4; codecs="avc1.4d401f, mp4a.40.2"'),
    }));
    expect(support).toEqual({ mse: true, mp4: 'probably' });

    // Nothing has been clicked so far: the page is expected to start the replay by itself.
    await expect.poll(() => currentTime(page), { timeout: 15000 }).toBeGreaterThan(1);
    // Played through MediaSource by hls.js, not natively.
    expect(await video(page).evaluate((v: HTMLVideoElement) => v.src)).toMatch(/^blob:/);
    const time = page.locator('[data-time]');
    await expect.poll(() => time.textContent()).toMatch(/^00:0\d \/ 01:00$/);
    await screenshot(page, 'player-replay');

    // Seeking with the progress bar.
    const seek = page.getByRole('slider', { name: '播放进度' });
    // Setting the value from a script fires no event, so the input event a dragged slider would
    // send is dispatched by hand.
    await seek.evaluate((el: HTMLInputElement) => {
      el.value = '40';
      el.dispatchEvent(new Event('input', { bubbles: true }));
    });
    // Playback may move on between two polls, so the position is checked as a lower bound.
    await expect.poll(() => currentTime(page)).toBeGreaterThanOrEqual(40);
    await expect.poll(() => playing(page), { timeout: 10000 }).toBe(true);

    // The keyboard: Space on the play button pauses, the arrow keys move 10 s.
    const toggle = page.getByRole('button', { name: '暂停' });
    await toggle.focus();
    // The button is found by its name, which changes from 暂停 to 播放 on pausing. After this key
    // press `toggle` no longer matches it, but the focus is expected to stay for the arrow key
    // below.
    await page.keyboard.press('Space');
    await expect.poll(() => video(page).evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
    await page.getByRole('button', { name: '播放' }).waitFor();
    // The video is paused, so the position holds still and the step can be measured: from 41.2 the
    // arrow must lead to 31.2, give or take less than half a second.
    const before = await currentTime(page);
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => currentTime(page)).toBeCloseTo(before - 10, 0);

    // Both renditions can be chosen; 720p then plays at its height.
    const quality = page.getByRole('combobox', { name: '清晰度' });
    expect(await quality.locator('option').allTextContents()).toEqual(['自动', '360p', '720p']);
    // Chosen while paused, so playback has to be started again before the height can be checked.
    await quality.selectOption({ label: '720p' });
    await page.getByRole('button', { name: '播放' }).click();
    await expect
      .poll(() => video(page).evaluate((v: HTMLVideoElement) => v.videoHeight), { timeout: 15000 })
      .toBe(720);

    await expectAccessible(page, 'replay', { screenshot: 'player-replay' });
    await ctx.close();
  });

  it('natively where hls.js is not there', async () => {
    const ctx = await context();
    const page = await ctx.newPage();
    // The route must be in place before the page loads, since the script is requested during
    // loading. The pattern accepts any version number in the file name.
    await page.route(/\/pages\/hls-[\d.]+\.min\.js$/, (route) => route.fulfill({ status: 404 }));
    const replay = await liveIn(STATUS.ENDED);
    await page.goto(`/live/${replay.id}`);
    await expect.poll(() => currentTime(page), { timeout: 15000 }).toBeGreaterThan(1);
    // Natively the element holds the playlist's own address, where hls.js leaves a blob URL.
    expect(await video(page).evaluate((v: HTMLVideoElement) => v.src)).toMatch(
      /\/media\/hls\/lecture\/master\.m3u8$/,
    );
    await ctx.close();
  });

  it('a live broadcast joined 30 s after its start near its live edge', async () => {
    const live = await liveIn(STATUS.LIVE);
    // The clock is set before the page opens, so that the page's first requests already see a
    // broadcast 30 s old.
    server.clock.set(live.start_at + 30_000);
    const ctx = await context('dark');
    const page = await ctx.newPage();
    const fetched = segmentsFetched(page);
    await page.goto(`/live/${live.id}`);
    await expect.poll(() => playing(page), { timeout: 15000 }).toBe(true);
    // The window at 30 s lists segments 3 to 7 (12 s to 32 s); a player keeps 3 behind the edge.
    expect(segmentNumber(fetched[0]!)).toBeGreaterThanOrEqual(3);
    await expect(page.getByText('直播中', { exact: true }).first().isVisible()).resolves.toBe(true);
    expect(await page.getByRole('slider', { name: '播放进度' }).isVisible()).toBe(false);
    await screenshot(page, 'player-live-dark');
    await expectAccessible(page, 'live');
    await ctx.close();
  });

  it('a broadcast not yet started: a countdown, then it starts by itself', async () => {
    const coming = await liveIn(STATUS.COMING);
    // Four seconds leave time to see the countdown, which may read 00:04 to 00:01, while the start
    // still falls within the 15 s wait below.
    server.clock.set(coming.start_at - 4_000);
    const ctx = await context();
    const page = await ctx.newPage();
    const fetched = segmentsFetched(page);
    await page.goto(`/live/${coming.id}`);
    const timer = page.getByRole('timer');
    await expect.poll(() => timer.textContent()).toMatch(/^00:0[1-4]$/);
    await expect(page.getByText('距离开播还有').isVisible()).resolves.toBe(true);
    expect(fetched).toEqual([]);
    await screenshot(page, 'player-coming');
    await expectAccessible(page, 'coming', { screenshot: 'player-coming' });

    await expect.poll(() => playing(page), { timeout: 15000 }).toBe(true);
    expect(await timer.isVisible()).toBe(false);
    // Starting at segment 0 shows that the viewer gets the beginning and does not join further on.
    expect(segmentNumber(fetched[0]!)).toBe(0);
    await ctx.close();
  });

  it('says so in Chinese when the stream fails, and plays again on 重试', async () => {
    const ctx = await context();
    const page = await ctx.newPage();
    await page.route(/\/media\/hls\//, (route) => route.abort('connectionrefused'));
    const replay = await liveIn(STATUS.ENDED);
    await page.goto(`/live/${replay.id}`);
    const alert = page.getByRole('alert');
    // The failure may take up to 30 s to show and the replay another 15 s, hence the 60 s limit on
    // this test.
    await expect.poll(() => alert.textContent(), { timeout: 30000 }).toContain('视频加载失败');
    await screenshot(page, 'player-failed');
    await expectAccessible(page, 'failed');
    // Lifted before the click, or the retry would meet the same refused requests.
    await page.unroute(/\/media\/hls\//);
    await alert.getByRole('button', { name: '重试' }).click();
    await expect.poll(() => currentTime(page), { timeout: 15000 }).toBeGreaterThan(1);
    expect(await alert.isVisible()).toBe(false);
    await ctx.close();
  }, 60000);
});

describe('the page and the app', () => {
  /**
   * A stand-in for the app on the app's origin: it frames the page, records what the page tells
   * it and answers the ready message with a stored position, as the app does.
   */
  async function framed(
    resumeAt: number | null,
    status: number = STATUS.ENDED,
  ): Promise<{ page: Page; frame: Frame; liveId: number }> {
    // The context is not returned; callers close it through `page.context()`.
    const ctx = await context();
    const page = await ctx.newPage();
    const replay = await liveIn(status);
    const src = `${server.contentUrl}/live/${replay.id}`;
    // Filled in before the host is opened. The values are written into the script as literals: 30
    // gives `30 !== null` and the resume message is sent, while null gives `null !== null` and the
    // ready message stays unanswered.
    hostPage = `<!doctype html><meta name="viewport" content="width=device-width"><title>host</title><iframe src="${src}" style="width:375px;height:600px" allow="autoplay; fullscreen"></iframe>
<script>
  window.received = [];
  addEventListener('message', (event) => {
    if (event.origin !== ${JSON.stringify(server.contentUrl)}) return;
    received.push(event.data);
    if (event.data.kind === 'tavelmo-ready' && ${JSON.stringify(resumeAt)} !== null)
      event.source.postMessage({ kind: 'tavelmo-resume', liveId: event.data.liveId, position: ${JSON.stringify(resumeAt)} }, event.origin);
  });
</script>`;
    await page.goto(hostUrl);
    // The main frame counts too, so two frames mean the iframe is attached, at index 1.
    await expect.poll(() => page.frames().length).toBe(2);
    return { page, frame: page.frames()[1]!, liveId: replay.id };
  }
  const received = (page: Page) =>
    page.evaluate(() => (window as unknown as { received: Record<string, unknown>[] }).received);

  it('resumes at the position the app hands over, and can start over', async () => {
    const { page, frame, liveId } = await framed(30);
    await expect.poll(() => currentTime(frame), { timeout: 15000 }).toBeGreaterThanOrEqual(30);
    const status = frame.getByRole('status');
    await expect.poll(() => status.textContent()).toContain('从 00:30 继续播放');
    await screenshot(page, 'player-resume');
    expect(await received(page)).toContainEqual({ kind: 'tavelmo-ready', liveId });

    // By the keyboard, as a remote or a screen reader user would.
    await status.getByRole('button', { name: '从头播放' }).focus();
    // The keyboard belongs to the page, and its keys go to the focused element, here inside the
    // iframe.
    await frame.page().keyboard.press('Enter');
    await expect.poll(() => currentTime(frame)).toBeLessThan(5);
    expect(await status.isVisible()).toBe(false);

    // Pausing tells the app where the viewer stopped, and how long the recording is.
    await expect.poll(() => currentTime(frame), { timeout: 10000 }).toBeGreaterThan(1);
    // Pausing after the first second makes the reported position greater than zero.
    await frame.getByRole('button', { name: '暂停' }).click();
    await expect
      .poll(async () => (await received(page)).filter((m) => m.kind === 'tavelmo-progress').at(-1))
      .toMatchObject({ kind: 'tavelmo-progress', liveId });
    // Progress may be reported more than once; the last message is the one checked. A position
    // below 10 also shows that it comes from after the restart, not from the resumed 30 s.
    const progress = (await received(page)).filter((m) => m.kind === 'tavelmo-progress').at(-1)!;
    expect(progress.duration).toBeCloseTo(60, 0);
    expect(progress.position).toBeGreaterThan(0);
    expect(progress.position).toBeLessThan(10);
    await page.context().close();
  });

  it('reports a live broadcast as watched up to its edge, so it is listed but never resumed', async () => {
    // Set before `framed`, which looks the live broadcast up again at this time.
    server.clock.set((await liveIn(STATUS.LIVE)).start_at + 30_000);
    const { page, frame, liveId } = await framed(null, STATUS.LIVE);
    await expect.poll(() => playing(frame), { timeout: 15000 }).toBe(true);
    await frame.getByRole('button', { name: '暂停' }).click();
    await expect
      .poll(async () => (await received(page)).filter((m) => m.kind === 'tavelmo-progress').at(-1))
      .toMatchObject({ kind: 'tavelmo-progress', liveId });
    const progress = (await received(page)).filter((m) => m.kind === 'tavelmo-progress').at(-1)!;
    expect(progress.position).toBeGreaterThan(0);
    // A replay reports its full length here, about 60 s, whatever the position.
    expect(progress.duration).toBe(progress.position);
    await page.context().close();
  });

  it('plays from the start when the app has no position to give', async () => {
    const { page, frame } = await framed(null);
    await expect.poll(() => currentTime(frame), { timeout: 15000 }).toBeGreaterThan(0.5);
    // The margin allows for playback going on while the test polls.
    expect(await currentTime(frame)).toBeLessThan(8);
    expect(await frame.getByRole('status').isVisible()).toBe(false);
    await page.context().close();
  });
});

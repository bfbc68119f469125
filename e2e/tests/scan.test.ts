/*
 * Runs the camera scanner pages in real browsers whose fake camera plays a generated video of a QR
 * code. `open` ties the steps together: it writes the video, starts a context with the camera
 * flags, gets past the agreement and lands on the scanner's address, returning the page and a
 * growing list of its console lines. The tests then poll for the page on top, the logged text or
 * the video element's state. The videos share one temporary directory, which exists from before
 * the first test until after the last.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot } from '../harness/browser';
import { topPage, usePhone } from '../harness/phone';

/**
 * Both sizes are even because the 4:2:0 chroma planes halve each of them.
 */
const WIDTH = 640;
const HEIGHT = 480;

let videos: string;
beforeAll(() => {
  videos = mkdtempSync(join(tmpdir(), 'tavelmo-camera-'));
});
afterAll(() => {
  rmSync(videos, { recursive: true, force: true });
});

/**
 * A one-frame Y4M video (Chromium's fake camera loops it): the QR code of `text` centred on
 * white, or a plain grey picture without a code when `text` is null.
 */
async function cameraVideo(name: string, text: string | null): Promise<string> {
  // One brightness byte per pixel, row by row.
  const luma = Buffer.alloc(WIDTH * HEIGHT, text === null ? 160 : 255);
  if (text !== null) {
    // A width of 360 fits inside the 480 rows and leaves white around the code. For a 360-pixel
    // picture `left` is 140 and `top` is 60, so its first pixel lands at 60 * 640 + 140 = 38540.
    const png = PNG.sync.read(await QRCode.toBuffer(text, { width: 360, margin: 2 }));
    const left = (WIDTH - png.width) >> 1;
    const top = (HEIGHT - png.height) >> 1;
    for (let y = 0; y < png.height; y++) {
      // pngjs gives four bytes per pixel; the red one serves as brightness because black and white
      // have equal channels.
      for (let x = 0; x < png.width; x++)
        luma[(top + y) * WIDTH + left + x] = png.data.readUInt8((y * png.width + x) * 4);
    }
  }
  // Two planes of 320 by 240, 153600 bytes together; 128 is neutral, so the picture has no colour.
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const file = join(videos, `${name}.y4m`);
  // The planes must follow the FRAME line in this order and at exactly these sizes, as the format
  // carries no lengths.
  writeFileSync(
    file,
    Buffer.concat([
      Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F30:1 Ip A1:1 C420jpeg\nFRAME\n`),
      luma,
      chroma,
    ]),
  );
  return file;
}

/** Chromium's fake camera showing `file`; `allowed` false answers every permission prompt with no. */
const fakeCamera = (file: string, allowed: boolean) => [
  '--use-fake-device-for-media-stream',
  allowed ? '--use-fake-ui-for-media-stream' : '--deny-permission-prompts',
  `--use-file-for-fake-video-capture=${file}`,
];

const phone = usePhone({ shots: 'scan' });

/**
 * A browser of its own whose camera shows `text`, with the agreement accepted and `path` opened;
 * `console` collects what the page logs.
 */
async function open(
  text: string | null,
  path: string,
  { camera = true } = {},
): Promise<{ page: Page; console: string[] }> {
  // The text also names the file: `exam:123` becomes `exam_123` and null becomes `null`. Texts
  // that differ only in punctuation would share a file.
  const context = await phone.context({
    args: fakeCamera(await cameraVideo(String(text).replace(/\W/g, '_'), text), camera),
  });
  // A granted permission would skip the prompt, so the refusing case must leave it out.
  if (camera) await context.grantPermissions(['camera']);
  const page = await context.newPage();
  const console: string[] = [];
  // Attached before the first load, so early messages are collected too.
  page.on('console', (message) => console.push(message.text()));
  await phone.start({ page });
  // A change of the hash alone would not reload the document; the detour makes the app boot at
  // `path`.
  await page.goto('about:blank');
  await page.goto(`/#${path}`);
  return { page, console };
}

describe('scanning with the camera', () => {
  it('keeps scanning a picture without a code', async () => {
    const { page } = await open(null, '/scanViewPage');
    await topPage(page).getByText('请将二维码置于方框中').waitFor({ timeout: 15000 });
    // `videoWidth` stays 0 until the stream delivers its size, so 640 shows that the fake camera
    // is connected.
    await expect
      .poll(() => page.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth), {
        timeout: 10000,
      })
      .toBe(WIDTH);
    // Nothing should happen here, and that gives no event to wait for.
    await page.waitForTimeout(1500);
    expect(await topPage(page).getAttribute('data-page')).toBe('/scanViewPage');
    await phone.shoot(page, '1-scanner');
  });

  it('opens the result page for "hello world" in place of the scanner', async () => {
    const { page } = await open('hello world', '/scanViewPage');
    await expect
      .poll(() => topPage(page).getAttribute('data-page'), { timeout: 15000 })
      .toBe(`/scanning/result?scanningResult=${encodeURIComponent('hello world')}`);
    await topPage(page).getByText('hello world', { exact: true }).waitFor();
    expect(await topPage(page).getByRole('heading', { name: '扫描结果' }).count()).toBe(1);
    // The camera was released with the scanner.
    await expect.poll(() => page.locator('video').count()).toBe(0);
    await phone.shoot(page, '2-result');
    // The result took the scanner's place in the history, so one step back reaches Home.
    await page.evaluate(() => history.back());
    await expect.poll(() => topPage(page).getAttribute('data-page')).toMatch(/^\/home/);
  });

  it('logs an exam code and stays with the camera stopped', async () => {
    const { page, console } = await open('exam:123', '/scanViewPage');
    await expect.poll(() => console.includes('扫码返回的值: 123'), { timeout: 15000 }).toBe(true);
    // Leaves time for a repeated detection, which would add a second line to the filtered list.
    await page.waitForTimeout(1000);
    expect(console.filter((line) => line.startsWith('扫码返回的值'))).toEqual([
      '扫码返回的值: 123',
    ]);
    expect(await topPage(page).getAttribute('data-page')).toBe('/scanViewPage');
    // The element stays on the page here, so the stopped camera shows as a missing stream.
    expect(await page.locator('video').evaluate((v: HTMLVideoElement) => v.srcObject)).toBeNull();
  });

  it('closes the equipment scanner with the code of a valid equipment code', async () => {
    const { page, console } = await open('equip:{"id":1,"equipCode":"E-7"}', '/scanEquipViewPage');
    await expect.poll(() => console.includes('设备码: E-7'), { timeout: 15000 }).toBe(true);
    await expect.poll(() => topPage(page).getAttribute('data-page')).toMatch(/^\/home/);
  });

  // The first has the right prefix but no JSON after it; the second has the other scanner's
  // prefix.
  it.each(['equip:abc', 'exam:1'])(
    'refuses %s on the equipment scanner and keeps scanning',
    async (text) => {
      const { page, console } = await open(text, '/scanEquipViewPage');
      await page.getByRole('status').getByText('无效的设备二维码').waitFor({ timeout: 15000 });
      expect(await topPage(page).getAttribute('data-page')).toBe('/scanEquipViewPage');
      expect(console.some((line) => line.startsWith('设备码'))).toBe(false);
      if (text === 'equip:abc') await screenshot(page, 'scan-3-equip-invalid');
    },
  );

  it('asks for the camera permission when it is refused; cancel closes the scanner', async () => {
    const { page } = await open('hello world', '/scanViewPage', { camera: false });
    const dialog = page.getByRole('dialog', { name: '温馨提示' });
    await dialog
      .getByText('你没有打开相机权限，请前往设置开启相机权限后再试')
      .waitFor({ timeout: 15000 });
    await phone.shoot(page, '4-permission');
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => topPage(page).getAttribute('data-page')).toMatch(/^\/home/);
  });
});

describe('the equipment scanner with a wrong code in view', () => {
  it('keeps showing the picture while it refuses the code and starts again', async () => {
    const { page } = await open('hello world', '/scanEquipViewPage');
    await page.getByText('无效的设备二维码').first().waitFor({ timeout: 15000 });
    // The preview's middle, sampled as the refusals repeat: white paper with a code, never black.
    const dark: number[] = [];
    // Twelve samples with 150 ms pauses cover at least 1.65 seconds.
    for (let i = 0; i < 12; i++) {
      const shot = PNG.sync.read(
        await page.screenshot({ clip: { x: 20, y: 120, width: 335, height: 300 } }),
      );
      // Starts at 1 and steps by 4 to add up the green bytes; dividing by the pixel count makes
      // the mean independent of the screen's pixel ratio.
      let sum = 0;
      for (let p = 1; p < shot.data.length; p += 4) sum += shot.data.readUInt8(p);
      // A black picture averages 0 and white paper stays far above 40. The index is kept so that a
      // failure names the samples.
      if (sum / (shot.data.length / 4) < 40) dark.push(i);
      await page.waitForTimeout(150);
    }
    expect(dark).toEqual([]);
  });
});

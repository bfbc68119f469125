/*
 * Checks, with a browser it launches itself, that the equipment scanner's preview does not go
 * black while it refuses a code again and again. The QR picture is written to a temporary video
 * first, because its path is part of the browser's launch arguments; the page is then opened and
 * its middle is sampled in screenshots.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openBrowser, phoneContext } from '../harness/browser';

const WIDTH = 640;
const HEIGHT = 480;

let videos: string;
beforeAll(() => {
  videos = mkdtempSync(join(tmpdir(), 'tavelmo-frame-'));
});
afterAll(() => {
  rmSync(videos, { recursive: true, force: true });
});

/** A one-frame Y4M video of the QR code of `text` on white; Chromium's fake camera loops it. */
async function cameraVideo(text: string): Promise<string> {
  const luma = Buffer.alloc(WIDTH * HEIGHT, 255);
  const png = PNG.sync.read(await QRCode.toBuffer(text, { width: 360, margin: 2 }));
  const left = (WIDTH - png.width) >> 1;
  const top = (HEIGHT - png.height) >> 1;
  for (let y = 0; y < png.height; y++)
    for (let x = 0; x < png.width; x++)
      luma[(top + y) * WIDTH + left + x] = png.data[(y * png.width + x) * 4]!;
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  // The name is fixed, so a second call would overwrite the first video.
  const file = join(videos, 'wrong.y4m');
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

describe('the equipment scanner with a wrong code in view', () => {
  it('keeps showing the picture while it refuses the code and starts again', async () => {
    const browser = await openBrowser({
      args: [
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${await cameraVideo('hello world')}`,
      ],
    });
    try {
      const context = await phoneContext(browser);
      await context.grantPermissions(['camera']);
      // Init scripts run before the page's own, so the app finds this entry on its very first
      // load.
      await context.addInitScript(() =>
        localStorage.setItem('tavelmo.loginWelcone', JSON.stringify({ t: 'bool', v: false })),
      );
      const page = await context.newPage();
      await page.goto('/#/scanEquipViewPage');
      await page.getByText('无效的设备二维码').first().waitFor({ timeout: 15000 });
      // The preview's middle, sampled as the refusals repeat: white paper with a code, never black.
      const dark: number[] = [];
      // Sampling starts only after the first refusal is visible, so the restarts fall inside the
      // sampled time.
      for (let i = 0; i < 12; i++) {
        const shot = PNG.sync.read(
          await page.screenshot({ clip: { x: 20, y: 120, width: 335, height: 300 } }),
        );
        let sum = 0;
        for (let p = 0; p < shot.data.length; p += 4) sum += shot.data[p + 1]!;
        // Four bytes make a pixel, so this is the average green value from 0 to 255.
        const mean = sum / (shot.data.length / 4);
        if (mean < 40) dark.push(i);
        await page.waitForTimeout(150);
      }
      expect(dark).toEqual([]);
      await context.close();
    } finally {
      // Runs after a failed expectation as well, so no browser process outlives the test.
      await browser.close();
    }
  });
});

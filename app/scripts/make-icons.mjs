// Writes the install and browser-tab icons from the app logo (public/assets/images/logo.png):
//   public/icons/icon-192.png, icon-512.png          the logo as it is ("any")
//   public/icons/maskable-192.png, maskable-512.png  the logo on a full-bleed field of its own blue,
//                                                     so a launcher's circle or squircle cuts no drawing
//   public/icons/apple-touch-icon.png                180 px, opaque (iOS fills transparency with black)
//   public/favicon.ico, public/icons/favicon-32.png  16 and 32 px
// Run: node scripts/make-icons.mjs (uses the workspace's pngjs).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const publicDir = join(appDir, 'public');
const iconDir = join(publicDir, 'icons');

const logo = PNG.sync.read(readFileSync(join(publicDir, 'assets/images/logo.png')));

/** Area-averaged downscale in premultiplied alpha, so transparent edges do not turn dark. */
function resize(src, size) {
  const out = new PNG({ width: size, height: size });
  const sx = src.width / size;
  const sy = src.height / size;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let r = 0,
        g = 0,
        b = 0,
        a = 0,
        weight = 0;
      const x0 = x * sx,
        x1 = (x + 1) * sx,
        y0 = y * sy,
        y1 = (y + 1) * sy;
      for (let py = Math.floor(y0); py < Math.ceil(y1); py++) {
        const wy = Math.min(py + 1, y1) - Math.max(py, y0);
        for (let px = Math.floor(x0); px < Math.ceil(x1); px++) {
          const w = wy * (Math.min(px + 1, x1) - Math.max(px, x0));
          const i = (py * src.width + px) * 4;
          const alpha = src.data[i + 3] / 255;
          r += src.data[i] * alpha * w;
          g += src.data[i + 1] * alpha * w;
          b += src.data[i + 2] * alpha * w;
          a += alpha * w;
          weight += w;
        }
      }
      const o = (y * size + x) * 4;
      out.data[o] = a ? Math.round(r / a) : 0;
      out.data[o + 1] = a ? Math.round(g / a) : 0;
      out.data[o + 2] = a ? Math.round(b / a) : 0;
      out.data[o + 3] = Math.round((a / weight) * 255);
    }
  }
  return out;
}

/** The image over an opaque colour. */
function onField(src, [fr, fg, fb]) {
  const out = new PNG({ width: src.width, height: src.height });
  for (let i = 0; i < src.data.length; i += 4) {
    const alpha = src.data[i + 3] / 255;
    out.data[i] = Math.round(src.data[i] * alpha + fr * (1 - alpha));
    out.data[i + 1] = Math.round(src.data[i + 1] * alpha + fg * (1 - alpha));
    out.data[i + 2] = Math.round(src.data[i + 2] * alpha + fb * (1 - alpha));
    out.data[i + 3] = 255;
  }
  return out;
}

/** An .ico holding PNG images (every current browser reads that form). */
function ico(pngs) {
  const header = Buffer.alloc(6 + 16 * pngs.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pngs.length, 4);
  let offset = header.length;
  pngs.forEach(({ size, data }, i) => {
    const entry = 6 + 16 * i;
    header.writeUInt8(size % 256, entry);
    header.writeUInt8(size % 256, entry + 1);
    header.writeUInt16LE(1, entry + 4);
    header.writeUInt16LE(32, entry + 6);
    header.writeUInt32LE(data.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += data.length;
  });
  return Buffer.concat([header, ...pngs.map((p) => p.data)]);
}

// The logo's own blue, taken at the left edge of its field, halfway down.
const at = (logo.height / 2) * logo.width * 4 + Math.round(logo.width * 0.04) * 4;
const blue = [logo.data[at], logo.data[at + 1], logo.data[at + 2]];
const bled = onField(logo, blue);

mkdirSync(iconDir, { recursive: true });
const write = (name, png) => writeFileSync(join(iconDir, name), PNG.sync.write(png));
write('icon-512.png', resize(logo, 512));
write('icon-192.png', resize(logo, 192));
write('maskable-512.png', resize(bled, 512));
write('maskable-192.png', resize(bled, 192));
write('apple-touch-icon.png', resize(bled, 180));
const favicons = [16, 32].map((size) => ({ size, data: PNG.sync.write(resize(logo, size)) }));
writeFileSync(join(iconDir, 'favicon-32.png'), favicons[1].data);
writeFileSync(join(publicDir, 'favicon.ico'), ico(favicons));
console.log(`icons written, field colour rgb(${blue.join(', ')})`);

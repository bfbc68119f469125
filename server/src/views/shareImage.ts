import { deflateSync } from 'node:zlib';

/** The size chat apps and social sites show largest (1.91 : 1). */
export const SHARE_IMAGE = { width: 1200, height: 630 } as const;

export interface ShareArt {
  kind: 'live' | 'article';
  id: number;
  colors: [string, string];
}

type Rgb = [number, number, number];

function rgbOf(hex: string): Rgb {
  const value = Number.parseInt(hex.replace('#', ''), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = (CRC_TABLE[(c ^ byte) & 255] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An 8-bit RGB PNG of `pixels` (rows of width × 3 bytes, top first). */
export function encodePng(width: number, height: number, pixels: Uint8Array): Buffer {
  const stride = width * 3;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    // Filter "Sub": gradients become runs of small, repeating differences.
    const out = y * (stride + 1);
    raw[out] = 1;
    for (let x = 0; x < stride; x++) {
      const here = pixels[y * stride + x] ?? 0;
      const left = x >= 3 ? (pixels[y * stride + x - 3] ?? 0) : 0;
      raw[out + 1 + x] = (here - left) & 255;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A shape's cover of a pixel, 0 to 1, from its signed distance (negative inside). */
const coverage = (distance: number) => Math.min(1, Math.max(0, 0.5 - distance));

/**
 * The preview picture of a shared broadcast or article: the cover's gradient in the department's
 * colours with its circles, and a play mark (broadcasts) or a stylised page of text (articles).
 * Titles are not drawn: the preview prints them beside the picture, and a server without CJK
 * fonts would draw them as boxes.
 */
export function shareImagePng(art: ShareArt): Buffer {
  const { width: w, height: h } = SHARE_IMAGE;
  const from = rgbOf(art.colors[0]);
  const to = rgbOf(art.colors[1]);
  const seed = art.id * 97;
  // The covers' circles, placed the same way on this larger picture.
  const circles = [0, 1, 2].map((i) => ({
    cx: (seed * (i + 3)) % w,
    cy: (seed * (i + 5)) % h,
    r: (60 + ((seed >> i) % 90)) * 1.6,
    alpha: 0.06 + i * 0.03,
  }));
  const mark = { cx: w * 0.5, cy: h * 0.5, r: h * 0.22 };
  const t = mark.r * 0.42;
  // Play triangle: left edge, and the two slanted edges through the tip.
  const tri = [
    [mark.cx - t * 0.7, mark.cy - t],
    [mark.cx + t, mark.cy],
    [mark.cx - t * 0.7, mark.cy + t],
  ] as const;
  const bars = [0.62, 0.5, 0.56, 0.34].map((share, i) => ({
    x: 120,
    y: 190 + i * 72,
    w: w * share,
    h: 34,
  }));

  type Layer = { box: [number, number, number, number]; alpha: (x: number, y: number) => number };
  const layers: Layer[] = circles.map((c) => ({
    box: [c.cx - c.r - 1, c.cy - c.r - 1, c.cx + c.r + 1, c.cy + c.r + 1],
    alpha: (x, y) => c.alpha * coverage(Math.hypot(x - c.cx, y - c.cy) - c.r),
  }));
  if (art.kind === 'live') {
    const box: Layer['box'] = [
      mark.cx - mark.r - 1,
      mark.cy - mark.r - 1,
      mark.cx + mark.r + 1,
      mark.cy + mark.r + 1,
    ];
    layers.push({
      box,
      alpha: (x, y) => 0.22 * coverage(Math.hypot(x - mark.cx, y - mark.cy) - mark.r),
    });
    layers.push({
      box,
      alpha: (x, y) => {
        let outside = -Infinity;
        for (let i = 0; i < 3; i++) {
          const [ax, ay] = tri[i] ?? [0, 0];
          const [bx, by] = tri[(i + 1) % 3] ?? [0, 0];
          // Signed distance to the edge, positive outside (the points run clockwise on screen).
          const d = ((by - ay) * (x - ax) - (bx - ax) * (y - ay)) / Math.hypot(bx - ax, by - ay);
          outside = Math.max(outside, d);
        }
        return 0.9 * coverage(outside);
      },
    });
  } else {
    for (const bar of bars)
      layers.push({
        box: [bar.x - 1, bar.y - 1, bar.x + bar.w + 1, bar.y + bar.h + 1],
        alpha: (x, y) => {
          const dx = Math.max(bar.x - x, x - (bar.x + bar.w));
          const dy = Math.max(bar.y - y, y - (bar.y + bar.h));
          return 0.8 * coverage(Math.max(dx, dy));
        },
      });
  }

  const pixels = new Uint8Array(w * h * 3);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const along = (x / w + y / h) / 2;
      const at = (y * w + x) * 3;
      for (let c = 0; c < 3; c++)
        pixels[at + c] = Math.round((from[c] ?? 0) + ((to[c] ?? 0) - (from[c] ?? 0)) * along);
    }
  }
  // White shapes over it, each only within its own box.
  for (const { box, alpha } of layers) {
    const [x0, y0, x1, y1] = box.map(Math.round) as [number, number, number, number];
    for (let y = Math.max(0, y0); y < Math.min(h, y1); y++) {
      for (let x = Math.max(0, x0); x < Math.min(w, x1); x++) {
        const a = alpha(x + 0.5, y + 0.5);
        if (a <= 0) continue;
        const at = (y * w + x) * 3;
        for (let c = 0; c < 3; c++) {
          const v = pixels[at + c] ?? 0;
          pixels[at + c] = Math.round(v + (255 - v) * a);
        }
      }
    }
  }
  return encodePng(w, h, pixels);
}

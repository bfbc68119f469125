// Renders the SVG drawings in art/ to the raster assets under public/assets/images/.
//   node scripts/render-art.mjs                 render every picture
//   node scripts/render-art.mjs login/phone     render only the named pictures
//   node scripts/render-art.mjs --sheet FILE    also write a PNG contact sheet of the results
// Needs Chromium (on PATH as chromium / chromium-browser / google-chrome, or CHROMIUM_PATH) and,
// for the Chinese captions, the Noto Sans CJK SC font.
import { accessSync, constants, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const artDir = join(appDir, 'art');
const outDir = join(appDir, 'public/assets/images');

/**
 * The navigation drawings get these two through their {{color}} placeholder: grey for the resting
 * tab, blue for the selected one.
 */
const GREY = '#9AA0A6';
const BLUE = '#1F6CF8';
// Pictures drawn with the loadImage default format also get a webp twin for callers that ask for it.
const BOTH = ['png', 'webp'];

/**
 * Gives two pictures from one drawing, which is why the table spreads it with flatMap: 'home'
 * gives navigation/home and navigation/home_selected, both read from art/navigation/home.svg and
 * differing only in the values put into its placeholders.
 */
const tab = (name) => [
  {
    name: `navigation/${name}`,
    src: `navigation/${name}`,
    size: [72, 72],
    formats: ['png'],
    vars: { color: GREY, fill: 0 },
  },
  {
    name: `navigation/${name}_selected`,
    src: `navigation/${name}`,
    size: [72, 72],
    formats: ['png'],
    vars: { color: BLUE, fill: 0.22 },
  },
];

/**
 * name: asset name; src: drawing in art/ (defaults to name); size: pixels; formats: files to write;
 * onDark: white artwork, shown on a dark tile in the contact sheet.
 */
const PICTURES = [
  { name: 'start_page', size: [750, 1334], formats: BOTH },
  { name: 'brindle_logo', src: 'logo', size: [300, 300], formats: BOTH },
  { name: 'logo', size: [512, 512], formats: ['png'] },
  ...['home', 'live', 'hot', 'me'].flatMap(tab),
  { name: 'public/default', size: [750, 422], formats: ['webp'] },
  { name: 'public/error', size: [579, 372], formats: BOTH },
  { name: 'public/not_login', size: [579, 372], formats: BOTH },
  { name: 'public/not_found', size: [579, 372], formats: BOTH },
  { name: 'public/no_data', size: [284, 255], formats: BOTH },
  { name: 'live/live_icon', size: [36, 36], formats: BOTH, onDark: true },
  { name: 'live/circle', size: [36, 36], formats: BOTH },
  { name: 'home/nav_search', size: [48, 48], formats: BOTH },
  { name: 'home/small_banner', size: [1040, 156], formats: BOTH },
  { name: 'category/category1', size: [726, 285], formats: ['jpg'] },
  { name: 'category/category2', size: [345, 285], formats: ['jpg'] },
  { name: 'category/category3', size: [345, 285], formats: ['jpg'] },
  { name: 'category/category4', size: [648, 256], formats: ['jpg'] },
  { name: 'category/category5', size: [304, 256], formats: ['jpg'] },
  { name: 'category/category6', size: [304, 256], formats: ['jpg'] },
  { name: 'category/category_hot1', size: [300, 300], formats: ['jpg'] },
  ...['phone', 'code', 'notice'].map((n) => ({
    name: `login/${n}`,
    size: [60, 60],
    formats: BOTH,
  })),
  ...['icon_login_delete', 'icon_login_display', 'icon_login_hide'].map((n) => ({
    name: `login/${n}`,
    size: [54, 54],
    formats: BOTH,
  })),
  { name: 'me/head_bg', size: [1125, 600], formats: BOTH },
  { name: 'me/portrait', size: [192, 192], formats: BOTH },
  { name: 'me/head_picture', size: [192, 192], formats: BOTH },
  ...['subscribe', 'account', 'about', 'service', 'setting'].map((n) => ({
    name: `me/${n}`,
    size: [60, 60],
    formats: BOTH,
  })),
  { name: 'me/setting_icon', size: [96, 96], formats: BOTH, onDark: true },
  { name: 'me/sign_up', size: [998, 376], formats: BOTH },
  ...['flashlight_on', 'flashlight_off', 'qrcode'].map((n) => ({
    name: `scan/${n}`,
    size: [105, 105],
    formats: BOTH,
    onDark: true,
  })),
];

/**
 * Keyed by the names used in `formats`, which also serve as file extensions; a new format needs an
 * entry here before a picture may list it.
 */
const MIME = { png: 'image/png', webp: 'image/webp', jpg: 'image/jpeg' };

/**
 * CHROMIUM_PATH wins and is returned without a check. Otherwise the names are tried in order, each
 * through the whole PATH, so a chromium in the last folder is preferred to a google-chrome in the
 * first.
 */
function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    for (const dir of (process.env.PATH ?? '').split(delimiter)) {
      try {
        // accessSync reports a missing or non-executable file by throwing, so reaching the next
        // line means that this candidate can be run.
        accessSync(join(dir, name), constants.X_OK);
        return join(dir, name);
      } catch {
        // not in this folder
      }
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

/**
 * Returns the SVG text with its {{key}} placeholders filled from `vars`; with GREY, {{color}}
 * becomes #9AA0A6 wherever it occurs.
 */
function drawing(picture) {
  let svg = readFileSync(join(artDir, `${picture.src ?? picture.name}.svg`), 'utf8');
  for (const [key, value] of Object.entries(picture.vars ?? {}))
    svg = svg.replaceAll(`{{${key}}}`, String(value));
  // A placeholder without a value would otherwise reach the browser as plain text and spoil the
  // picture, so the run stops and names it.
  const left = /\{\{\w+\}\}/.exec(svg);
  if (left) throw new Error(`${picture.name}: no value for ${left[0]}`);
  return svg;
}

// Runs in the page: SVG → canvas → encoded file, returned as base64.
async function rasterise({ svg, width, height, mime }) {
  const image = new Image();
  // The encoding is needed because a raw "#", as in a colour such as #1F6CF8, would end the data
  // URL's content and start a fragment.
  image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
  // Drawing before the image has loaded would leave the canvas empty.
  await image.decode();
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  // JPEG has no transparency, and a canvas's clear pixels would come out black, so white goes
  // underneath before the drawing does.
  if (mime === 'image/jpeg') {
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, height);
  }
  context.imageSmoothingQuality = 'high';
  context.drawImage(image, 0, 0, width, height);
  // toBlob answers through a callback, hence the promise. The 0.9 is the quality for JPEG and
  // WebP; PNG is lossless and ignores it.
  const blob = await new Promise((done) => canvas.toBlob(done, mime, 0.9));
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  // Spreading passes each byte as a separate argument and engines limit how many a call may take,
  // so the bytes go in blocks of 32768: 100000 bytes need four passes.
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/**
 * Reads the written files back from disk, so the sheet shows the encoded results rather than the
 * drawings. It replaces the content of the page it is given.
 */
async function contactSheet(page, files, target) {
  const cells = files
    .map(({ file, path, size, onDark }) => {
      // The image type is "jpeg" although the extension is "jpg"; png and webp serve as they are.
      // Embedding the bytes spares the page any file access.
      const url = `data:image/${file.endsWith('jpg') ? 'jpeg' : file.split('.').pop()};base64,${readFileSync(path).toString('base64')}`;
      return `<figure><div class="box${onDark ? ' dark' : ''}"><img src="${url}"></div><figcaption>${file}<br>${size[0]}×${size[1]}</figcaption></figure>`;
    })
    .join('');
  // The width sets the columns: 1400 less the two 12 px margins holds six 200 px figures with
  // their 12 px gaps. The height matters little, as the screenshot takes the full page.
  await page.setViewportSize({ width: 1400, height: 900 });
  await page.setContent(`<style>
    body { margin: 12px; font: 12px 'Noto Sans CJK SC', sans-serif; display: flex; flex-wrap: wrap; gap: 12px; }
    figure { margin: 0; width: 200px; }
    .box { height: 200px; display: flex; align-items: center; justify-content: center;
      background: repeating-conic-gradient(#ddd 0 25%, #f6f6f6 0 50%) 0 0 / 16px 16px; }
    .dark { background: #1f2937; }
    img { max-width: 200px; max-height: 200px; }
  </style>${cells}`);
  await page.screenshot({ path: target, fullPage: true });
}

async function main() {
  const args = process.argv.slice(2);
  const sheetAt = args.indexOf('--sheet');
  // splice takes out both the flag and the file after it, so that only picture names stay in
  // `args`: "login/phone --sheet out.png" leaves just login/phone.
  const sheet = sheetAt >= 0 ? args.splice(sheetAt, 2)[1] : undefined;
  const chosen = args.length ? PICTURES.filter((p) => args.includes(p.name)) : PICTURES;
  // Names in the table are unique, so a smaller count means that some argument matched nothing. A
  // name given twice is refused as well.
  if (args.length && chosen.length !== args.length)
    throw new Error(`unknown picture among: ${args.join(', ')}`);

  // Chromium does not start as root with its sandbox on, as is common in containers. getuid does
  // not exist on Windows, hence the optional call.
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><title>art</title>');
    const written = [];
    for (const picture of chosen) {
      const svg = drawing(picture);
      const [width, height] = picture.size;
      for (const format of picture.formats) {
        // The function is sent to the page as source and runs there, so it can't reach this
        // module's constants; everything it uses, the MIME type included, must be in the argument.
        const data = await page.evaluate(rasterise, { svg, width, height, mime: MIME[format] });
        const file = `${picture.name}.${format}`;
        const path = join(outDir, file);
        mkdirSync(dirname(path), { recursive: true });
        writeFileSync(path, Buffer.from(data, 'base64'));
        written.push({ file, path, size: picture.size, onDark: picture.onDark });
        console.log(
          `${file}\t${width}×${height}\t${Math.round(Buffer.byteLength(data, 'base64') / 1024)} KiB`,
        );
      }
    }
    // Comes after the loop because it takes over the page the pictures were drawn in; it shows
    // only what this run wrote.
    if (sheet) await contactSheet(page, written, resolve(sheet));
  } finally {
    // Runs when a drawing fails too, so that no browser process is left behind.
    await browser.close();
  }
}

await main();

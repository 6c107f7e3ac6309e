// Renders the app's pictures from their SVG sources (assets/svg/<name>.svg) into
// assets/images/<name>.png with Debian's Chromium. Every SVG is drawn in logical points
// (its viewBox) and rendered at 3x (4x where a logical size ends in a half point), except
// the launcher, splash and favicon art, which have fixed pixel sizes. Run from the repository root: node app/scripts/draw-images.mjs
// Optional: node app/scripts/draw-images.mjs back ring   (only those pictures)
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { chromium } from 'playwright-core';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const svgDir = path.join(appDir, 'assets', 'svg');
const outDir = path.join(appDir, 'assets', 'images');

const KB = 1024;
const SMALL_LIMIT = 100 * KB;
const ICON_LIMIT = 300 * KB;
const BG_LIMIT = 300 * KB;

// name: [logical width, logical height, scale, limit]. The PNG is round(size * scale) pixels;
// the screens place it at the logical size. Title pictures and logos whose logical height is a
// half point are drawn at 4x, so their pixel sizes stay whole.
const IMAGES = {
  // tab bar, 21 x 21, grey when idle and brand orange when selected
  home: [21, 21],
  home_active: [21, 21],
  vip: [21, 21],
  vip_active: [21, 21],
  mine: [21, 21],
  mine_active: [21, 21],
  // shared controls
  back: [22, 22],
  search: [16, 16],
  ring: [24, 24],
  close: [22, 22],
  arrow_right: [22, 22],
  arrow_down: [13, 13],
  record_arrow: [12, 12],
  delete: [15, 15],
  hot: [14, 14],
  load_complete: [13, 13],
  selected: [18, 18],
  succeed: [22, 22],
  warn: [22, 22],
  alipay: [24, 24],
  perm_album: [36, 36],
  perm_camera: [36, 36],
  // home sale row: title pictures and the two card backgrounds (169 x 107 on a 375 screen)
  flash_sale: [72, 18],
  subsidy: [72, 18],
  flash_sale_card_bg: [169, 107],
  subsidy_card_bg: [169, 107],
  // flash-sale page: background (its header ends where the tab strip starts, 177.5 down),
  // tab strip (stretched), cut badge
  sale_bg: [375, 300, 3, BG_LIMIT],
  tab_left: [345, 46],
  tab_right: [345, 46],
  flash: [60, 44],
  // subsidy page background; the list starts 240.5 down, under its lettering
  subsidy_bg: [375, 300, 3, BG_LIMIT],
  // recommendation card: band block behind brand logos
  mask: [72, 29],
  // empty states and illustrations
  empty_data: [160, 120],
  order_empty: [177, 123],
  phone_bounded: [150, 120],
  phone_change_succeed: [150, 120],
  // mine page: header background, header icons, order and service entries, recommendation title
  mine_bg: [375, 160, 3, BG_LIMIT],
  mine_settings: [22, 22],
  mine_phone: [12, 12],
  order_to_ship: [28, 28],
  order_shipped: [28, 28],
  order_all: [28, 28],
  service_invoice: [28, 28],
  service_mailbox: [28, 28],
  service_support: [28, 28],
  service_address: [28, 28],
  service_coupon: [28, 28],
  tag: [120, 22.5, 4],
  // brand: sign-in logo, about-page logo, launcher and splash art, browser tab icon
  logo: [80, 80],
  text_logo: [98, 48.5, 4],
  icon: [1024, 1024, 1, ICON_LIMIT],
  'adaptive-icon': [1024, 1024, 1, ICON_LIMIT],
  'splash-icon': [1024, 1024, 1, ICON_LIMIT],
  favicon: [48, 48, 1],
};

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
}

// Chromium writes PNGs with fast compression; re-deflating the same pixels at level 9
// roughly halves the flat artwork, which keeps the app bundle small.
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}
function recompressPng(png) {
  const signature = png.subarray(0, 8);
  const kept = [];
  const idat = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const type = png.toString('ascii', at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + length);
    at += 12 + length;
    if (type === 'IDAT') idat.push(data);
    else if (type === 'IHDR' || type === 'PLTE' || type === 'tRNS' || type === 'IEND') kept.push([type, data]);
    // colour-profile and text chunks are dropped: the app draws in sRGB anyway
  }
  const raw = zlib.inflateSync(Buffer.concat(idat));
  const packed = zlib.deflateSync(raw, { level: 9, memLevel: 9 });
  const out = [signature];
  for (const [type, data] of kept) {
    if (type === 'IEND') out.push(chunk('IDAT', packed));
    out.push(chunk(type, data));
  }
  const result = Buffer.concat(out);
  return result.length < png.length ? result : png;
}

function checkSources() {
  const sources = readdirSync(svgDir)
    .filter((f) => f.endsWith('.svg'))
    .map((f) => f.slice(0, -4));
  const missing = Object.keys(IMAGES).filter((name) => !sources.includes(name));
  const unlisted = sources.filter((name) => !(name in IMAGES));
  if (missing.length || unlisted.length) {
    throw new Error(
      [
        missing.length ? `no SVG for: ${missing.join(', ')}` : '',
        unlisted.length ? `SVG not in the table: ${unlisted.join(', ')}` : '',
      ]
        .filter(Boolean)
        .join('; '),
    );
  }
}

function checkViewBox(name, svg, w, h) {
  const m = /viewBox="([^"]+)"/.exec(svg);
  const box = m
    ? m[1]
        .trim()
        .split(/[\s,]+/)
        .map(Number)
    : [];
  if (box.length !== 4 || box[2] !== w || box[3] !== h) {
    throw new Error(`${name}.svg: viewBox must be "0 0 ${w} ${h}", found "${m ? m[1] : 'none'}"`);
  }
}

function chromiumOptions(userDataDir) {
  // Chromium will not start as root with its sandbox on; any other user keeps the sandbox.
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  return {
    userDataDir,
    executablePath: findChromium(),
    headless: true,
    chromiumSandbox: !asRoot,
    // headless: true already passes --headless
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
    // The viewport is set per picture in device pixels, so the scale is applied by sizing.
    deviceScaleFactor: 1,
    offline: true,
  };
}

async function main() {
  checkSources();
  const only = process.argv.slice(2);
  for (const name of only) if (!(name in IMAGES)) throw new Error(`unknown picture: ${name}`);
  const names = only.length ? only : Object.keys(IMAGES);

  const profile = mkdtempSync(path.join(tmpdir(), 'draw-images-'));
  const context = await chromium.launchPersistentContext(profile, chromiumOptions(profile));
  let failed = false;
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    for (const name of names) {
      const [w, h, scale = 3, limit = SMALL_LIMIT] = IMAGES[name];
      const svg = readFileSync(path.join(svgDir, `${name}.svg`), 'utf8');
      checkViewBox(name, svg, w, h);
      const pw = Math.round(w * scale);
      const ph = Math.round(h * scale);
      await page.setViewportSize({ width: pw, height: ph });
      // As an <img> the SVG can reach nothing outside itself, so a render never depends on the network.
      const src = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
      await page.setContent(
        `<!doctype html><html><body style="margin:0;background:transparent">` +
          `<img id="art" src="${src}" style="display:block;width:${pw}px;height:${ph}px"></body></html>`,
      );
      await page.locator('#art').evaluate((img) => img.decode());
      const shot = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: pw, height: ph } });
      const png = recompressPng(shot);
      writeFileSync(path.join(outDir, `${name}.png`), png);
      const over = png.length > limit;
      failed ||= over;
      console.log(
        `${name.padEnd(22)} ${`${w}x${h}`.padEnd(10)} -> ${`${pw}x${ph}`.padEnd(10)} ${(png.length / KB).toFixed(1).padStart(6)} KB${over ? `  OVER ${limit / KB} KB` : ''}`,
      );
    }
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
  if (failed) {
    console.error('some pictures are over their size limit');
    process.exitCode = 1;
  }
}

if (!existsSync(svgDir)) throw new Error(`missing ${svgDir}`);
mkdirSync(outDir, { recursive: true });
await main();

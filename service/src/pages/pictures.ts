import crypto from 'node:crypto';

import { seedBanners, seedEquities } from '../db/seed';
import { Canvas, drawText, fittingScale, type Rgba } from '../shared/png';

/** Where the catalogue's pictures live; the seed writes these paths into its rows. */
export const PICTURE_PREFIX = '/marketapi/img/';

export interface Picture {
  bytes: Buffer;
  etag: string;
}

type Kind = 'item' | 'card' | 'logo' | 'watermark' | 'subsidy' | 'banner';

function hsl(h: number, s: number, l: number, a = 255): Rgba {
  const k = (n: number) => (n + h / 30) % 12;
  const f = (n: number) => l - s * Math.min(l, 1 - l) * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255), a];
}

const WHITE: Rgba = [255, 255, 255, 255];
const BRAND_ORANGE: Rgba = [255, 80, 0, 255];
const BRAND_RED: Rgba = [255, 2, 5, 255];
const ACCENT_ORANGE: Rgba = [255, 124, 0, 255];

/** A stable number from a name, so the same name always gets the same colours and shape. */
function seedOf(name: string): number {
  return crypto.createHash('sha256').update(name).digest().readUInt32BE(0);
}

/** Hues by the first letter of an item's code: the category, or the flash sale and the subsidy campaign. */
const ITEM_HUES: Record<string, number> = { V: 265, E: 200, F: 25, L: 145, S: 355, A: 40 };

function shape(canvas: Canvas, which: number, cx: number, cy: number, r: number, colour: Rgba) {
  switch (which % 4) {
    case 0:
      return canvas.circle(cx, cy, r, colour);
    case 1:
      return canvas.diamond(cx, cy, r * 1.2, colour);
    case 2:
      return canvas.triangle(cx, cy, r * 1.1, colour);
    default:
      return canvas.roundRect(cx - r, cy - r, 2 * r, 2 * r, r / 3, colour);
  }
}

/** The item's own code without the category letter (and without the sale number of a flash item). */
function brandPart(key: string): string {
  if (key.startsWith('S') && /^S[12]/.test(key)) return key.slice(2);
  return key.slice(1);
}

function drawItem(key: string): Canvas {
  const seed = seedOf(key);
  const hue = (ITEM_HUES[key[0]!] ?? seed % 360) + ((seed >>> 8) % 30) - 15;
  const c = new Canvas(280, 200);
  c.verticalGradient(hsl(hue, 0.75, 0.62), hsl(hue + 20, 0.8, 0.45));
  c.circle(230, 40, 90, [255, 255, 255, 40]);
  c.circle(40, 185, 60, [255, 255, 255, 30]);
  shape(c, seed >>> 16, 140, 78, 38, [255, 255, 255, 220]);
  shape(c, seed >>> 16, 140, 78, 24, hsl(hue, 0.8, 0.5));
  const label = brandPart(key);
  drawText(c, label, 140, 158, fittingScale(label, 220, 35), WHITE);
  if (key.startsWith('S')) c.triangle(264, 14, 18, BRAND_RED);
  if (key.startsWith('A')) c.circle(262, 18, 14, [255, 196, 0, 255]);
  return c;
}

const CARD_COLOURS: Record<string, Rgba> = {
  MONTH: hsl(265, 0.6, 0.5),
  QUARTER: hsl(210, 0.7, 0.45),
  YEAR: hsl(45, 0.9, 0.45),
  VOUCHER: hsl(150, 0.6, 0.4),
  FLASH: BRAND_RED,
  SUBSIDY: ACCENT_ORANGE,
};

function drawCard(key: string): Canvas {
  const c = new Canvas(120, 36);
  c.roundRect(0, 0, 120, 36, 18, CARD_COLOURS[key] ?? hsl(seedOf(key) % 360, 0.6, 0.45));
  drawText(c, key, 60, 18, fittingScale(key, 100, 16), WHITE);
  return c;
}

function drawLogo(key: string): Canvas {
  const c = new Canvas(96, 32);
  c.roundRect(0, 0, 96, 32, 8, hsl(seedOf(key) % 360, 0.65, 0.45));
  drawText(c, key, 48, 16, fittingScale(key, 84, 21), WHITE);
  return c;
}

function drawWatermark(key: string): Canvas {
  // The frame around an item picture: a pale ground with a badge in the corner, the middle left calm.
  const c = new Canvas(335, 244);
  const tint = key === 'FLASH' ? BRAND_RED : BRAND_ORANGE;
  c.roundRect(0, 0, 335, 244, 16, [255, 244, 236, 255]);
  c.roundRect(6, 6, 323, 232, 12, [255, 250, 246, 255]);
  c.roundRect(0, 0, 112, 34, 12, tint);
  const label = key === 'FLASH' ? 'FLASH' : 'TOP';
  drawText(c, label, 56, 17, fittingScale(label, 90, 18), WHITE);
  return c;
}

function drawSubsidy(key: string): Canvas {
  const c = new Canvas(160, 160);
  c.roundRect(0, 0, 160, 160, 28, [255, 196, 0, 255]);
  c.roundRect(10, 10, 140, 140, 22, ACCENT_ORANGE);
  c.diamond(80, 66, 40, [255, 255, 255, 230]);
  c.circle(80, 66, 18, [255, 196, 0, 255]);
  const label = key.slice(1);
  drawText(c, label, 80, 128, fittingScale(label, 120, 24), WHITE);
  return c;
}

const BANNER_LABELS: Record<string, string> = { HOME1: 'NEW', HOME2: 'SALE', HOME3: 'VIP', MINE1: 'FLASH' };

function drawBanner(key: string): Canvas {
  const mine = key.startsWith('MINE');
  const c = mine ? new Canvas(690, 136) : new Canvas(700, 264);
  const seed = seedOf(key);
  const hue = 10 + (seed % 30);
  c.verticalGradient(hsl(hue + 20, 1, 0.6), hsl(hue, 1, 0.5));
  c.circle(c.width * 0.85, c.height * 0.2, c.height * 0.7, [255, 255, 255, 36]);
  c.circle(c.width * 0.1, c.height * 1.1, c.height * 0.6, [255, 255, 255, 28]);
  shape(c, seed >>> 12, c.width * 0.8, c.height / 2, c.height * 0.28, [255, 255, 255, 210]);
  const label = BANNER_LABELS[key] ?? key;
  drawText(c, label, c.width * 0.36, c.height / 2, fittingScale(label, c.width * 0.55, c.height * 0.42), WHITE);
  return c;
}

const DRAW: Record<Kind, (key: string) => Canvas> = {
  item: drawItem,
  card: drawCard,
  logo: drawLogo,
  watermark: drawWatermark,
  subsidy: drawSubsidy,
  banner: drawBanner,
};

const PICTURE_COLUMNS = [
  'image_path',
  'card_type_path',
  'brand_logo_path',
  'recommend_watermark_path',
  'draw_watermark_path',
  'official_subsidy_path',
] as const;

/** Every picture the seeded catalogue refers to, "kind/key" without the extension. */
function knownNames(): Set<string> {
  const paths: (string | null | undefined)[] = [];
  for (const row of seedEquities(0)) for (const column of PICTURE_COLUMNS) paths.push(row[column]);
  for (const banner of seedBanners(0)) paths.push(banner.image_path);
  const names = new Set<string>();
  for (const p of paths) {
    if (p?.startsWith(PICTURE_PREFIX) && p.endsWith('.png')) names.add(p.slice(PICTURE_PREFIX.length, -'.png'.length));
  }
  return names;
}

/**
 * Draws the catalogue's pictures on first request and keeps them: the set is fixed and small (well under
 * a megabyte in all), and a name outside it is never drawn, so nothing a client asks for grows the cache.
 */
export class PictureStore {
  private readonly names = knownNames();
  private readonly cache = new Map<string, Picture>();

  /** The picture at `kind`/`file` ("VXH1.png"), or null for a name the catalogue does not use. */
  get(kind: string, file: string): Picture | null {
    if (!file.endsWith('.png')) return null;
    const name = `${kind}/${file.slice(0, -'.png'.length)}`;
    if (!this.names.has(name)) return null;
    let picture = this.cache.get(name);
    if (!picture) {
      const key = file.slice(0, -'.png'.length);
      const bytes = DRAW[kind as Kind](key).toPng();
      picture = { bytes, etag: `"${crypto.createHash('sha256').update(bytes).digest('base64url').slice(0, 22)}"` };
      this.cache.set(name, picture);
    }
    return picture;
  }
}

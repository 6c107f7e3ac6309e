import zlib from 'node:zlib';

/** An RGBA colour, each channel 0..255. */
export type Rgba = readonly [number, number, number, number];

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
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

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Where `fillSmooth` samples within a pixel. */
const SAMPLES = [
  [0.25, 0.25],
  [0.75, 0.25],
  [0.25, 0.75],
  [0.75, 0.75],
] as const;

/** A picture in memory that knows how to draw a few plain shapes and write itself as a PNG. */
export class Canvas {
  readonly pixels: Buffer;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    if (
      !Number.isInteger(width) ||
      !Number.isInteger(height) ||
      width < 1 ||
      height < 1 ||
      width * height > 4_000_000
    ) {
      throw new RangeError(`bad canvas size ${width}x${height}`);
    }
    this.pixels = Buffer.alloc(width * height * 4);
  }

  /** Blends `colour` over the pixel by its alpha times `coverage`; outside the canvas nothing happens. */
  plot(x: number, y: number, colour: Rgba, coverage = 1): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * 4;
    const a = (colour[3] / 255) * coverage;
    if (a <= 0) return;
    const p = this.pixels;
    const under = p[i + 3]! / 255;
    const out = a + under * (1 - a);
    for (let c = 0; c < 3; c++) {
      p[i + c] = Math.round((colour[c]! * a + p[i + c]! * under * (1 - a)) / out);
    }
    p[i + 3] = Math.round(out * 255);
  }

  /** Fills every pixel for which `inside(x, y)` holds, within the given box. */
  fillWhere(
    x0: number,
    y0: number,
    x1: number,
    y1: number,
    colour: Rgba,
    inside: (x: number, y: number) => boolean,
  ): void {
    this.cover(x0, y0, x1, y1, colour, (x, y) => (inside(x + 0.5, y + 0.5) ? 1 : 0));
  }

  /** As `fillWhere`, but four samples a pixel: an edge pixel takes the colour by the share it covers. */
  fillSmooth(
    x0: number,
    y0: number,
    x1: number,
    y1: number,
    colour: Rgba,
    inside: (x: number, y: number) => boolean,
  ): void {
    this.cover(x0, y0, x1, y1, colour, (x, y) => {
      let hits = 0;
      for (const [dx, dy] of SAMPLES) if (inside(x + dx, y + dy)) hits++;
      return hits / SAMPLES.length;
    });
  }

  /** Blends `colour` into each pixel of the box by the share of it `share(x, y)` says the shape covers. */
  private cover(
    x0: number,
    y0: number,
    x1: number,
    y1: number,
    colour: Rgba,
    share: (x: number, y: number) => number,
  ): void {
    const xs = Math.max(0, Math.floor(x0));
    const ys = Math.max(0, Math.floor(y0));
    const xe = Math.min(this.width, Math.ceil(x1));
    const ye = Math.min(this.height, Math.ceil(y1));
    for (let y = ys; y < ye; y++) {
      for (let x = xs; x < xe; x++) {
        const coverage = share(x, y);
        if (coverage > 0) this.plot(x, y, colour, coverage);
      }
    }
  }

  /** Top to bottom from `top` to `bottom`. */
  verticalGradient(top: Rgba, bottom: Rgba): void {
    for (let y = 0; y < this.height; y++) {
      const t = this.height === 1 ? 0 : y / (this.height - 1);
      const colour = top.map((v, c) => Math.round(v + (bottom[c]! - v) * t)) as unknown as Rgba;
      for (let x = 0; x < this.width; x++) this.plot(x, y, colour);
    }
  }

  rect(x: number, y: number, w: number, h: number, colour: Rgba): void {
    this.fillWhere(x, y, x + w, y + h, colour, () => true);
  }

  roundRect(x: number, y: number, w: number, h: number, r: number, colour: Rgba): void {
    const radius = Math.min(r, w / 2, h / 2);
    this.fillWhere(x, y, x + w, y + h, colour, (px, py) => {
      const cx = Math.min(Math.max(px, x + radius), x + w - radius);
      const cy = Math.min(Math.max(py, y + radius), y + h - radius);
      return (px - cx) ** 2 + (py - cy) ** 2 <= radius * radius;
    });
  }

  circle(cx: number, cy: number, r: number, colour: Rgba): void {
    this.fillWhere(cx - r, cy - r, cx + r, cy + r, colour, (px, py) => (px - cx) ** 2 + (py - cy) ** 2 <= r * r);
  }

  diamond(cx: number, cy: number, r: number, colour: Rgba): void {
    this.fillWhere(cx - r, cy - r, cx + r, cy + r, colour, (px, py) => Math.abs(px - cx) + Math.abs(py - cy) <= r);
  }

  /** A triangle pointing up, its base `2r` wide. */
  triangle(cx: number, cy: number, r: number, colour: Rgba): void {
    this.fillWhere(cx - r, cy - r, cx + r, cy + r, colour, (px, py) => {
      const t = (py - (cy - r)) / (2 * r);
      return t >= 0 && t <= 1 && Math.abs(px - cx) <= t * r;
    });
  }

  /** Unfiltered scanlines, deflated: plenty for flat shapes, and simple enough to check by eye. */
  toPng(): Buffer {
    const header = Buffer.alloc(13);
    header.writeUInt32BE(this.width, 0);
    header.writeUInt32BE(this.height, 4);
    header[8] = 8; // bits per channel
    header[9] = 6; // RGBA
    header[10] = 0; // deflate
    header[11] = 0; // adaptive filtering, every line with filter 0
    header[12] = 0; // no interlace
    const stride = this.width * 4;
    const raw = Buffer.alloc((stride + 1) * this.height);
    for (let y = 0; y < this.height; y++) this.pixels.copy(raw, y * (stride + 1) + 1, y * stride, (y + 1) * stride);
    return Buffer.concat([
      SIGNATURE,
      chunk('IHDR', header),
      chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  }
}

/**
 * Capital letters and digits, 5 by 7 dots, one text row per dot row ("#" set). Drawn here so pictures can
 * carry a short code without any font file.
 */
const GLYPHS: Record<string, string[]> = {
  A: ['.###.', '#...#', '#...#', '#####', '#...#', '#...#', '#...#'],
  B: ['####.', '#...#', '#...#', '####.', '#...#', '#...#', '####.'],
  C: ['.###.', '#...#', '#....', '#....', '#....', '#...#', '.###.'],
  D: ['####.', '#...#', '#...#', '#...#', '#...#', '#...#', '####.'],
  E: ['#####', '#....', '#....', '####.', '#....', '#....', '#####'],
  F: ['#####', '#....', '#....', '####.', '#....', '#....', '#....'],
  G: ['.###.', '#...#', '#....', '#.###', '#...#', '#...#', '.####'],
  H: ['#...#', '#...#', '#...#', '#####', '#...#', '#...#', '#...#'],
  I: ['.###.', '..#..', '..#..', '..#..', '..#..', '..#..', '.###.'],
  J: ['..###', '...#.', '...#.', '...#.', '...#.', '#..#.', '.##..'],
  K: ['#...#', '#..#.', '#.#..', '##...', '#.#..', '#..#.', '#...#'],
  L: ['#....', '#....', '#....', '#....', '#....', '#....', '#####'],
  M: ['#...#', '##.##', '#.#.#', '#.#.#', '#...#', '#...#', '#...#'],
  N: ['#...#', '#...#', '##..#', '#.#.#', '#..##', '#...#', '#...#'],
  O: ['.###.', '#...#', '#...#', '#...#', '#...#', '#...#', '.###.'],
  P: ['####.', '#...#', '#...#', '####.', '#....', '#....', '#....'],
  Q: ['.###.', '#...#', '#...#', '#...#', '#.#.#', '#..#.', '.##.#'],
  R: ['####.', '#...#', '#...#', '####.', '#.#..', '#..#.', '#...#'],
  S: ['.####', '#....', '#....', '.###.', '....#', '....#', '####.'],
  T: ['#####', '..#..', '..#..', '..#..', '..#..', '..#..', '..#..'],
  U: ['#...#', '#...#', '#...#', '#...#', '#...#', '#...#', '.###.'],
  V: ['#...#', '#...#', '#...#', '#...#', '#...#', '.#.#.', '..#..'],
  W: ['#...#', '#...#', '#...#', '#.#.#', '#.#.#', '#.#.#', '.#.#.'],
  X: ['#...#', '#...#', '.#.#.', '..#..', '.#.#.', '#...#', '#...#'],
  Y: ['#...#', '#...#', '.#.#.', '..#..', '..#..', '..#..', '..#..'],
  Z: ['#####', '....#', '...#.', '..#..', '.#...', '#....', '#####'],
  '0': ['.###.', '#...#', '#..##', '#.#.#', '##..#', '#...#', '.###.'],
  '1': ['..#..', '.##..', '..#..', '..#..', '..#..', '..#..', '.###.'],
  '2': ['.###.', '#...#', '....#', '...#.', '..#..', '.#...', '#####'],
  '3': ['####.', '....#', '....#', '.###.', '....#', '....#', '####.'],
  '4': ['...#.', '..##.', '.#.#.', '#..#.', '#####', '...#.', '...#.'],
  '5': ['#####', '#....', '####.', '....#', '....#', '#...#', '.###.'],
  '6': ['.###.', '#....', '#....', '####.', '#...#', '#...#', '.###.'],
  '7': ['#####', '....#', '...#.', '..#..', '.#...', '.#...', '.#...'],
  '8': ['.###.', '#...#', '#...#', '.###.', '#...#', '#...#', '.###.'],
  '9': ['.###.', '#...#', '#...#', '.####', '....#', '....#', '.###.'],
};

const GLYPH_W = 5;
const GLYPH_H = 7;

/** Width in pixels of `text` at dot size `scale` (one dot of space between letters). */
export function textWidth(text: string, scale: number): number {
  return text.length === 0 ? 0 : (text.length * (GLYPH_W + 1) - 1) * scale;
}

/** Draws `text` (letters outside the set are left as gaps) centred on (cx, cy). */
export function drawText(canvas: Canvas, text: string, cx: number, cy: number, scale: number, colour: Rgba): void {
  const left = Math.round(cx - textWidth(text, scale) / 2);
  const top = Math.round(cy - (GLYPH_H * scale) / 2);
  [...text.toUpperCase()].forEach((ch, i) => {
    const glyph = GLYPHS[ch];
    if (!glyph) return;
    const x0 = left + i * (GLYPH_W + 1) * scale;
    glyph.forEach((row, gy) => {
      for (let gx = 0; gx < GLYPH_W; gx++) {
        if (row[gx] === '#') canvas.rect(x0 + gx * scale, top + gy * scale, scale, scale, colour);
      }
    });
  });
}

/** The largest whole dot size at which `text` fits in `maxWidth` by `maxHeight`, at least 1. */
export function fittingScale(text: string, maxWidth: number, maxHeight: number): number {
  let scale = Math.max(1, Math.floor(maxHeight / GLYPH_H));
  while (scale > 1 && textWidth(text, scale) > maxWidth) scale--;
  return scale;
}

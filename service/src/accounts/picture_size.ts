import zlib from 'node:zlib';

import { AppError, badRequest, Codes } from '../shared/errors';

/**
 * How big an uploaded picture may be once decoded, read from its headers before anything decodes it. A
 * few kilobytes can declare a picture of gigabytes, or carry compressed data that inflates to far more
 * than the picture it declares; every app that shows the avatar would decode it.
 */

/** Pixels in one picture or frame: a 16-megapixel photo, for an avatar that is shown at 240 px. */
export const PICTURE_PIXELS_MAX = 4096 * 4096;
/** Pixels over all the frames of an animation (GIF, APNG, animated WebP). */
export const ANIMATION_PIXELS_MAX = 4 * PICTURE_PIXELS_MAX;

export const PICTURE_TOO_LARGE = '图片尺寸过大，请换一张图片';
export const PICTURE_DAMAGED = '图片已损坏，请换一张图片';

const tooLarge = () => new AppError(Codes.tooLarge, PICTURE_TOO_LARGE);
const damaged = () => badRequest(PICTURE_DAMAGED);

/** The frames of one picture, checked one by one and in sum as they are read. */
class Frames {
  private pixels = 0;
  count = 0;

  /** A size that frames are drawn on (a GIF's screen, a WebP's canvas) but that holds no data of its own. */
  fits(width: number, height: number): void {
    if (width * height > PICTURE_PIXELS_MAX) throw tooLarge();
  }

  add(width: number, height: number): void {
    if (!(width >= 1 && height >= 1)) throw damaged();
    this.fits(width, height);
    this.pixels += width * height;
    this.count++;
    if (this.pixels > ANIMATION_PIXELS_MAX) throw tooLarge();
  }
}

/** Markers that start a frame, and so carry its size (every SOFn but DHT, JPG and DAC). */
const JPEG_SOF = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

function jpegFrames(bytes: Buffer, frames: Frames): void {
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) throw damaged();
    const marker = bytes[at + 1]!;
    if (marker === 0xff) {
      // Fill bytes before a marker.
      at++;
      continue;
    }
    // Markers without a length: start of image, restarts, TEM.
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      at += 2;
      continue;
    }
    // End of image or start of scan before any frame header: no size to be had.
    if (marker === 0xd9 || marker === 0xda) break;
    const length = bytes.readUInt16BE(at + 2);
    if (length < 2) throw damaged();
    if (JPEG_SOF.has(marker)) {
      if (at + 9 > bytes.length) break;
      // Height 0 means a DNL marker gives it later; decoders rarely take that, and neither do we.
      frames.add(bytes.readUInt16BE(at + 7), bytes.readUInt16BE(at + 5));
      return;
    }
    at += 2 + length;
  }
  throw damaged();
}

/** Skips GIF data sub-blocks (a length byte, then that many bytes, until a zero length); answers where they end. */
function gifSubBlocks(bytes: Buffer, at: number): number {
  while (at < bytes.length) {
    const size = bytes[at]!;
    at += 1 + size;
    if (size === 0) return at;
  }
  return at;
}

function gifFrames(bytes: Buffer, frames: Frames): void {
  if (bytes.length < 13) throw damaged();
  frames.fits(bytes.readUInt16LE(6), bytes.readUInt16LE(8));
  const screenFlags = bytes[10]!;
  let at = 13 + (screenFlags & 0x80 ? 3 * 2 ** ((screenFlags & 7) + 1) : 0);
  while (at < bytes.length) {
    const block = bytes[at]!;
    if (block === 0x3b) break;
    if (block === 0x21) {
      at = gifSubBlocks(bytes, at + 2);
    } else if (block === 0x2c) {
      if (at + 10 > bytes.length) break;
      frames.add(bytes.readUInt16LE(at + 5), bytes.readUInt16LE(at + 7));
      const flags = bytes[at + 9]!;
      at += 10 + (flags & 0x80 ? 3 * 2 ** ((flags & 7) + 1) : 0);
      // The LZW code size, then the data; a decoder takes no more of it than the frame's pixels.
      at = gifSubBlocks(bytes, at + 1);
    } else {
      break;
    }
  }
  if (frames.count === 0) throw damaged();
}

function webpBitstream(type: string, data: Buffer): [number, number] {
  if (type === 'VP8 ') {
    if (data.length < 10 || data[3] !== 0x9d || data[4] !== 0x01 || data[5] !== 0x2a) throw damaged();
    return [data.readUInt16LE(6) & 0x3fff, data.readUInt16LE(8) & 0x3fff];
  }
  if (data.length < 5 || data[0] !== 0x2f) throw damaged();
  const bits = data.readUInt32LE(1);
  return [(bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1];
}

function webpFrames(bytes: Buffer, frames: Frames): void {
  for (let at = 12; at + 8 <= bytes.length;) {
    const type = bytes.toString('latin1', at, at + 4);
    const size = bytes.readUInt32LE(at + 4);
    const data = bytes.subarray(at + 8, Math.min(at + 8 + size, bytes.length));
    if (type === 'VP8X') {
      if (data.length < 10) throw damaged();
      frames.fits(data.readUIntLE(4, 3) + 1, data.readUIntLE(7, 3) + 1);
    } else if (type === 'VP8 ' || type === 'VP8L') {
      frames.add(...webpBitstream(type, data));
    } else if (type === 'ANMF') {
      if (data.length < 12) throw damaged();
      frames.add(data.readUIntLE(6, 3) + 1, data.readUIntLE(9, 3) + 1);
    }
    at += 8 + size + (size & 1);
  }
  if (frames.count === 0) throw damaged();
}

/** Bits per pixel by PNG colour type and the bit depths each allows. */
const PNG_CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
const PNG_DEPTHS: Record<number, number[]> = {
  0: [1, 2, 4, 8, 16],
  2: [8, 16],
  3: [1, 2, 4, 8],
  4: [8, 16],
  6: [8, 16],
};
/** Adam7's passes: first column and row, then the steps between them. */
const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
] as const;

/** What a frame's compressed data inflates to when it holds exactly its pixels: its filtered scanlines. */
function pngRawSize(width: number, height: number, bitsPerPixel: number, interlaced: boolean): number {
  const line = (w: number) => 1 + Math.ceil((w * bitsPerPixel) / 8);
  if (!interlaced) return height * line(width);
  let size = 0;
  for (const [x0, y0, dx, dy] of ADAM7) {
    const w = Math.ceil((width - x0) / dx);
    const h = Math.ceil((height - y0) / dy);
    if (w > 0 && h > 0) size += h * line(w);
  }
  return size;
}

/**
 * Inflates without keeping the output, stopping as soon as it passes `limit`. A stream that ends short
 * is fine (decoders show what there is); one that cannot be read is not.
 */
function inflatesWithin(data: Buffer, limit: number): Promise<'within' | 'over' | 'unreadable'> {
  return new Promise((resolve) => {
    const inflate = zlib.createInflate();
    let out = 0;
    let settled = false;
    const settle = (outcome: 'within' | 'over' | 'unreadable') => {
      if (settled) return;
      settled = true;
      inflate.destroy();
      resolve(outcome);
    };
    inflate.on('data', (chunk: Buffer) => {
      out += chunk.length;
      if (out > limit) settle('over');
    });
    inflate.on('end', () => settle('within'));
    inflate.on('error', () => settle(out > limit ? 'over' : 'unreadable'));
    inflate.end(data);
  });
}

async function pngFrames(bytes: Buffer, frames: Frames): Promise<void> {
  if (bytes.length < 33 || bytes.readUInt32BE(8) !== 13 || bytes.toString('latin1', 12, 16) !== 'IHDR') throw damaged();
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  const [depth, colour, compression, filter, interlace] = [bytes[24]!, bytes[25]!, bytes[26]!, bytes[27]!, bytes[28]!];
  if (!PNG_DEPTHS[colour]?.includes(depth) || compression !== 0 || filter !== 0 || interlace > 1) throw damaged();
  frames.add(width, height);
  const bitsPerPixel = PNG_CHANNELS[colour]! * depth;
  const rawSize = (w: number, h: number) => pngRawSize(w, h, bitsPerPixel, interlace === 1);

  // The image's IDAT stream, then one stream of fdAT chunks per further frame of an animation.
  const image = { limit: rawSize(width, height), parts: [] as Buffer[] };
  const streams = [image];
  let frame: typeof image | null = null;
  for (let at = 8; at + 8 <= bytes.length;) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    const data = bytes.subarray(at + 8, Math.min(at + 8 + length, bytes.length));
    if (type === 'IEND') break;
    if (type === 'IDAT') image.parts.push(data);
    else if (type === 'fcTL' && image.parts.length > 0) {
      // A frame control before the IDAT describes the image itself, whose size the header gave.
      if (data.length < 12) throw damaged();
      const [w, h] = [data.readUInt32BE(4), data.readUInt32BE(8)];
      frames.add(w, h);
      frame = { limit: rawSize(w, h), parts: [] };
      streams.push(frame);
    } else if (type === 'fdAT' && frame) frame.parts.push(data.subarray(4));
    at += 12 + length;
  }
  if (image.parts.length === 0) throw damaged();
  for (const stream of streams) {
    const outcome = await inflatesWithin(Buffer.concat(stream.parts), stream.limit);
    if (outcome === 'over') throw tooLarge();
    if (outcome === 'unreadable') throw damaged();
  }
}

/**
 * Refuses a picture, by the extension `imageKind` gave it, whose frames are too many pixels, whose
 * compressed data would inflate past what its size allows, or whose size cannot be read at all.
 */
export async function checkPictureSize(bytes: Buffer, ext: string): Promise<void> {
  const frames = new Frames();
  if (ext === 'png') await pngFrames(bytes, frames);
  else if (ext === 'jpg') jpegFrames(bytes, frames);
  else if (ext === 'gif') gifFrames(bytes, frames);
  else if (ext === 'webp') webpFrames(bytes, frames);
  else throw damaged();
}

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import zlib from 'node:zlib';

import { defaultAvatarPng, imageKind } from '../src/accounts/avatars';

const bytes = (...parts: (string | number[])[]) =>
  Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))));

describe('image sniffing', () => {
  const cases: [string, Buffer, string | null][] = [
    ['a JPEG', bytes([0xff, 0xd8, 0xff, 0xe0]), 'jpg'],
    ['a PNG', bytes([0x89], 'PNG\r\n\x1a\n', [0, 0]), 'png'],
    ['a GIF87a', bytes('GIF87a', [1, 0]), 'gif'],
    ['a GIF89a', bytes('GIF89a', [1, 0]), 'gif'],
    ['a WebP', bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8 '), 'webp'],
    ['a RIFF that is not WebP', bytes('RIFF', [0, 0, 0, 0], 'WAVEfmt '), null],
    ['a WebP cut short', bytes('RIFF', [0, 0, 0, 0], 'WEB'), null],
    ['a PNG signature cut short', bytes([0x89], 'PNG\r\n'), null],
    ['a JPEG start of two bytes', bytes([0xff, 0xd8]), null],
    ['an SVG', bytes('<svg xmlns="http://www.w3.org/2000/svg"/>'), null],
    ['nothing', Buffer.alloc(0), null],
  ];
  for (const [name, sample, ext] of cases) {
    it(`reads ${name} as ${ext ?? 'no picture'}`, () => {
      assert.equal(imageKind(sample)?.ext ?? null, ext);
    });
  }
});

describe('default avatar', () => {
  it('is a 240 px square PNG: the grey figure on a light ground, its edges shaded', () => {
    const png = defaultAvatarPng();
    assert.equal(imageKind(png)?.mime, 'image/png');
    assert.equal(png.readUInt32BE(16), 240);
    assert.equal(png.readUInt32BE(20), 240);
    const idat: Buffer[] = [];
    for (let at = 8; at < png.length;) {
      const length = png.readUInt32BE(at);
      if (png.toString('latin1', at + 4, at + 8) === 'IDAT') idat.push(png.subarray(at + 8, at + 8 + length));
      at += length + 12;
    }
    const raw = zlib.inflateSync(Buffer.concat(idat));
    const grey = (x: number, y: number) => raw[y * (240 * 4 + 1) + 1 + x * 4]!;
    assert.equal(grey(0, 0), 0xf2, 'the ground');
    assert.equal(grey(120, 96), 0xc4, 'the middle of the head');
    assert.equal(grey(120, 230), 0xc4, 'the shoulders');
    const shaded = Array.from({ length: 240 * 240 }, (_, i) => grey(i % 240, Math.floor(i / 240))).filter(
      (v) => v > 0xc4 && v < 0xf2,
    );
    assert.ok(shaded.length > 0, 'the edges are shaded, not stepped');
  });
});

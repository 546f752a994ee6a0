/*
 * Pins the byte streams of the ESC/POS and TSPL encoders against expectations worked out
 * independently of them. Synthetic images come from a pixel predicate, are encoded, and the result
 * is cut at known offsets into commands and raster. Fixed patterns are compared with literal
 * bytes, noisy ones with a slow reference packer that serves both printer languages by swapping
 * the ink bit. The PNG cases feed one pattern through several pixel formats and expect the same
 * raster from each. Log lines are compared as exact text, so rewording a message in an encoder
 * also breaks tests here.
 */
import { encode as encodePng } from 'fast-png';
import { describe, expect, it } from 'vitest';
import type { PixelImage } from './bitmap';
import { encodeEscposRaster, pngToEscposRaster } from './escpos';
import { encodeTspl, pngToTspl, tsplLabelHeightMm } from './tspl';

/** An RGBA image whose pixel (x, y) is black when `black(x, y)`. */
function image(width: number, height: number, black: (x: number, y: number) => boolean): PixelImage {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // All three colour channels get the same value and alpha stays opaque, so the choice of
      // channel an encoder reads makes no difference here; the test of single pixels covers that
      // choice.
      const v = black(x, y) ? 0 : 255;
      data.set([v, v, v, 255], (y * width + x) * 4);
    }
  }
  return { width, height, data, channels: 4 };
}

/** The raster bits the plain way, one pixel at a time, to check the fast packer against. */
function referenceRows(img: PixelImage, ink: 0 | 1): number[] {
  const bytesPerRow = Math.ceil(img.width / 8);
  const out: number[] = [];
  for (let y = 0; y < img.height; y++) {
    for (let bx = 0; bx < bytesPerRow; bx++) {
      let byte = 0;
      for (let bit = 0; bit < 8; bit++) {
        const x = bx * 8 + bit;
        const dark = x < img.width ? img.data[(y * img.width + x) * img.channels] < 128 : false;
        // `ink` is the bit that prints: 1 for ESC/POS, 0 for TSPL. Positions past the right edge
        // take the opposite bit, so padding stays white in both: with width 100, the last byte of
        // an all-black row is 0xf0 for ink 1 and 0x0f for ink 0.
        const on = x < img.width ? (dark ? ink : 1 - ink) : 1 - ink;
        if (on) byte |= 0x80 >> bit;
      }
      out.push(byte);
    }
  }
  return out;
}

/**
 * Decodes one character per byte, so an index found in the string is also a byte offset into the
 * command buffer, even with raster data in between.
 */
const ascii = (bytes: Uint8Array) => new TextDecoder('latin1').decode(bytes);
/**
 * A repeatable pattern without randomness: the same seed and coordinates give the same pixel on
 * each run, so a failure can be reproduced. Remainders 0 to 39 of 97 are black, which mixes both
 * colours within most bytes.
 */
const noise = (seed: number) => (x: number, y: number) =>
  ((x * 7919 + y * 104729 + seed) * 2654435761) % 97 < 40;

describe('ESC/POS raster', () => {
  it('576 × 1500: one band, 108,017 bytes, exact header and trailer', () => {
    const lines: string[] = [];
    const out = encodeEscposRaster(
      image(576, 1500, () => false),
      (l) => lines.push(l),
    );
    // ESC @ (2), the GS v 0 header (8), 72 bytes × 1500 rows, the feed (3) and the cut (4).
    expect(out.length).toBe(2 + 8 + 108_000 + 3 + 4);
    // Width in bytes and height in rows are stored low byte first: 72 is 72, 0 and 1500 is 0xdc,
    // 0x05 (5 × 256 + 220).
    expect(Array.from(out.subarray(0, 10))).toEqual([
      0x1b, 0x40, 0x1d, 0x76, 0x30, 0x00, 72, 0x00, 0xdc, 0x05,
    ]);
    expect(Array.from(out.subarray(out.length - 7))).toEqual([0x1b, 0x64, 0x05, 0x1d, 0x56, 0x41, 0x00]);
    expect(lines).toEqual(['[ESC/POS] 576×1500px → 1 GS v 0 batch, 108017B total']);
  });

  it('576 × 4000: three bands of 1662, 1662 and 676 rows, each with its own header', () => {
    const lines: string[] = [];
    const img = image(576, 4000, noise(3));
    const out = encodeEscposRaster(img, (l) => lines.push(l));
    const rows: number[] = [];
    const body: number[] = [];
    // Starts after ESC @ and walks from header to header, using each band's own row count to find
    // the next. The feed begins with 0x1b, which ends the loop.
    let o = 2;
    while (out[o] === 0x1d && out[o + 1] === 0x76) {
      expect(Array.from(out.subarray(o, o + 6))).toEqual([0x1d, 0x76, 0x30, 0x00, 72, 0]);
      const n = out[o + 6] | (out[o + 7] << 8);
      rows.push(n);
      body.push(...out.subarray(o + 8, o + 8 + 72 * n));
      o += 8 + 72 * n;
    }
    expect(rows).toEqual([1662, 1662, 676]);
    expect(body).toEqual(referenceRows(img, 1));
    // Only the 3 feed bytes and 4 cut bytes may remain, so no band has stray bytes after it.
    expect(o + 7).toBe(out.length);
    expect(lines).toEqual([`[ESC/POS] 576×4000px → 3 GS v 0 batches, ${out.length}B total`]);
  });

  it('an image of exactly 1662 rows is one band; 1663 rows are two', () => {
    expect(encodeEscposRaster(image(8, 1662, () => true)).length).toBe(2 + 8 + 1662 + 7);
    const two = encodeEscposRaster(image(8, 1663, () => true));
    expect(two.length).toBe(2 + 16 + 1663 + 7);
    // The second band's header follows directly on the first band's 1662 one-byte rows and
    // announces a single row.
    expect(Array.from(two.subarray(2 + 8 + 1662, 2 + 16 + 1662))).toEqual([
      0x1d, 0x76, 0x30, 0x00, 1, 0, 1, 0,
    ]);
  });

  // The widths cover rows without a whole byte (1, 7), rows ending on a byte boundary (8, 384,
  // 512, 576) and rows with a remainder, such as 383: 47 whole bytes and 7 pixels.
  it.each([1, 7, 8, 9, 100, 383, 384, 512, 576])('width %i packs like the plain loop', (width) => {
    const img = image(width, 23, noise(width));
    const out = encodeEscposRaster(img);
    const bytesPerRow = Math.ceil(width / 8);
    expect(Array.from(out.subarray(6, 8))).toEqual([bytesPerRow & 0xff, bytesPerRow >> 8]);
    expect(Array.from(out.subarray(10, out.length - 7))).toEqual(referenceRows(img, 1));
  });

  it('RGBA that does not start on a 4-byte boundary packs the same', () => {
    const img = image(37, 5, noise(2));
    const shifted = new Uint8Array(img.data.length + 1);
    shifted.set(img.data, 1);
    // A view starting at byte 1 cannot be read as 32-bit words, so the packer falls back to its
    // per-channel loop. On a little-endian machine this compares that loop with the word path.
    const unaligned = { ...img, data: shifted.subarray(1) };
    expect(encodeEscposRaster(unaligned)).toEqual(encodeEscposRaster(img));
  });

  it('width 100: 13 bytes per row, the 4 padding bits are 0', () => {
    const out = encodeEscposRaster(image(100, 2, () => true));
    expect(out[6]).toBe(13);
    const body = Array.from(out.subarray(10, 10 + 26));
    // 100 pixels fill 12 bytes and leave 4, which take the high half of the thirteenth byte.
    expect(body).toEqual([...Array(12).fill(0xff), 0xf0, ...Array(12).fill(0xff), 0xf0]);
  });

  // 127 and 128 sit on either side of the threshold. The second case has black green and blue yet
  // stays white, and the third prints although fully transparent, since alpha is ignored.
  it.each<[number[], number]>([
    [[127, 255, 255, 255], 1],
    [[128, 0, 0, 255], 0],
    [[0, 0, 0, 0], 1],
    [[255, 255, 255, 255], 0],
  ])('a pixel %j prints %i (only red below 128 counts)', (rgba, bit) => {
    const out = encodeEscposRaster({ width: 1, height: 1, data: new Uint8Array(rgba), channels: 4 });
    expect(out[10]).toBe(bit ? 0x80 : 0x00);
  });
});

describe('PNG input of the encoders', () => {
  // 13 is not a multiple of 8, so each row ends in a partly used byte and a mistake in row padding
  // shows up.
  const w = 13;
  const h = 3;
  const black = noise(11);
  const grey = (bitDepth: 8 | 16) => {
    const max = bitDepth === 8 ? 255 : 65535;
    const data = bitDepth === 8 ? new Uint8Array(w * h) : new Uint16Array(w * h);
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) data[y * w + x] = black(x, y) ? 0 : max;
    return data;
  };
  const expected = referenceRows(image(w, h, black), 1);

  const pngs: [string, () => Uint8Array][] = [
    ['RGBA 8-bit', () => encodePng({ width: w, height: h, data: image(w, h, black).data as Uint8Array })],
    ['grey 8-bit', () => encodePng({ width: w, height: h, data: grey(8), channels: 1, depth: 8 })],
    ['grey 16-bit', () => encodePng({ width: w, height: h, data: grey(16), channels: 1, depth: 16 })],
    [
      'RGB 8-bit',
      () => {
        const rgb = new Uint8Array(w * h * 3);
        for (let i = 0; i < w * h; i++) rgb.fill(black(i % w, Math.floor(i / w)) ? 0 : 255, i * 3, i * 3 + 3);
        return encodePng({ width: w, height: h, data: rgb, channels: 3, depth: 8 });
      },
    ],
    [
      'grey 1-bit',
      () => {
        const bytesPerRow = Math.ceil(w / 8);
        const packed = new Uint8Array(bytesPerRow * h);
        // In 1-bit grey a set bit is white, the reverse of the raster, so bits are set for pixels
        // that are not black. Each row starts on a new byte, leftmost pixel in the top bit: x = 9
        // is bit 0x40 of the row's second byte.
        for (let y = 0; y < h; y++)
          for (let x = 0; x < w; x++) if (!black(x, y)) packed[y * bytesPerRow + (x >> 3)] |= 0x80 >> (x & 7);
        return encodePng({ width: w, height: h, data: packed, channels: 1, depth: 1 });
      },
    ],
    [
      'palette 8-bit',
      () => {
        const indexes = new Uint8Array(w * h);
        // Indexes 0 and 1 are both below 128, so using them as grey levels without the palette
        // lookup would print everything black and fail.
        for (let i = 0; i < w * h; i++) indexes[i] = black(i % w, Math.floor(i / w)) ? 1 : 0;
        return encodePng({
          width: w,
          height: h,
          data: indexes,
          channels: 1,
          depth: 8,
          palette: [
            [255, 255, 255],
            [0, 0, 0],
          ],
        });
      },
    ],
  ];

  it.each(pngs)('%s gives the same raster', (_name, make) => {
    // Drops the 10 bytes before the raster and the 7 after it; the image is short enough for one
    // band.
    expect(Array.from(pngToEscposRaster(make()).subarray(10, -7))).toEqual(expected);
  });

  it('bytes that are not a PNG fail with the decoder error', () => {
    expect(() => pngToEscposRaster(new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9]))).toThrow();
    expect(() => pngToTspl(new Uint8Array(0), 80)).toThrow();
  });
});

describe('TSPL label', () => {
  // The expected heights match dots × 25.4 / 203 rounded up. 4000 dots give 500.49, hence 501,
  // where a plain 8 dots per mm would give 500.
  it.each<[number, number]>([
    [1500, 188],
    [203, 26],
    [1, 1],
    [4000, 501],
  ])('%i dots high → label of %i mm', (dots, mm) => {
    expect(tsplLabelHeightMm(dots)).toBe(mm);
  });

  it('80 mm × 1500 dots: exact commands around the bitmap and the log lines', () => {
    const lines: string[] = [];
    // Only the first 8 dots of the top row are black, which is exactly one raster byte: 0x00 at
    // the start, 0xff everywhere after it.
    const img = image(576, 1500, (x, y) => x < 8 && y === 0);
    const out = encodeTspl(img, 80, (l) => lines.push(l));
    // SIZE is 10 mm longer than the 188 mm that 1500 dots come to.
    const head =
      'SIZE 80 mm, 198 mm\r\nGAP 0 mm, 0 mm\r\nSET TEAR ON\r\nDIRECTION 0\r\nCLS\r\nBITMAP 0,0,72,1500,0,';
    const tail = '\r\nPRINT 1,1\r\nFEED 30\r\n';
    expect(ascii(out.subarray(0, head.length))).toBe(head);
    expect(ascii(out.subarray(out.length - tail.length))).toBe(tail);
    expect(out.length).toBe(head.length + 108_000 + tail.length);
    const data = out.subarray(head.length, head.length + 108_000);
    expect(data[0]).toBe(0x00);
    expect(data.subarray(1).every((b) => b === 0xff)).toBe(true);
    expect(lines).toEqual([
      '[TSPL] 576×1500 dots  widthBytes=72  size=80mm×198mm  black dots=8',
      `[TSPL] Total command buffer: ${out.length} bytes`,
    ]);
  });

  it.each([58, 76, 80])('writes the paper width %i mm it was given', (mm) => {
    expect(
      ascii(
        encodeTspl(
          image(8, 203, () => false),
          mm,
        ).subarray(0, 20),
      ),
    ).toMatch(new RegExp(`^SIZE ${mm} mm, 36 mm\r\n`));
  });

  it('width 100: 13 bytes per row, black is 0 and the 4 padding bits are 1', () => {
    const black = encodeTspl(
      image(100, 1, () => true),
      80,
    );
    const white = encodeTspl(
      image(100, 1, () => false),
      80,
    );
    // Both images have the same size and paper width, so the offset found in the black buffer also
    // holds for the white one.
    const start = ascii(black).indexOf('BITMAP 0,0,13,1,0,') + 'BITMAP 0,0,13,1,0,'.length;
    expect(Array.from(black.subarray(start, start + 13))).toEqual([...Array(12).fill(0x00), 0x0f]);
    expect(Array.from(white.subarray(start, start + 13))).toEqual(Array(13).fill(0xff));
  });

  it('is the bitwise inverse of the ESC/POS raster, one BITMAP for the whole image', () => {
    // 1700 rows would need two bands in ESC/POS, so this height shows that TSPL does not split the
    // image.
    const img = image(100, 1700, noise(5));
    const out = encodeTspl(img, 80);
    const marker = 'BITMAP 0,0,13,1700,0,';
    const start = ascii(out).indexOf(marker) + marker.length;
    // Splitting on a word that occurs once yields two parts.
    expect(ascii(out).split('BITMAP').length).toBe(2);
    expect(Array.from(out.subarray(start, start + 13 * 1700))).toEqual(referenceRows(img, 0));
  });

  it('warns about an all-white bitmap', () => {
    const lines: string[] = [];
    encodeTspl(
      image(16, 4, () => false),
      58,
      (l) => lines.push(l),
    );
    expect(lines).toContain('[TSPL] ⚠ All-white bitmap — check Canvas rendering above');
  });
});

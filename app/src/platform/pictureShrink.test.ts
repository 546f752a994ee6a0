/*
 * Checks shrunkSize and pictureFileName on plain values, then runs shrinkPicture through the Node
 * canvas platform on pictures encoded at run time. The size limits are tested with header-only
 * byte arrays and a platform whose decoder throws. There the class of the error shows how far
 * shrinkPicture got: PictureTooLarge comes from the header check before decoding,
 * PictureUnreadable from the decoding step after it.
 */
import { createCanvas } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { nodeCanvasPlatform } from '../testSupport/canvasNode';
import {
  PictureTooLarge,
  PictureUnreadable,
  pictureFileName,
  shrinkPicture,
  shrunkSize,
} from './pictureShrink';

describe('the size a picked picture is shrunk to', () => {
  // The factor is 1024 divided by the long side. For 4624×2600 the height is 2600 × 1024 / 4624 ≈
  // 575.8, rounded to 576; for 20000×10 it is 0.512, rounded to 1. Rows whose long side is at most
  // 1024 come back unchanged.
  it.each([
    ['a 4000×3000 landscape photo', 4000, 3000, 1024, 768],
    ['a 3000×4000 portrait photo', 3000, 4000, 768, 1024],
    ['a 4032×3024 phone photo', 4032, 3024, 1024, 768],
    ['a 12 MP 16:9 photo', 4624, 2600, 1024, 576],
    ['a square one', 2048, 2048, 1024, 1024],
    ['exactly the limit', 1024, 700, 1024, 700],
    ['a small picture is not enlarged', 640, 480, 640, 480],
    ['a panorama keeps at least one pixel', 20000, 10, 1024, 1],
  ])('%s: %d×%d → %d×%d', (_case, width, height, outWidth, outHeight) => {
    expect(shrunkSize(width, height)).toEqual({ width: outWidth, height: outHeight });
  });

  it('keeps the aspect ratio within a pixel for odd sizes', () => {
    for (const [w, h] of [
      [3999, 2999],
      [1025, 1023],
      [5000, 1234],
      [777, 4321],
    ]) {
      const out = shrunkSize(w, h);
      expect(Math.max(out.width, out.height)).toBe(1024);
      const long = Math.max(w, h);
      // Half a pixel is the largest error rounding can cause: 2999 × 1024 / 3999 ≈ 767.9 becomes
      // 768.
      expect(Math.abs(out.width - (w * 1024) / long)).toBeLessThanOrEqual(0.5);
      expect(Math.abs(out.height - (h * 1024) / long)).toBeLessThanOrEqual(0.5);
    }
  });

  // Only the part from the last dot on is replaced. For ".png" that leaves an empty base, so the
  // fallback name "picture" is used.
  it.each([
    ['IMG_2041.HEIC', 'IMG_2041.jpg'],
    ['photo.large.png', 'photo.large.jpg'],
    ['noext', 'noext.jpg'],
    ['.png', 'picture.jpg'],
  ])('names %s as %s', (name, expected) => {
    expect(pictureFileName(name)).toBe(expected);
  });
});

function photo(width: number, height: number, mime: 'image/png' | 'image/jpeg'): Uint8Array {
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  const gradient = ctx.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, '#C0392B');
  gradient.addColorStop(1, '#F1C40F');
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, width, height);
  return new Uint8Array(mime === 'image/png' ? canvas.toBuffer('image/png') : canvas.toBuffer('image/jpeg'));
}

describe('shrinking a picked picture', () => {
  it.each([
    [4000, 3000, 1024, 768],
    [1200, 1600, 768, 1024],
    [300, 200, 300, 200],
  ])('a %d×%d photo becomes a %d×%d JPEG', async (width, height, outWidth, outHeight) => {
    // The 300×200 row keeps its size but is still drawn, encoded again and renamed from .jpeg to
    // .jpg.
    const shrunk = await shrinkPicture(nodeCanvasPlatform, photo(width, height, 'image/jpeg'), 'dish.jpeg');
    expect([shrunk.width, shrunk.height, shrunk.type, shrunk.fileName]).toEqual([
      outWidth,
      outHeight,
      'image/jpeg',
      'dish.jpg',
    ]);
    // What is sent is what was measured: decode it back.
    const decoded = await nodeCanvasPlatform.decodeImage(shrunk.bytes);
    expect([decoded.width, decoded.height]).toEqual([outWidth, outHeight]);
    expect([...shrunk.bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  });

  it('puts a transparent PNG on white rather than black', async () => {
    // Nothing is drawn on this canvas, so each of its pixels is fully transparent.
    const canvas = createCanvas(2000, 1000);
    const png = new Uint8Array(canvas.toBuffer('image/png'));
    const shrunk = await shrinkPicture(nodeCanvasPlatform, png, 'clear.png');
    const back = await nodeCanvasPlatform.decodeImage(shrunk.bytes);
    const check = nodeCanvasPlatform.createCanvas(back.width, back.height);
    check.drawImage(back, 0, 0, back.width, back.height, false);
    const pixel = check.getContext2D().getImageData(10, 10, 1, 1).data;
    // The darkest channel is tested, so all three must be bright. The margin below 255 allows for
    // JPEG loss, while an unpainted ground would come out near 0.
    expect(Math.min(pixel[0], pixel[1], pixel[2])).toBeGreaterThan(240);
  });

  it.each([
    ['text bytes', new TextEncoder().encode('not a picture at all')],
    ['nothing', new Uint8Array()],
    ['a JPEG cut after its header', photo(400, 300, 'image/jpeg').subarray(0, 20)],
  ])('refuses %s with the Lao message', async (_case, bytes) => {
    // The promise is awaited twice but the work runs once; a settled rejection can be checked
    // repeatedly. Text is matched as a substring, so only the start of the message is needed.
    const attempt = shrinkPicture(nodeCanvasPlatform, bytes, 'x.jpg');
    await expect(attempt).rejects.toBeInstanceOf(PictureUnreadable);
    await expect(attempt).rejects.toThrow('ບໍ່ສາມາດເປີດຮູບນີ້ໄດ້');
  });
});

/** A PNG that is only its header: a few bytes declaring `width` × `height`. */
function pngHeader(width: number, height: number): Uint8Array {
  // 33 bytes are the 8-byte signature plus the IHDR chunk: length, type, 13 data bytes and a
  // checksum left at zero. pngSize reads just the type at 12 and the sizes at 16 and 20,
  // big-endian as DataView writes by default.
  const bytes = new Uint8Array(33);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  const view = new DataView(bytes.buffer);
  view.setUint32(16, width);
  view.setUint32(20, height);
  return bytes;
}

/** A JPEG that is only its start and frame segment, declaring `width` × `height`. */
function jpegHeader(width: number, height: number): Uint8Array {
  // The first segment has length 4, so jpegSize steps from offset 2 to 8 and finds the frame
  // marker there. Height comes before width, high byte first: 20000 is 0x4e, 0x20.
  return new Uint8Array([
    0xff,
    0xd8,
    0xff,
    0xe0,
    0x00,
    0x04,
    0x00,
    0x00,
    0xff,
    0xc0,
    0x00,
    0x11,
    0x08,
    (height >> 8) & 0xff,
    height & 0xff,
    (width >> 8) & 0xff,
    width & 0xff,
    0x03,
    0,
    0,
    0,
    0,
    0,
    0,
    0,
    0,
    0,
  ]);
}

describe('a picture declaring a size too large to decode', () => {
  const noDecode = {
    ...nodeCanvasPlatform,
    // shrinkPicture turns this error into PictureUnreadable, so reaching the decoder fails the
    // PictureTooLarge expectation.
    decodeImage: async () => {
      throw new Error('decoded although the header was too large');
    },
  };

  // Each limit is hit separately: 20000 × 100 is only 2 million pixels but exceeds the side limit
  // of 16384, while 11000 × 11000 stays within it and gives 121 million pixels, just over 120
  // million.
  it.each([
    ['a PNG of 20000 × 20000', pngHeader(20000, 20000), '20000 × 20000'],
    ['a JPEG of 20000 × 20000', jpegHeader(20000, 20000), '20000 × 20000'],
    ['a PNG of 20000 × 100, wider than any canvas', pngHeader(20000, 100), '20000 × 100'],
    ['a PNG of 11000 × 11000, more pixels than taken', pngHeader(11000, 11000), '11000 × 11000'],
  ])('is refused from its header, never decoded: %s', async (_case, bytes, size) => {
    const attempt = shrinkPicture(noDecode, bytes, 'huge.png');
    await expect(attempt).rejects.toBeInstanceOf(PictureTooLarge);
    await expect(attempt).rejects.toThrow(`ຮູບນີ້ໃຫຍ່ເກີນໄປ (${size} ພິກເຊວ)`);
  });

  it.each([
    ['PNG', pngHeader(12000, 9000)],
    ['JPEG', jpegHeader(4000, 3000)],
  ])('lets a phone-sized %s through to the decoder', async (_case, bytes) => {
    // 12000 × 9000 is 108 million pixels, under the limit. PictureUnreadable here is the sign of
    // success: the header check let the picture pass and the throwing decoder was called.
    await expect(shrinkPicture(noDecode, bytes, 'photo.png')).rejects.toThrow(PictureUnreadable);
  });
});

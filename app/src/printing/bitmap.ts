import { convertIndexedToRgb, type DecodedPng, decode as decodePng, encode as encodePng } from 'fast-png';

/**
 * An 8-bit image with 1 to 4 channels per pixel. The encoders only look at the first channel of
 * each pixel: red for colour images, the grey level for grey ones.
 */
export interface PixelImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array | Uint8ClampedArray;
  readonly channels: number;
}

/** Decodes a PNG into 8-bit samples, whatever its colour type and bit depth. Throws on bad data. */
export function decodePngPixels(png: Uint8Array): PixelImage {
  const decoded: DecodedPng = decodePng(png);
  const { width, height } = decoded;
  if (decoded.palette) {
    const rgb = convertIndexedToRgb(decoded);
    return { width, height, data: rgb, channels: decoded.palette[0]?.length ?? 3 };
  }
  const channels = decoded.channels;
  if (decoded.depth === 8) {
    const data = decoded.data;
    if (data instanceof Uint16Array) throw new Error('unexpected 16-bit samples in an 8-bit PNG');
    return { width, height, data, channels };
  }
  if (decoded.depth === 16) {
    const wide = decoded.data as Uint16Array;
    const narrow = new Uint8Array(wide.length);
    for (let i = 0; i < wide.length; i++) narrow[i] = wide[i] >> 8;
    return { width, height, data: narrow, channels };
  }
  // Grey images of 1, 2 or 4 bits come packed, each row starting on a byte.
  const depth = decoded.depth;
  const packed = decoded.data as Uint8Array;
  const samplesPerRow = width * channels;
  const bytesPerRow = Math.ceil((samplesPerRow * depth) / 8);
  const max = (1 << depth) - 1;
  const out = new Uint8Array(samplesPerRow * height);
  for (let y = 0; y < height; y++) {
    for (let s = 0; s < samplesPerRow; s++) {
      const bit = s * depth;
      const byte = packed[y * bytesPerRow + (bit >> 3)];
      const value = (byte >> (8 - depth - (bit & 7))) & max;
      out[y * samplesPerRow + s] = Math.round((value * 255) / max);
    }
  }
  return { width, height, data: out, channels };
}

export interface FlattenedBitmap extends PixelImage {
  /** RGBA, every pixel pure black or pure white, alpha 255. */
  readonly data: Uint8Array;
  readonly channels: 4;
  readonly blackPixels: number;
}

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;
const WHITE_WORD = 0xffffffff;
// Opaque black is R = G = B = 0, A = 255: the alpha byte is the word's top byte on little-endian machines.
const BLACK_WORD = LITTLE_ENDIAN ? 0xff000000 : 0x000000ff;

/**
 * Thermal paper has no grey: each pixel is composited onto white, then its luminance
 * (77 R + 150 G + 29 B) >> 8 decides, 180 and above white, below black.
 */
export function flattenToBlackAndWhite(
  rgba: Uint8Array | Uint8ClampedArray,
  width: number,
  height: number,
): FlattenedBitmap {
  const count = width * height;
  const out = new Uint8Array(count * 4);
  // Whole pixels written as one word each: the same bytes, a quarter of the stores.
  const words = new Uint32Array(out.buffer);
  let black = 0;
  for (let p = 0, i = 0; p < count; p++, i += 4) {
    let r = rgba[i];
    let g = rgba[i + 1];
    let b = rgba[i + 2];
    const a = rgba[i + 3];
    if (a !== 255) {
      const white = 255 * (255 - a);
      r = ((r * a + white) / 255) | 0;
      g = ((g * a + white) / 255) | 0;
      b = ((b * a + white) / 255) | 0;
    }
    if ((77 * r + 150 * g + 29 * b) >> 8 >= 180) {
      words[p] = WHITE_WORD;
    } else {
      words[p] = BLACK_WORD;
      black++;
    }
  }
  return { width, height, data: out, channels: 4, blackPixels: black };
}

/** The PNG of a flattened picture: only for the paths where a PNG is what travels (driver jobs, previews). */
export function encodeRgbaPng(bitmap: { width: number; height: number; data: Uint8Array }): Uint8Array {
  return encodePng({ width: bitmap.width, height: bitmap.height, data: bitmap.data, channels: 4, depth: 8 });
}

import { convertIndexedToRgb, decode as decodePng } from 'fast-png';
import jpeg from 'jpeg-js';
import jsQR from 'jsqr';
import type { ImageType } from './images';

/** Pictures larger than this are not decoded at all (a phone photo is about 12 MP). */
const MAX_PIXELS = 40_000_000;
/** jsQR works on at most this many pixels; larger pictures are shrunk first to keep the event loop free. */
const SCAN_PIXELS = 2_500_000;

export interface Rgba {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

function pngSize(bytes: Buffer): { width: number; height: number } | null {
  if (bytes.length < 24) return null;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** Any PNG colour type and depth as 8-bit RGBA. */
export function pngToRgba(bytes: Buffer): Rgba | null {
  const size = pngSize(bytes);
  if (!size || size.width * size.height > MAX_PIXELS) return null;
  const png = decodePng(bytes);
  const { width, height } = png;
  const out = new Uint8ClampedArray(width * height * 4);
  if (png.palette) {
    const rgb = convertIndexedToRgb(png);
    const channels = rgb.length / (width * height);
    for (let i = 0; i < width * height; i++) {
      out[i * 4] = rgb[i * channels];
      out[i * 4 + 1] = rgb[i * channels + 1];
      out[i * 4 + 2] = rgb[i * channels + 2];
      out[i * 4 + 3] = channels === 4 ? rgb[i * channels + 3] : 255;
    }
    return { width, height, data: out };
  }
  const channels = png.channels;
  const depth = png.depth;
  const maxValue = 2 ** depth - 1;
  const rowBytes = Math.ceil((depth * channels * width) / 8);
  const sample = (x: number, y: number, c: number): number => {
    const index = (y * width + x) * channels + c;
    if (depth === 16 || depth === 8) return png.data[index];
    // Depths below 8 are packed most significant bits first, each row starting on a byte.
    const bit = (x * channels + c) * depth;
    const byte = png.data[y * rowBytes + (bit >> 3)];
    return (byte >> (8 - depth - (bit & 7))) & maxValue;
  };
  const scale = 255 / maxValue;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      const gray = channels < 3;
      const r = sample(x, y, 0) * scale;
      out[o] = r;
      out[o + 1] = gray ? r : sample(x, y, 1) * scale;
      out[o + 2] = gray ? r : sample(x, y, 2) * scale;
      const alphaChannel = channels === 2 ? 1 : channels === 4 ? 3 : -1;
      out[o + 3] = alphaChannel < 0 ? 255 : sample(x, y, alphaChannel) * scale;
    }
  }
  return { width, height, data: out };
}

export function jpegToRgba(bytes: Buffer): Rgba | null {
  const image = jpeg.decode(bytes, {
    useTArray: true,
    formatAsRGBA: true,
    maxResolutionInMP: MAX_PIXELS / 1_000_000,
    maxMemoryUsageInMB: 512,
  });
  return { width: image.width, height: image.height, data: new Uint8ClampedArray(image.data.buffer) };
}

/** Transparent pixels become white, as a QR code printed on paper would look. */
function flattenOnWhite(image: Rgba): void {
  const d = image.data;
  for (let i = 0; i < d.length; i += 4) {
    const a = d[i + 3];
    if (a === 255) continue;
    for (let c = 0; c < 3; c++) d[i + c] = (d[i + c] * a + 255 * (255 - a)) / 255;
    d[i + 3] = 255;
  }
}

/** Box-average shrink by a whole factor, so fine modules of a big photo stay readable. */
function shrink(image: Rgba, factor: number): Rgba {
  const width = Math.floor(image.width / factor);
  const height = Math.floor(image.height / factor);
  const out = new Uint8ClampedArray(width * height * 4);
  const area = factor * factor;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const sums = [0, 0, 0];
      for (let dy = 0; dy < factor; dy++) {
        const row = (y * factor + dy) * image.width;
        for (let dx = 0; dx < factor; dx++) {
          const i = (row + x * factor + dx) * 4;
          sums[0] += image.data[i];
          sums[1] += image.data[i + 1];
          sums[2] += image.data[i + 2];
        }
      }
      const o = (y * width + x) * 4;
      out[o] = sums[0] / area;
      out[o + 1] = sums[1] / area;
      out[o + 2] = sums[2] / area;
      out[o + 3] = 255;
    }
  }
  return { width, height, data: out };
}

/**
 * The text of the QR code in a PNG or JPEG picture, or null when there is none or the picture cannot be read.
 * WebP pictures are stored but not decoded here (no decoder in pure JavaScript is used), so they give null.
 */
export function decodeQrText(bytes: Buffer, type: ImageType): string | null {
  let image: Rgba | null;
  try {
    if (type === 'image/png') image = pngToRgba(bytes);
    else if (type === 'image/jpeg') image = jpegToRgba(bytes);
    else return null;
  } catch {
    return null;
  }
  if (!image || image.width < 21 || image.height < 21) return null;
  flattenOnWhite(image);
  const pixels = image.width * image.height;
  if (pixels > SCAN_PIXELS) image = shrink(image, Math.ceil(Math.sqrt(pixels / SCAN_PIXELS)));
  const found = jsQR(image.data, image.width, image.height, { inversionAttempts: 'attemptBoth' });
  return found?.data ? found.data : null;
}

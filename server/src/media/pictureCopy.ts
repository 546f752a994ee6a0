import { encode as encodePng } from 'fast-png';
import jpeg from 'jpeg-js';
import type { ImageType } from './images';
import type { PictureSize } from './pictureSize';
import { jpegToRgba, pngToRgba, type Rgba } from './qrDecode';

/** The copy of an uploaded picture that is stored and served in its place. */
export interface PictureCopy {
  bytes: Buffer;
  contentType: ImageType;
  width: number;
  height: number;
}

/** Why no copy could be made: the picture cannot be read, or (WebP, which is not decoded) it is too large. */
export type PictureCopyRefusal = 'unreadable' | 'too-large';

const JPEG_QUALITY = 85;

/** The EXIF orientation (1–8) of a JPEG, read from its APP1 segment; 1 when it has none. */
export function jpegOrientation(bytes: Uint8Array): number {
  let at = 2;
  while (at + 4 < bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1];
    if (marker === 0xda || marker === 0xd9) return 1;
    const length = (bytes[at + 2] << 8) | bytes[at + 3];
    if (length < 2) return 1;
    const start = at + 4;
    const isExif =
      marker === 0xe1 &&
      start + 14 <= bytes.length &&
      String.fromCharCode(...bytes.subarray(start, start + 4)) === 'Exif';
    if (isExif) {
      const tiff = start + 6;
      const little = bytes[tiff] === 0x49;
      const u16 = (o: number) => (little ? bytes[o] | (bytes[o + 1] << 8) : (bytes[o] << 8) | bytes[o + 1]);
      const u32 = (o: number) => (little ? u16(o) + u16(o + 2) * 65536 : u16(o) * 65536 + u16(o + 2));
      const ifd = tiff + u32(tiff + 4);
      const end = Math.min(bytes.length, start + length - 2);
      if (ifd + 2 > end) return 1;
      const entries = u16(ifd);
      for (let i = 0; i < entries; i++) {
        const entry = ifd + 2 + i * 12;
        if (entry + 12 > end) return 1;
        if (u16(entry) === 0x0112) {
          const value = u16(entry + 8);
          return value >= 1 && value <= 8 ? value : 1;
        }
      }
      return 1;
    }
    at = start + length - 2;
  }
  return 1;
}

/** The picture turned upright as its EXIF orientation says (the mark itself is not kept in the copy). */
function upright(image: Rgba, orientation: number): Rgba {
  if (orientation <= 1) return image;
  const { width: w, height: h, data } = image;
  const swap = orientation >= 5;
  const outW = swap ? h : w;
  const outH = swap ? w : h;
  const out = new Uint8ClampedArray(outW * outH * 4);
  for (let y = 0; y < outH; y++) {
    for (let x = 0; x < outW; x++) {
      // Where the pixel shown at (x, y) is stored in the picture as recorded.
      let sx = x;
      let sy = y;
      switch (orientation) {
        case 2:
          sx = w - 1 - x;
          break;
        case 3:
          sx = w - 1 - x;
          sy = h - 1 - y;
          break;
        case 4:
          sy = h - 1 - y;
          break;
        case 5:
          sx = y;
          sy = x;
          break;
        case 6:
          sx = y;
          sy = h - 1 - x;
          break;
        case 7:
          sx = w - 1 - y;
          sy = h - 1 - x;
          break;
        case 8:
          sx = w - 1 - y;
          sy = x;
          break;
      }
      const from = (sy * w + sx) * 4;
      const to = (y * outW + x) * 4;
      out[to] = data[from];
      out[to + 1] = data[from + 1];
      out[to + 2] = data[from + 2];
      out[to + 3] = data[from + 3];
    }
  }
  return { width: outW, height: outH, data: out };
}

/** Averages the source pixels behind each pixel of the smaller picture (no aliasing on large shrinks). */
function shrinkTo(image: Rgba, width: number, height: number): Rgba {
  if (width === image.width && height === image.height) return image;
  const out = new Uint8ClampedArray(width * height * 4);
  const fx = image.width / width;
  const fy = image.height / height;
  for (let y = 0; y < height; y++) {
    const y0 = Math.floor(y * fy);
    const y1 = Math.max(y0 + 1, Math.min(image.height, Math.floor((y + 1) * fy)));
    for (let x = 0; x < width; x++) {
      const x0 = Math.floor(x * fx);
      const x1 = Math.max(x0 + 1, Math.min(image.width, Math.floor((x + 1) * fx)));
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = y0; sy < y1; sy++) {
        for (let sx = x0; sx < x1; sx++) {
          const i = (sy * image.width + sx) * 4;
          r += image.data[i];
          g += image.data[i + 1];
          b += image.data[i + 2];
          a += image.data[i + 3];
        }
      }
      const n = (y1 - y0) * (x1 - x0);
      const o = (y * width + x) * 4;
      out[o] = r / n;
      out[o + 1] = g / n;
      out[o + 2] = b / n;
      out[o + 3] = a / n;
    }
  }
  return { width, height, data: out };
}

/** The size that fits within `maxSide` × `maxSide`, keeping the proportions; never larger than the picture. */
export function fittedSize(size: PictureSize, maxSide: number): PictureSize {
  const scale = Math.min(1, maxSide / Math.max(size.width, size.height));
  return {
    width: Math.max(1, Math.round(size.width * scale)),
    height: Math.max(1, Math.round(size.height * scale)),
  };
}

const isOpaque = (image: Rgba) => {
  for (let i = 3; i < image.data.length; i += 4) if (image.data[i] !== 255) return false;
  return true;
};

/** WebP's RIFF chunks that carry metadata rather than the picture. */
const WEBP_METADATA = new Set(['EXIF', 'XMP ', 'ICCP']);

/** Width and height a WebP declares (simple lossy, lossless or extended form), or null. */
export function webpSize(bytes: Uint8Array): PictureSize | null {
  if (bytes.length < 30) return null;
  const kind = String.fromCharCode(...bytes.subarray(12, 16));
  const at = 20;
  if (kind === 'VP8 ') {
    // Key frame start code, then 14-bit width and height.
    if (bytes[at + 3] !== 0x9d || bytes[at + 4] !== 0x01 || bytes[at + 5] !== 0x2a) return null;
    return {
      width: (bytes[at + 6] | (bytes[at + 7] << 8)) & 0x3fff,
      height: (bytes[at + 8] | (bytes[at + 9] << 8)) & 0x3fff,
    };
  }
  if (kind === 'VP8L') {
    if (bytes[at] !== 0x2f) return null;
    const bits = bytes[at + 1] | (bytes[at + 2] << 8) | (bytes[at + 3] << 16) | (bytes[at + 4] << 24);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (kind === 'VP8X') {
    const u24 = (o: number) => bytes[o] | (bytes[o + 1] << 8) | (bytes[o + 2] << 16);
    return { width: u24(at + 4) + 1, height: u24(at + 7) + 1 };
  }
  return null;
}

/** The WebP without its metadata chunks (EXIF, XMP, colour profile), the extended header's flags to match. */
function webpWithoutMetadata(bytes: Buffer): Buffer | null {
  const chunks: Buffer[] = [];
  let at = 12;
  while (at + 8 <= bytes.length) {
    const type = bytes.toString('latin1', at, at + 4);
    const size = bytes.readUInt32LE(at + 4);
    const end = at + 8 + size + (size & 1);
    if (end > bytes.length + (size & 1)) return null;
    if (!WEBP_METADATA.has(type)) chunks.push(Buffer.from(bytes.subarray(at, Math.min(end, bytes.length))));
    at = end;
  }
  if (chunks.length === 0) return null;
  if (chunks[0].toString('latin1', 0, 4) === 'VP8X' && chunks[0].length >= 9) {
    // Bits for ICC profile (0x20), EXIF (0x08) and XMP (0x04) go with their chunks.
    chunks[0][8] &= ~(0x20 | 0x08 | 0x04);
  }
  const body = Buffer.concat(chunks);
  const header = Buffer.alloc(12);
  header.write('RIFF', 0, 'latin1');
  header.writeUInt32LE(body.length + 4, 4);
  header.write('WEBP', 8, 'latin1');
  return Buffer.concat([header, body]);
}

/**
 * The copy of an uploaded picture that is stored instead of it: decoded, turned upright, shrunk to fit
 * `maxSide` and encoded afresh, so nothing of the file but its pixels survives (no EXIF, no location, no
 * comment chunks) and no picture is served larger than it is shown. PNG stays PNG (logos keep their
 * transparency), JPEG stays JPEG. WebP is not decoded here: it is kept only when it already fits, without
 * its metadata chunks. Runs in the picture worker (`pictureWorker.mjs`); the caller has checked the header.
 */
export function pictureCopy(
  bytes: Buffer,
  type: ImageType,
  maxSide: number,
): PictureCopy | PictureCopyRefusal {
  if (type === 'image/webp') {
    const size = webpSize(bytes);
    if (!size) return 'unreadable';
    if (size.width > maxSide || size.height > maxSide) return 'too-large';
    const stripped = webpWithoutMetadata(bytes);
    return stripped ? { bytes: stripped, contentType: type, ...size } : 'unreadable';
  }
  let image: Rgba | null;
  try {
    image = type === 'image/png' ? pngToRgba(bytes) : jpegToRgba(bytes);
  } catch {
    return 'unreadable';
  }
  if (!image || image.width < 1 || image.height < 1) return 'unreadable';
  if (type === 'image/jpeg') image = upright(image, jpegOrientation(bytes));
  const size = fittedSize(image, maxSide);
  image = shrinkTo(image, size.width, size.height);
  if (type === 'image/png') {
    const opaque = isOpaque(image);
    const channels = opaque ? 3 : 4;
    const data = new Uint8Array(size.width * size.height * channels);
    for (let i = 0, o = 0; i < image.data.length; i += 4) {
      data[o++] = image.data[i];
      data[o++] = image.data[i + 1];
      data[o++] = image.data[i + 2];
      if (!opaque) data[o++] = image.data[i + 3];
    }
    const png = encodePng({ width: size.width, height: size.height, channels, depth: 8, data });
    return { bytes: Buffer.from(png), contentType: 'image/png', ...size };
  }
  const encoded = jpeg.encode(
    {
      width: size.width,
      height: size.height,
      data: Buffer.from(image.data.buffer, image.data.byteOffset, image.data.byteLength),
    },
    JPEG_QUALITY,
  );
  return { bytes: Buffer.from(encoded.data), contentType: 'image/jpeg', ...size };
}

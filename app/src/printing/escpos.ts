import { decodePngPixels, type PixelImage } from './bitmap';
import { type PrintLog, silentLog } from './printLog';

/** Printers buffer at most this many raster rows per GS v 0 command. */
export const ESCPOS_BAND_ROWS = 1662;

const INIT = [0x1b, 0x40];
const CUT = [0x1d, 0x56, 0x41, 0x00];

/**
 * Packs one row of pixels per `bytesPerRow` bytes, most significant bit leftmost, 1 where the
 * first channel is below 128. Bits past the image's right edge stay 0.
 */
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/**
 * RGBA rows read as 32-bit words: on little-endian machines bit 7 of a word is the top bit of red,
 * so "red below 128" is that bit clear, and eight pixels pack without a branch.
 */
function packRgbaWords(
  words: Uint32Array,
  width: number,
  out: Uint8Array,
  offset: number,
  fromRow: number,
  toRow: number,
): number {
  const fullBytes = width >> 3;
  const rest = width & 7;
  let o = offset;
  for (let y = fromRow; y < toRow; y++) {
    let p = y * width;
    for (let bx = 0; bx < fullBytes; bx++, p += 8) {
      out[o++] =
        (~words[p] & 0x80) |
        ((~words[p + 1] & 0x80) >> 1) |
        ((~words[p + 2] & 0x80) >> 2) |
        ((~words[p + 3] & 0x80) >> 3) |
        ((~words[p + 4] & 0x80) >> 4) |
        ((~words[p + 5] & 0x80) >> 5) |
        ((~words[p + 6] & 0x80) >> 6) |
        ((~words[p + 7] & 0x80) >> 7);
    }
    if (rest) {
      let byte = 0;
      for (let b = 0; b < rest; b++) byte |= (~words[p + b] & 0x80) >> b;
      out[o++] = byte;
    }
  }
  return o;
}

export function packRaster(
  image: PixelImage,
  out: Uint8Array,
  offset: number,
  fromRow = 0,
  toRow = image.height,
): number {
  const { width, data, channels } = image;
  if (channels === 4 && LITTLE_ENDIAN && data.byteOffset % 4 === 0) {
    const words = new Uint32Array(data.buffer, data.byteOffset, data.length >> 2);
    return packRgbaWords(words, width, out, offset, fromRow, toRow);
  }
  const fullBytes = width >> 3;
  const rest = width & 7;
  let o = offset;
  for (let y = fromRow; y < toRow; y++) {
    let p = y * width * channels;
    for (let bx = 0; bx < fullBytes; bx++) {
      let byte = 0;
      if (data[p] < 128) byte |= 0x80;
      p += channels;
      if (data[p] < 128) byte |= 0x40;
      p += channels;
      if (data[p] < 128) byte |= 0x20;
      p += channels;
      if (data[p] < 128) byte |= 0x10;
      p += channels;
      if (data[p] < 128) byte |= 0x08;
      p += channels;
      if (data[p] < 128) byte |= 0x04;
      p += channels;
      if (data[p] < 128) byte |= 0x02;
      p += channels;
      if (data[p] < 128) byte |= 0x01;
      p += channels;
      out[o++] = byte;
    }
    if (rest) {
      let byte = 0;
      for (let b = 0; b < rest; b++) {
        if (data[p] < 128) byte |= 0x80 >> b;
        p += channels;
      }
      out[o++] = byte;
    }
  }
  return o;
}

export interface EscposRasterOptions {
  /** Rows per GS v 0 command; the receipt printer's buffer takes 1662. */
  bandRows?: number;
  /** Lines fed by ESC d before the cut. */
  feedLines?: number;
}

/** The ESC/POS raster stream for an image: ESC @, one GS v 0 per band of 1662 rows, feed, cut. */
export function encodeEscposRaster(
  image: PixelImage,
  log: PrintLog = silentLog,
  { bandRows = ESCPOS_BAND_ROWS, feedLines = 5 }: EscposRasterOptions = {},
): Uint8Array {
  const { width, height } = image;
  const bytesPerRow = (width + 7) >> 3;
  const bands = Math.ceil(height / bandRows);
  const feed = [0x1b, 0x64, feedLines];
  const out = new Uint8Array(INIT.length + bands * 8 + bytesPerRow * height + feed.length + CUT.length);
  out.set(INIT, 0);
  let o = INIT.length;
  for (let j = 0; j < height; j += bandRows) {
    const end = Math.min(j + bandRows, height);
    const rows = end - j;
    out.set([0x1d, 0x76, 0x30, 0x00, bytesPerRow & 0xff, bytesPerRow >> 8, rows & 0xff, rows >> 8], o);
    o = packRaster(image, out, o + 8, j, end);
  }
  out.set(feed, o);
  out.set(CUT, o + feed.length);
  log(
    `[ESC/POS] ${width}×${height}px → ${bands} GS v 0 batch${bands >= 2 ? 'es' : ''}, ${out.length}B total`,
  );
  return out;
}

export function pngToEscposRaster(png: Uint8Array, log: PrintLog = silentLog): Uint8Array {
  return encodeEscposRaster(decodePngPixels(png), log);
}

// Turns a receipt printer's byte stream back into the picture it would print, so a virtual
// printer can show a person (and a test) what the paper would have looked like.
import { encode } from 'fast-png';

export interface Bitmap {
  width: number;
  height: number;
  /** RGBA, 4 bytes per pixel, rows from the top */
  data: Uint8Array;
}

export type StreamKind = 'escpos' | 'tspl';

/** The size a stream declares for its picture, when that is larger than any paper takes. */
export interface OversizedPicture {
  width: number;
  height: number;
}

export interface DecodedStream {
  kind: StreamKind;
  /** null when the stream holds no raster picture, or one too large to draw */
  bitmap: Bitmap | null;
  /** set when the stream declares a picture wider or longer than `MAX_DOTS_WIDE` × `MAX_DOTS_HIGH` */
  oversized?: OversizedPicture;
}

/** The widest receipt and label paper, 104 mm of print head at 203 dpi (8 dots a millimetre). */
export const MAX_DOTS_WIDE = 832;
/**
 * 1.5 m of paper at 8 dots a millimetre. The client draws a bill's item rows 50 dots apart, with about
 * 1,500 dots of header, totals and payment QR around them, so this holds a bill of some 200 lines; and
 * it keeps one picture under 10 million dots (832 × 12,000, 40 MB as RGBA).
 */
export const MAX_DOTS_HIGH = 12_000;

function oversized(width: number, height: number): OversizedPicture | null {
  return width > MAX_DOTS_WIDE || height > MAX_DOTS_HIGH ? { width, height } : null;
}

const ESC = 0x1b;
const GS = 0x1d;
const FS = 0x1c;

function blankBitmap(width: number, height: number): Bitmap {
  return { width, height, data: new Uint8Array(width * height * 4).fill(255) };
}

function setDot(bitmap: Bitmap, x: number, y: number, black: boolean): void {
  const i = (y * bitmap.width + x) * 4;
  const v = black ? 0 : 255;
  bitmap.data[i] = v;
  bitmap.data[i + 1] = v;
  bitmap.data[i + 2] = v;
}

/** TSPL streams are ASCII command lines; ESC/POS streams start with a control byte. */
export function detectStreamKind(bytes: Uint8Array): StreamKind {
  for (const b of bytes) {
    if (b === 0x20 || b === 0x0d || b === 0x0a || b === 0x09) continue;
    return (b >= 0x41 && b <= 0x5a) || (b >= 0x61 && b <= 0x7a) ? 'tspl' : 'escpos';
  }
  return 'escpos';
}

export function decodePrintStream(bytes: Uint8Array): DecodedStream {
  const kind = detectStreamKind(bytes);
  const layout = kind === 'tspl' ? tsplLayout(bytes) : escposLayout(bytes);
  if (!layout) return { kind, bitmap: null };
  const tooLarge = oversized(layout.width, layout.height);
  if (tooLarge) return { kind, bitmap: null, oversized: tooLarge };
  return {
    kind,
    bitmap: kind === 'tspl' ? drawTspl(layout as TsplLayout) : drawEscpos(layout as EscposLayout),
  };
}

interface RasterBand {
  widthBytes: number;
  rows: number;
  scaleX: number;
  scaleY: number;
  /** the band's bytes as far as the stream has them; missing bytes print no dot */
  data: Uint8Array;
}

/** Bytes taken by an ESC or GS command after its two command bytes, for the commands a receipt uses. */
function escposParamLength(prefix: number, command: number, bytes: Uint8Array, at: number): number {
  if (prefix === ESC) {
    switch (command) {
      case 0x40: // ESC @
      case 0x32: // ESC 2
        return 0;
      case 0x2a: {
        // ESC * m nL nH d…: column bit image, skipped (not used by the receipt encoders)
        const m = bytes[at] ?? 0;
        const n = (bytes[at + 1] ?? 0) + (bytes[at + 2] ?? 0) * 256;
        return 3 + n * (m === 32 || m === 33 ? 3 : 1);
      }
      case 0x24: // ESC $ nL nH
        return 2;
      default:
        // ESC d n, ESC J n, ESC a n, ESC E n, ESC ! n, ESC - n, ESC t n, ESC M n, ESC 3 n, …
        return 1;
    }
  }
  switch (command) {
    case 0x56: {
      // GS V m [n]: the feed-and-cut forms carry one more byte
      const m = bytes[at] ?? 0;
      return m === 65 || m === 66 || m === 97 || m === 98 || m === 103 || m === 104 ? 2 : 1;
    }
    case 0x28: {
      // GS ( fn pL pH …: length-prefixed (QR code and friends)
      const n = (bytes[at + 1] ?? 0) + (bytes[at + 2] ?? 0) * 256;
      return 3 + n;
    }
    case 0x4c: // GS L nL nH
    case 0x57: // GS W nL nH
      return 2;
    case 0x6b: {
      // GS k m …: barcodes; m ≥ 65 carries a length byte, lower m is NUL-terminated
      const m = bytes[at] ?? 0;
      if (m >= 65) return 2 + (bytes[at + 1] ?? 0);
      let end = at + 1;
      while (end < bytes.length && bytes[end] !== 0) end++;
      return end + 1 - at;
    }
    default:
      // GS ! n, GS B n, GS h n, GS w n, GS H n, …
      return 1;
  }
}

interface EscposLayout {
  bands: RasterBand[];
  width: number;
  height: number;
}

/** Reads every GS v 0 raster band of an ESC/POS stream and stacks them from the top, as the paper moves. */
export function decodeEscposRaster(bytes: Uint8Array): Bitmap | null {
  const layout = escposLayout(bytes);
  return layout && !oversized(layout.width, layout.height) ? drawEscpos(layout) : null;
}

/** The bands and the picture's size, read from the headers alone: nothing is allocated for the dots yet. */
function escposLayout(bytes: Uint8Array): EscposLayout | null {
  const bands: RasterBand[] = [];
  let i = 0;
  while (i < bytes.length) {
    const b = bytes[i];
    if (b === GS && bytes[i + 1] === 0x76 && bytes[i + 2] === 0x30) {
      const m = bytes[i + 3] ?? 0;
      const widthBytes = (bytes[i + 4] ?? 0) + (bytes[i + 5] ?? 0) * 256;
      const rows = (bytes[i + 6] ?? 0) + (bytes[i + 7] ?? 0) * 256;
      const start = i + 8;
      const size = widthBytes * rows;
      const data = bytes.subarray(start, Math.min(start + size, bytes.length));
      bands.push({ widthBytes, rows, scaleX: m & 1 ? 2 : 1, scaleY: m & 2 ? 2 : 1, data });
      i = start + size;
      continue;
    }
    if ((b === ESC || b === GS) && i + 1 < bytes.length) {
      i += 2 + escposParamLength(b, bytes[i + 1], bytes, i + 2);
      continue;
    }
    if (b === FS && i + 1 < bytes.length) {
      i += 2; // FS & / FS . (Kanji mode on and off) take no parameter
      continue;
    }
    i++; // text and line feeds: not drawn
  }
  if (bands.length === 0) return null;

  let width = 0;
  let height = 0;
  for (const band of bands) {
    width = Math.max(width, band.widthBytes * 8 * band.scaleX);
    height += band.rows * band.scaleY;
  }
  if (width === 0 || height === 0) return null;
  return { bands, width, height };
}

function drawEscpos({ bands, width, height }: EscposLayout): Bitmap {
  const bitmap = blankBitmap(width, height);
  let top = 0;
  for (const band of bands) {
    for (let row = 0; row < band.rows; row++) {
      for (let col = 0; col < band.widthBytes; col++) {
        const byte = band.data[row * band.widthBytes + col] ?? 0;
        if (byte === 0) continue;
        for (let bit = 0; bit < 8; bit++) {
          if ((byte & (0x80 >> bit)) === 0) continue;
          const x0 = (col * 8 + bit) * band.scaleX;
          const y0 = top + row * band.scaleY;
          for (let dy = 0; dy < band.scaleY; dy++) {
            for (let dx = 0; dx < band.scaleX; dx++) setDot(bitmap, x0 + dx, y0 + dy, true);
          }
        }
      }
    }
    top += band.rows * band.scaleY;
  }
  return bitmap;
}

interface TsplBitmapCommand {
  x: number;
  y: number;
  widthBytes: number;
  rows: number;
  mode: number;
  /** the bitmap's bytes as far as the stream has them; missing bytes (read as 0xFF) print no dot */
  data: Uint8Array;
}

const BITMAP_HEADER = /^BITMAP\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*,/;

interface TsplLayout {
  commands: TsplBitmapCommand[];
  width: number;
  height: number;
}

/** Reads every BITMAP command of a TSPL stream (0 bit = dot) and draws them on one label. */
export function decodeTsplBitmap(bytes: Uint8Array): Bitmap | null {
  const layout = tsplLayout(bytes);
  return layout && !oversized(layout.width, layout.height) ? drawTspl(layout) : null;
}

function tsplLayout(bytes: Uint8Array): TsplLayout | null {
  const commands: TsplBitmapCommand[] = [];
  let i = 0;
  while (i < bytes.length) {
    // Only the header is text; the five numbers fit well within 64 bytes.
    const head = Buffer.from(bytes.subarray(i, Math.min(i + 64, bytes.length))).toString('latin1');
    const match = BITMAP_HEADER.exec(head);
    if (match) {
      const [x, y, widthBytes, rows, mode] = match.slice(1, 6).map(Number);
      const start = i + match[0].length;
      const size = widthBytes * rows;
      const data = bytes.subarray(start, Math.min(start + size, bytes.length));
      commands.push({ x, y, widthBytes, rows, mode, data });
      i = start + size;
    }
    // On to the start of the next command line.
    while (i < bytes.length && bytes[i] !== 0x0a) i++;
    i++;
  }
  if (commands.length === 0) return null;

  let width = 0;
  let height = 0;
  for (const c of commands) {
    width = Math.max(width, c.x + c.widthBytes * 8);
    height = Math.max(height, c.y + c.rows);
  }
  if (width === 0 || height === 0) return null;
  return { commands, width, height };
}

function drawTspl({ commands, width, height }: TsplLayout): Bitmap {
  const bitmap = blankBitmap(width, height);
  for (const c of commands) {
    for (let row = 0; row < c.rows; row++) {
      for (let col = 0; col < c.widthBytes; col++) {
        const byte = c.data[row * c.widthBytes + col] ?? 0xff;
        for (let bit = 0; bit < 8; bit++) {
          const dot = (byte & (0x80 >> bit)) === 0;
          const x = c.x + col * 8 + bit;
          const y = c.y + row;
          if (c.mode === 1) {
            if (dot) setDot(bitmap, x, y, true);
          } else if (c.mode === 2) {
            if (dot) setDot(bitmap, x, y, bitmap.data[(y * width + x) * 4] !== 0);
          } else {
            setDot(bitmap, x, y, dot);
          }
        }
      }
    }
  }
  return bitmap;
}

export function bitmapToPng(bitmap: Bitmap): Uint8Array {
  return encode({ width: bitmap.width, height: bitmap.height, data: bitmap.data, channels: 4, depth: 8 });
}

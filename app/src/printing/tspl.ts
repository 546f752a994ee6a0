import { decodePngPixels, type PixelImage } from './bitmap';
import { packRaster } from './escpos';
import { type PrintLog, silentLog } from './printLog';

const DOTS_PER_INCH = 203;

/** Label height in mm for an image `heightDots` high at 203 dpi, rounded up. */
export function tsplLabelHeightMm(heightDots: number): number {
  return Math.ceil((heightDots / DOTS_PER_INCH) * 25.4);
}

function popcount8(byte: number): number {
  let v = byte - ((byte >> 1) & 0x55);
  v = (v & 0x33) + ((v >> 2) & 0x33);
  return (v + (v >> 4)) & 0x0f;
}

/**
 * A TSPL label holding the whole image as one BITMAP (mode 0, overwrite). TSPL's bitmap sense is
 * the reverse of ESC/POS: 0 prints a dot, and bits past the right edge are 1.
 */
export function encodeTspl(image: PixelImage, paperWidthMm: number, log: PrintLog = silentLog): Uint8Array {
  const { width, height } = image;
  const bytesPerRow = (width + 7) >> 3;
  const labelHeight = tsplLabelHeightMm(height);
  const ascii = new TextEncoder();
  const head = ascii.encode(
    `SIZE ${paperWidthMm} mm, ${labelHeight + 10} mm\r\n` +
      'GAP 0 mm, 0 mm\r\n' +
      'SET TEAR ON\r\n' +
      'DIRECTION 0\r\n' +
      'CLS\r\n' +
      `BITMAP 0,0,${bytesPerRow},${height},0,`,
  );
  const tail = ascii.encode('\r\nPRINT 1,1\r\nFEED 30\r\n');
  const dataLength = bytesPerRow * height;
  const out = new Uint8Array(head.length + dataLength + tail.length);
  out.set(head, 0);
  const end = packRaster(image, out, head.length);
  let black = 0;
  for (let i = head.length; i < end; i++) {
    black += popcount8(out[i]);
    out[i] = ~out[i] & 0xff;
  }
  log(
    `[TSPL] ${width}×${height} dots  widthBytes=${bytesPerRow}  size=${paperWidthMm}mm×${labelHeight + 10}mm  black dots=${black}`,
  );
  if (black === 0) log('[TSPL] ⚠ All-white bitmap — check Canvas rendering above');
  out.set(tail, end);
  log(`[TSPL] Total command buffer: ${out.length} bytes`);
  return out;
}

export function pngToTspl(png: Uint8Array, paperWidthMm: number, log: PrintLog = silentLog): Uint8Array {
  return encodeTspl(decodePngPixels(png), paperWidthMm, log);
}

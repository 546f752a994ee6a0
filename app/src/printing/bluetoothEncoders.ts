import type { PixelImage } from './bitmap';
import { packRaster } from './escpos';
import type { RgbaImage } from './kitchenTicketImage';
import { tsplLabelHeightMm } from './tspl';

/**
 * Encoders for the Bluetooth kitchen printer. The ticket arrives as the canvas's raw RGBA read-back
 * (anti-aliased text, possibly transparent pixels), not as a flattened PNG, so each pixel is first
 * composited onto white and judged by its luminance.
 */

/** A pixel is dark when its luminance, composited onto white paper, is below 128. */
export function isDarkPixel(r: number, g: number, b: number, a: number): boolean {
  const alpha = a / 255;
  return (0.299 * r + 0.587 * g + 0.114 * b) * alpha + (1 - alpha) * 255 < 128;
}

/**
 * One grey sample per pixel, 0 for dark and 255 for light, so the receipt pipeline's raster packer
 * (which prints samples below 128) packs the ticket with the same bit order.
 */
export function darkMask(rgba: Uint8Array | Uint8ClampedArray, width: number, height: number): PixelImage {
  const count = width * height;
  const data = new Uint8Array(count);
  for (let p = 0, i = 0; p < count; p++, i += 4) {
    data[p] = isDarkPixel(rgba[i], rgba[i + 1], rgba[i + 2], rgba[i + 3]) ? 0 : 255;
  }
  return { width, height, data, channels: 1 };
}

const INIT = [0x1b, 0x40];
const FEED_16 = [0x1b, 0x64, 0x10];
const CUT = [0x1d, 0x56, 0x41, 0x00];

/** ESC @, one GS v 0 block holding the whole image, ESC d 16, GS V 65 0. */
export function rgbaToEscPosBytes(
  rgba: Uint8Array | Uint8ClampedArray,
  width: number,
  height: number,
): Uint8Array {
  const bytesPerRow = (width + 7) >> 3;
  const out = new Uint8Array(INIT.length + 8 + bytesPerRow * height + FEED_16.length + CUT.length);
  out.set(INIT, 0);
  out.set(
    [0x1d, 0x76, 0x30, 0x00, bytesPerRow & 0xff, bytesPerRow >> 8, height & 0xff, (height >> 8) & 0xff],
    2,
  );
  const end = packRaster(darkMask(rgba, width, height), out, 10);
  out.set(FEED_16, end);
  out.set(CUT, end + FEED_16.length);
  return out;
}

/**
 * A 58 mm TSPL label, 20 mm longer than the bitmap, with the image as one BITMAP in overwrite mode.
 * TSPL prints 0 bits, so the packed raster is inverted (bits past the right edge become 1).
 */
export function rgbaToTsplBytes(
  rgba: Uint8Array | Uint8ClampedArray,
  width: number,
  height: number,
): Uint8Array {
  const bytesPerRow = (width + 7) >> 3;
  const labelHeight = tsplLabelHeightMm(height);
  const ascii = new TextEncoder();
  const head = ascii.encode(
    `SIZE 58 mm,${labelHeight + 20} mm\r\n` +
      'GAP 0 mm,0 mm\r\n' +
      'DIRECTION 0\r\n' +
      'CLS\r\n' +
      `BITMAP 0,0,${bytesPerRow},${height},0,`,
  );
  const tail = ascii.encode('\r\nPRINT 1,1\r\n');
  const out = new Uint8Array(head.length + bytesPerRow * height + tail.length);
  out.set(head, 0);
  const end = packRaster(darkMask(rgba, width, height), out, head.length);
  for (let i = head.length; i < end; i++) out[i] = ~out[i] & 0xff;
  out.set(tail, end);
  return out;
}

/** The ticket's bytes in the saved printer language: TSPL only for exactly "tspl". */
export function encodeKitchenTicket(image: RgbaImage, protocol: string): Uint8Array {
  return protocol === 'tspl'
    ? rgbaToTsplBytes(image.data, image.width, image.height)
    : rgbaToEscPosBytes(image.data, image.width, image.height);
}

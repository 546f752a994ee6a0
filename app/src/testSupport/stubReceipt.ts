// A receipt drawing for tests whose subject is what happens around the picture (a refused job, a missing
// printer, the messages): a few rows of the printer's width instead of the Lao text laid out on a canvas.

import type { FlattenedBitmap } from '../printing/bitmap';
import type { ReceiptRenderer } from '../printing/PrintService';
import { receiptWidth } from '../printing/receiptBitmap';

const ROWS = 8;

/** Draws every receipt as one black line across the paper's width above white rows; notes each input. */
export function stubReceiptRenderer(): ReceiptRenderer & { drawn: Parameters<ReceiptRenderer>[0][] } {
  const drawn: Parameters<ReceiptRenderer>[0][] = [];
  const render = async (input: Parameters<ReceiptRenderer>[0]): Promise<FlattenedBitmap> => {
    drawn.push(input);
    const width = receiptWidth(input.paperWidth);
    const data = new Uint8Array(width * ROWS * 4).fill(255);
    for (let x = 0; x < width; x++) data.fill(0, x * 4, x * 4 + 3);
    return { width, height: ROWS, data, channels: 4, blackPixels: width };
  };
  return Object.assign(render, { drawn });
}

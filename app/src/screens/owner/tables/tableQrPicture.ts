import { encode as encodePng } from 'fast-png';
import { qrMatrix, qrRects } from '../../../printing/qrPainter';
import { QR_CARD_PADDING, QR_CARD_SIDE, QR_CODE_SIDE, QR_PICTURE_SCALE } from './tableQrFile';

/** The code's colour on the table card: the brand's dark brown. */
const QR_INK = [0x3e, 0x27, 0x23] as const;
/** Blank margin inside the 220 px code. */
export const QR_CODE_MARGIN = 10;

/**
 * The table card's white square as a PNG, as it is drawn in the QR dialog at three device pixels per
 * logical pixel (732 × 732): white all over, the code's modules touching each other, in dark brown. It is
 * drawn straight into pixels from the same geometry the dialog shows, so the saved picture does not depend
 * on what the screen happened to render.
 */
export function tableQrPng(link: string): Uint8Array {
  const scale = QR_PICTURE_SCALE;
  const side = QR_CARD_SIDE * scale;
  const pixels = new Uint8Array(side * side * 4).fill(0xff);
  const offset = (QR_CARD_PADDING + QR_CODE_MARGIN) * scale;
  const inner = (QR_CODE_SIDE - 2 * QR_CODE_MARGIN) * scale;
  for (const [x, y, w, h] of qrRects(qrMatrix(link), inner, 0)) {
    // Both edges rounded the same way, so touching modules leave no seam between them.
    const left = offset + Math.round(x);
    const right = offset + Math.round(x + w);
    const top = offset + Math.round(y);
    const bottom = offset + Math.round(y + h);
    for (let row = top; row < bottom; row++) {
      for (let col = left; col < right; col++) {
        const at = (row * side + col) * 4;
        pixels[at] = QR_INK[0];
        pixels[at + 1] = QR_INK[1];
        pixels[at + 2] = QR_INK[2];
      }
    }
  }
  return encodePng({ width: side, height: side, data: pixels, channels: 4, depth: 8 });
}

import QRCode from 'qrcode';
import type { DrawingCanvas } from '../platform/canvas';

export interface QrMatrix {
  readonly size: number;
  isDark(row: number, col: number): boolean;
}

/** The module matrix of `text` at error-correction level L, smallest version that holds it. */
export function qrMatrix(text: string): QrMatrix {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'L' });
  return { size: modules.size, isDark: (row, col) => modules.get(row, col) === 1 };
}

const FINDER = 7;

function isFinderModule(size: number, row: number, col: number): boolean {
  const near = (v: number) => v < FINDER;
  const far = (v: number) => v >= size - FINDER;
  return (near(row) && near(col)) || (near(row) && far(col)) || (far(row) && near(col));
}

/** A filled rectangle of a drawn QR code: x, y, width, height. */
export type QrRect = readonly [x: number, y: number, width: number, height: number];

/**
 * The black rectangles of the matrix filling a `side` × `side` square with no quiet zone: square modules
 * with `gap` between neighbours, and the three finder patterns as solid squares (ring and centre without
 * inner gaps), so scanners lock on even when the data modules look dotted. The sides of a finder ring
 * overlap its top and bottom, so no seam shows where they meet.
 */
export function qrRects(matrix: QrMatrix, side: number, gap: number): QrRect[] {
  const n = matrix.size;
  const cell = (side - gap * (n - 1)) / n;
  const pitch = cell + gap;
  const span = (modules: number) => modules * cell + (modules - 1) * gap;
  const rects: QrRect[] = [];
  for (let row = 0; row < n; row++) {
    for (let col = 0; col < n; col++) {
      if (isFinderModule(n, row, col) || !matrix.isDark(row, col)) continue;
      rects.push([col * pitch, row * pitch, cell, cell]);
    }
  }
  for (const [row, col] of [
    [0, 0],
    [0, n - FINDER],
    [n - FINDER, 0],
  ] as const) {
    const x = col * pitch;
    const y = row * pitch;
    const outer = span(FINDER);
    rects.push(
      [x, y, outer, cell],
      [x, y + outer - cell, outer, cell],
      [x, y, cell, outer],
      [x + outer - cell, y, cell, outer],
      [x + 2 * pitch, y + 2 * pitch, span(3), span(3)],
    );
  }
  return rects;
}

/** Paints the matrix in black filling a `side` × `side` square at the canvas origin (see `qrRects`). */
export function paintQr(canvas: DrawingCanvas, matrix: QrMatrix, side: number, gap = 0.25): void {
  const ctx = canvas.getContext2D();
  ctx.fillStyle = '#000000';
  for (const [x, y, width, height] of qrRects(matrix, side, gap)) ctx.fillRect(x, y, width, height);
}

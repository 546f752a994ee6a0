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

/**
 * Paints the matrix filling a `side` × `side` square with no quiet zone: square black modules with
 * `gap` px between neighbours, and the three finder patterns as solid squares (ring and centre
 * without inner gaps), so scanners lock on even when the data modules look dotted.
 */
export function paintQr(canvas: DrawingCanvas, matrix: QrMatrix, side: number, gap = 0.25): void {
  const ctx = canvas.getContext2D();
  const n = matrix.size;
  const cell = (side - gap * (n - 1)) / n;
  const pitch = cell + gap;
  const span = (modules: number) => modules * cell + (modules - 1) * gap;
  ctx.fillStyle = '#000000';
  for (let row = 0; row < n; row++) {
    for (let col = 0; col < n; col++) {
      if (isFinderModule(n, row, col) || !matrix.isDark(row, col)) continue;
      ctx.fillRect(col * pitch, row * pitch, cell, cell);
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
    ctx.fillRect(x, y, outer, cell);
    ctx.fillRect(x, y + outer - cell, outer, cell);
    ctx.fillRect(x, y, cell, outer);
    ctx.fillRect(x + outer - cell, y, cell, outer);
    ctx.fillRect(x + 2 * pitch, y + 2 * pitch, span(3), span(3));
  }
}

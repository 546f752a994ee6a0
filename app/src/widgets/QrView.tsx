import Box from '@mui/material/Box';
import { memo, useMemo } from 'react';
import { type QrMatrix, qrMatrix } from '../printing/qrPainter';

const FINDER = 7;

/**
 * The SVG path of a QR matrix drawn into an `inner` × `inner` square: square modules with `gap` between
 * neighbours, and the three finder patterns as solid rings and centres, so they stay whole even when the
 * data modules show gaps.
 */
export function qrPath(matrix: QrMatrix, inner: number, gap: number): string {
  const n = matrix.size;
  const cell = (inner - gap * (n - 1)) / n;
  const pitch = cell + gap;
  const span = (modules: number) => modules * cell + (modules - 1) * gap;
  const r = (v: number) => Math.round(v * 1000) / 1000;
  const rect = (x: number, y: number, w: number, h: number) => `M${r(x)} ${r(y)}h${r(w)}v${r(h)}h${r(-w)}z`;
  const inFinder = (row: number, col: number) =>
    (row < FINDER && (col < FINDER || col >= n - FINDER)) || (row >= n - FINDER && col < FINDER);
  const parts: string[] = [];
  for (let row = 0; row < n; row++) {
    for (let col = 0; col < n; col++) {
      if (inFinder(row, col) || !matrix.isDark(row, col)) continue;
      parts.push(rect(col * pitch, row * pitch, cell, cell));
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
    parts.push(rect(x, y, outer, cell), rect(x, y + outer - cell, outer, cell));
    parts.push(
      rect(x, y + cell, cell, outer - 2 * cell),
      rect(x + outer - cell, y + cell, cell, outer - 2 * cell),
    );
    parts.push(rect(x + 2 * pitch, y + 2 * pitch, span(3), span(3)));
  }
  return parts.join('');
}

export interface QrViewProps {
  /** The text encoded unchanged, at error-correction level L in the smallest version that holds it. */
  value: string;
  /** The drawn side in CSS pixels, blank margin included. */
  side: number;
  /**
   * The side actually shown when it may be smaller than `side` (a CSS length such as "min(190px, 60vw)");
   * the code scales down with its margin.
   */
  displaySide?: string;
  /** Blank margin on each side, in pixels of `side`. */
  margin?: number;
  /** Light gap between neighbouring modules, in pixels of `side`; 0 draws them touching. */
  gap?: number;
  /** White ground, or none so the view behind shows through. */
  background?: 'white' | 'transparent';
}

/** A QR code on screen; a text that cannot be encoded draws an empty square. */
export const QrView = memo(function QrView({
  value,
  side,
  displaySide,
  margin = 10,
  gap = 0,
  background = 'white',
}: QrViewProps) {
  const inner = side - 2 * margin;
  const path = useMemo(() => {
    try {
      return qrPath(qrMatrix(value), inner, gap);
    } catch {
      return '';
    }
  }, [value, inner, gap]);
  return (
    <Box
      component="svg"
      role="img"
      data-qr-value={value}
      viewBox={`${-margin} ${-margin} ${side} ${side}`}
      sx={{
        display: 'block',
        width: displaySide ?? `${side}px`,
        height: displaySide ?? `${side}px`,
        bgcolor: background === 'white' ? '#FFFFFF' : 'transparent',
        flexShrink: 0,
      }}
    >
      {/* Touching modules must not show hairlines between them; gapped ones keep their soft edges. */}
      <path d={path} fill="#000000" shapeRendering={gap === 0 ? 'crispEdges' : 'geometricPrecision'} />
    </Box>
  );
});

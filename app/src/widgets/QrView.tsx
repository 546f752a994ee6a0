import Box from '@mui/material/Box';
import { memo, useMemo } from 'react';
import { type QrMatrix, qrMatrix, qrRects } from '../printing/qrPainter';

/**
 * The SVG path of a QR matrix drawn into an `inner` × `inner` square with `gap` between neighbouring
 * modules (the geometry of `qrRects`). Its rectangles all turn the same way, so where they overlap the
 * path stays filled.
 */
export function qrPath(matrix: QrMatrix, inner: number, gap: number): string {
  const r = (v: number) => Math.round(v * 1000) / 1000;
  return qrRects(matrix, inner, gap)
    .map(([x, y, w, h]) => `M${r(x)} ${r(y)}h${r(w)}v${r(h)}h${r(-w)}z`)
    .join('');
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
  /** The modules' colour; black unless a view asks for another. */
  ink?: string;
}

/** A QR code on screen; a text that cannot be encoded draws an empty square. */
export const QrView = memo(function QrView({
  value,
  side,
  displaySide,
  margin = 10,
  gap = 0,
  background = 'white',
  ink = '#000000',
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
      <path d={path} fill={ink} shapeRendering={gap === 0 ? 'crispEdges' : 'geometricPrecision'} />
    </Box>
  );
});

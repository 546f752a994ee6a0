/**
 * Draws the home-screen icons into app/public/icons/: the white restaurant mark on the brand brown, as
 * plain icons (rounded square, mark filling most of it) and as maskable ones (full bleed, the mark inside
 * the central safe circle that launchers keep whatever shape they cut). Run again after changing the look:
 *   npx tsx app/scripts/makeIcons.ts
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createCanvas, Path2D } from '@napi-rs/canvas';

const BRAND = '#3E2723';
// The Material "Restaurant" glyph the splash screen shows, on its 24-unit grid.
const RESTAURANT =
  'M11 9H9V2H7v7H5V2H3v7c0 2.12 1.66 3.84 3.75 3.97V22h2.5v-9.03C11.34 12.84 13 11.12 13 9V2h-2zm5-3v8h2.5v8H21V2c-2.76 0-5 2.24-5 4';

interface IconSpec {
  file: string;
  size: number;
  maskable: boolean;
}

const ICONS: readonly IconSpec[] = [
  { file: 'icon-192.png', size: 192, maskable: false },
  { file: 'icon-512.png', size: 512, maskable: false },
  { file: 'maskable-192.png', size: 192, maskable: true },
  { file: 'maskable-512.png', size: 512, maskable: true },
  { file: 'apple-touch-icon.png', size: 180, maskable: true },
];

function draw({ size, maskable }: IconSpec): Buffer {
  const canvas = createCanvas(size, size);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = BRAND;
  if (maskable) {
    ctx.fillRect(0, 0, size, size);
  } else {
    const r = size * 0.18;
    ctx.beginPath();
    ctx.roundRect(0, 0, size, size, r);
    ctx.fill();
  }
  // Maskable: the mark stays inside the safe zone (a circle of 80 % of the width).
  const mark = size * (maskable ? 0.5 : 0.66);
  ctx.save();
  ctx.translate((size - mark) / 2, (size - mark) / 2);
  ctx.scale(mark / 24, mark / 24);
  ctx.fillStyle = '#FFFFFF';
  ctx.fill(new Path2D(RESTAURANT));
  ctx.restore();
  return canvas.toBuffer('image/png');
}

const outDir = join(import.meta.dirname, '..', 'public', 'icons');
for (const icon of ICONS) writeFileSync(join(outDir, icon.file), draw(icon));
console.log(`wrote ${ICONS.length} icons to ${outDir}`);

/**
 * Thermal paper prints black or nothing. A drawn logo (flat colours, text) reads best cut at one threshold;
 * a photographic one (soft shades over much of it) becomes a solid blot that way, so it is dithered:
 * Floyd–Steinberg error diffusion spreads each pixel's rounding over its neighbours, and shades come out
 * as dot densities.
 */

/** Luminance of an RGBA pixel composited onto white paper. */
function luminanceAt(data: ArrayLike<number>, i: number): number {
  const alpha = data[i + 3] / 255;
  const lum = 0.299 * data[i] + 0.587 * data[i + 1] + 0.114 * data[i + 2];
  return lum * alpha + 255 * (1 - alpha);
}

/** Share of the picture's pixels in mid shades above which it is taken for a photograph. */
const PHOTO_SHARE = 0.2;

/** Whether the picture is mostly soft shades (a photograph) rather than flat black, white and colours. */
export function isPhotographic(data: ArrayLike<number>, width: number, height: number): boolean {
  let mid = 0;
  const pixels = width * height;
  for (let i = 0; i < pixels * 4; i += 4) {
    const lum = luminanceAt(data, i);
    if (lum > 48 && lum < 208) mid += 1;
  }
  return pixels > 0 && mid / pixels > PHOTO_SHARE;
}

/** The picture as black (true) and white dots, by error diffusion; row by row, left to right. */
export function ditherToDots(data: ArrayLike<number>, width: number, height: number): boolean[] {
  const grey = new Float32Array(width * height);
  for (let p = 0; p < grey.length; p++) grey[p] = luminanceAt(data, p * 4);
  const dots = new Array<boolean>(grey.length).fill(false);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const p = y * width + x;
      const old = grey[p];
      const black = old < 128;
      dots[p] = black;
      const error = old - (black ? 0 : 255);
      if (x + 1 < width) grey[p + 1] += (error * 7) / 16;
      if (y + 1 < height) {
        if (x > 0) grey[p + width - 1] += (error * 3) / 16;
        grey[p + width] += (error * 5) / 16;
        if (x + 1 < width) grey[p + width + 1] += error / 16;
      }
    }
  }
  return dots;
}

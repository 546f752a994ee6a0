import type { Canvas2D, CanvasPlatform, DrawingCanvas } from '../platform/canvas';

export interface DrawnText {
  text: string;
  x: number;
  /** Baseline. */
  y: number;
  font: string;
  color: string;
}

/**
 * Wraps a canvas platform and notes every text drawn on the canvases it creates, so tests can read
 * what a receipt says and where, next to the pixels.
 */
export function recordingCanvasPlatform(base: CanvasPlatform): {
  platform: CanvasPlatform;
  texts: DrawnText[];
} {
  const texts: DrawnText[] = [];
  const wrapContext = (ctx: Canvas2D): Canvas2D =>
    new Proxy(ctx, {
      get(target, key) {
        if (key === 'fillText') {
          return (text: string, x: number, y: number) => {
            texts.push({ text, x, y, font: target.font, color: String(target.fillStyle) });
            target.fillText(text, x, y);
          };
        }
        const value = Reflect.get(target, key, target);
        return typeof value === 'function' ? value.bind(target) : value;
      },
      set(target, key, value) {
        return Reflect.set(target, key, value, target);
      },
    });
  const platform: CanvasPlatform = {
    font: (size, bold) => base.font(size, bold),
    loadFonts: () => base.loadFonts(),
    decodeImage: (bytes, size) => base.decodeImage(bytes, size),
    encodeImage: (canvas, type, quality) => base.encodeImage(canvas, type, quality),
    createCanvas(width, height): DrawingCanvas {
      // The canvas itself must stay the same object: platforms look their images up by identity.
      const canvas = base.createCanvas(width, height);
      const wrapped = wrapContext(canvas.getContext2D());
      canvas.getContext2D = () => wrapped;
      return canvas;
    },
  };
  return { platform, texts };
}

// Browser canvas: OffscreenCanvas, createImageBitmap and the shipped Noto Sans Lao as FontFaces.
// The TTF imports become hashed assets of the build, so the typeface never comes from a CDN.

import regularUrl from '@expo-google-fonts/noto-sans-lao/400Regular/NotoSansLao_400Regular.ttf';
import boldUrl from '@expo-google-fonts/noto-sans-lao/700Bold/NotoSansLao_700Bold.ttf';
import type { Canvas2D, CanvasImage, CanvasPlatform, DrawingCanvas, EncodedImageType } from './canvas';

/**
 * Has to be the same in the FontFace registrations and in font(); with a different name the text
 * would be drawn in a fallback typeface.
 */
const FAMILY = 'NotoSansLao';

type NativeImage = OffscreenCanvas | ImageBitmap;
/**
 * Links the platform-neutral image to the object the browser can draw. The keys are weak, so an
 * entry does not keep a discarded picture in memory.
 */
const natives = new WeakMap<CanvasImage, NativeImage>();

class BrowserDrawingCanvas implements DrawingCanvas {
  readonly native: OffscreenCanvas;
  private ctx: OffscreenCanvasRenderingContext2D | null = null;

  constructor(width: number, height: number) {
    this.native = new OffscreenCanvas(width, height);
    // Registering itself lets one drawing canvas be the source of another's drawImage().
    natives.set(this, this.native);
  }

  get width(): number {
    return this.native.width;
  }

  get height(): number {
    return this.native.height;
  }

  /**
   * Created on first use and then kept. A failure is not stored, so the next call asks again.
   */
  private context(): OffscreenCanvasRenderingContext2D {
    if (!this.ctx) {
      const ctx = this.native.getContext('2d');
      if (!ctx) throw new Error('OffscreenCanvas 2D context is not available');
      this.ctx = ctx;
    }
    return this.ctx;
  }

  getContext2D(): Canvas2D {
    return this.context();
  }

  drawImage(image: CanvasImage, dx: number, dy: number, dw: number, dh: number, smoothing: boolean): void {
    const source = natives.get(image);
    if (!source) throw new Error('image does not belong to this canvas platform');
    const ctx = this.context();
    // getContext2D() hands out this same context, so the smoothing settings are put back after the
    // draw and do not leak into the caller's own drawing.
    ctx.save();
    ctx.imageSmoothingEnabled = smoothing;
    if (smoothing) ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(source, dx, dy, dw, dh);
    ctx.restore();
  }
}

let fontsReady: Promise<void> | null = null;

/**
 * Without a `document`, as in a worker, the font set hangs on the global scope instead.
 */
function fontSet(): FontFaceSet {
  if (typeof document !== 'undefined') return document.fonts;
  return (self as unknown as { fonts: FontFaceSet }).fonts;
}

async function loadNotoSansLao(): Promise<void> {
  const faces = [
    new FontFace(FAMILY, `url(${regularUrl})`, { weight: '400', style: 'normal' }),
    new FontFace(FAMILY, `url(${boldUrl})`, { weight: '700', style: 'normal' }),
  ];
  const set = fontSet();
  // Both weights must load before either is added, so a failed download registers neither.
  for (const face of await Promise.all(faces.map((f) => f.load()))) set.add(face);
}

export const browserCanvasPlatform: CanvasPlatform = {
  font(sizePx: number, bold: boolean): string {
    return `${bold ? 700 : 400} ${sizePx}px ${FAMILY}`;
  },

  loadFonts(): Promise<void> {
    // Callers that arrive during loading share the one promise, and later callers get it already
    // resolved.
    if (!fontsReady) {
      fontsReady = loadNotoSansLao().catch((error: unknown) => {
        // A later print may try again (the asset may have failed to download once).
        fontsReady = null;
        // Thrown on so that everyone waiting on this attempt sees the failure; only the next call
        // starts afresh.
        throw error;
      });
    }
    return fontsReady;
  },

  createCanvas(width: number, height: number): DrawingCanvas {
    return new BrowserDrawingCanvas(width, height);
  },

  async decodeImage(bytes: Uint8Array, size?: { width: number; height: number }): Promise<CanvasImage> {
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
    // With `size`, both sides are set and the proportions are not kept: a 400 by 300 picture asked
    // for at 200 by 200 comes out squeezed. Without it, the resize options are left out
    // altogether.
    const bitmap = await createImageBitmap(blob, {
      imageOrientation: 'from-image',
      ...(size ? { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'high' } : {}),
    });
    // A bitmap is its own native object; without this entry drawImage() would reject it as
    // foreign.
    natives.set(bitmap, bitmap);
    return bitmap;
  },

  async encodeImage(canvas: DrawingCanvas, type: EncodedImageType, quality: number): Promise<Uint8Array> {
    if (!(canvas instanceof BrowserDrawingCanvas)) throw new Error('canvas does not belong to this platform');
    const blob = await canvas.native.convertToBlob({ type, quality });
    // A browser that cannot write the type falls back to PNG; the caller must not mislabel it.
    if (blob.type !== type) throw new Error(`this browser cannot write ${type}`);
    return new Uint8Array(await blob.arrayBuffer());
  },
};

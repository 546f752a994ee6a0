// Node-only canvas (tests, benchmarks, tools). Browser code must never import this module.
import { createRequire } from 'node:module';
import { type Canvas, createCanvas, GlobalFonts, type Image, loadImage } from '@napi-rs/canvas';
import type {
  Canvas2D,
  CanvasImage,
  CanvasPlatform,
  DrawingCanvas,
  EncodedImageType,
} from '../platform/canvas';

/**
 * ES modules have no `require` of their own; this one turns package paths into the file paths that
 * font registration needs.
 */
const require = createRequire(import.meta.url);

export const notoSansLaoFiles = {
  regular: require.resolve('@expo-google-fonts/noto-sans-lao/400Regular/NotoSansLao_400Regular.ttf'),
  bold: require.resolve('@expo-google-fonts/noto-sans-lao/700Bold/NotoSansLao_700Bold.ttf'),
};

// Skia keeps only the last file registered under one alias, so each weight gets its own family
// name; a system-wide "Noto Sans Lao" of another version can then never stand in for ours.
const REGULAR_FAMILY = 'NotoSansLao';
const BOLD_FAMILY = 'NotoSansLao-Bold';

/**
 * Module-wide, because GlobalFonts is shared by the whole process. It is set only after both
 * weights register, so a failed attempt is tried again on the next loadFonts.
 */
let fontsRegistered = false;

function registerFonts(): void {
  if (fontsRegistered) return;
  const regular = GlobalFonts.registerFromPath(notoSansLaoFiles.regular, REGULAR_FAMILY);
  const bold = GlobalFonts.registerFromPath(notoSansLaoFiles.bold, BOLD_FAMILY);
  if (!regular || !bold) throw new Error('Noto Sans Lao could not be registered with the canvas');
  fontsRegistered = true;
}

/**
 * Leads from the platform-neutral handle to the native object that can be drawn. The lookup is by
 * identity, so a copy or proxy of a handle is not found; the weak keys let unused images be
 * collected.
 */
const natives = new WeakMap<CanvasImage, Image | Canvas>();

/**
 * Each canvas enters itself in `natives`, so it can serve as the source of another canvas's
 * drawImage just like a decoded picture.
 */
class NodeDrawingCanvas implements DrawingCanvas {
  readonly native: Canvas;

  constructor(width: number, height: number) {
    this.native = createCanvas(width, height);
    natives.set(this, this.native);
  }

  get width(): number {
    return this.native.width;
  }

  get height(): number {
    return this.native.height;
  }

  getContext2D(): Canvas2D {
    return this.native.getContext('2d');
  }

  drawImage(image: CanvasImage, dx: number, dy: number, dw: number, dh: number, smoothing: boolean): void {
    const source = natives.get(image);
    if (!source) throw new Error('image does not belong to this canvas platform');
    const ctx = this.native.getContext('2d');
    // Saving and restoring keeps the smoothing choice of this one draw from leaking into later
    // drawing on the same context.
    ctx.save();
    ctx.imageSmoothingEnabled = smoothing;
    if (smoothing) ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(source, dx, dy, dw, dh);
    ctx.restore();
  }
}

export const nodeCanvasPlatform: CanvasPlatform = {
  // Bold is chosen by family name, not by a weight keyword: 24 and true give "24px
  // NotoSansLao-Bold". The families exist only after loadFonts.
  font(sizePx: number, bold: boolean): string {
    return `${sizePx}px ${bold ? BOLD_FAMILY : REGULAR_FAMILY}`;
  },

  async loadFonts(): Promise<void> {
    registerFonts();
  },

  createCanvas(width: number, height: number): DrawingCanvas {
    return new NodeDrawingCanvas(width, height);
  },

  async decodeImage(bytes: Uint8Array, size?: { width: number; height: number }): Promise<CanvasImage> {
    // The offset and length matter when `bytes` is a view into a larger buffer; without them the
    // neighbouring bytes would be decoded too.
    const image = await loadImage(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
    if (!image.width || !image.height) throw new Error('not an image');
    // Registration must come before scaling, since drawImage finds its source through `natives`.
    const decoded = register(image);
    if (!size) return decoded;
    // The picture is stretched to exactly `size`; its proportions are kept only if the caller
    // computed them.
    const scaled = new NodeDrawingCanvas(size.width, size.height);
    scaled.drawImage(decoded, 0, 0, size.width, size.height, true);
    return scaled;
  },

  async encodeImage(canvas: DrawingCanvas, type: EncodedImageType, quality: number): Promise<Uint8Array> {
    if (!(canvas instanceof NodeDrawingCanvas)) throw new Error('canvas does not belong to this platform');
    // Callers give quality as a fraction and the encoder takes a percentage: 0.85 becomes 85.
    const percent = Math.round(quality * 100);
    const bytes =
      type === 'image/jpeg'
        ? await canvas.native.encode('jpeg', percent)
        : await canvas.native.encode('webp', percent);
    return new Uint8Array(bytes);
  },
};

function register(image: Image): CanvasImage {
  const handle: CanvasImage = { width: image.width, height: image.height };
  natives.set(handle, image);
  return handle;
}

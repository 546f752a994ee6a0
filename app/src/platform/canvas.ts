/**
 * The off-screen canvas and image decoder the printing code draws with. The browser uses
 * OffscreenCanvas and createImageBitmap (canvasBrowser.ts); Node tests use @napi-rs/canvas
 * (testSupport/canvasNode.ts). Only the part of the 2D context that receipts need is named here, so both
 * implementations fit without adapters.
 */

/** A picture that can be drawn: a decoded image or another canvas. */
export interface CanvasImage {
  readonly width: number;
  readonly height: number;
}

export interface TextMetricsLike {
  readonly width: number;
}

export interface ImageDataLike {
  readonly width: number;
  readonly height: number;
  /** RGBA, 8 bits per channel, not premultiplied, rows top to bottom. */
  readonly data: Uint8ClampedArray | Uint8Array;
}

export interface Canvas2D {
  // Written with CSS colour texts only; typed loosely so each platform's context fits.
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  lineCap: string;
  font: string;
  textAlign: string;
  textBaseline: string;
  imageSmoothingEnabled: boolean;
  fillRect(x: number, y: number, w: number, h: number): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  stroke(): void;
  fillText(text: string, x: number, y: number): void;
  measureText(text: string): TextMetricsLike;
  getImageData(x: number, y: number, w: number, h: number): ImageDataLike;
}

export interface DrawingCanvas extends CanvasImage {
  getContext2D(): Canvas2D;
  /** Draws `image` scaled into the rectangle; kept here because the image types differ per platform. */
  drawImage(image: CanvasImage, dx: number, dy: number, dw: number, dh: number, smoothing: boolean): void;
}

export interface CanvasPlatform {
  /**
   * The CSS font text for the shipped Noto Sans Lao at `sizePx`, weight 700 when `bold` else 400.
   * Platforms register the two weights differently, so the text is theirs to write.
   */
  font(sizePx: number, bold: boolean): string;
  /** Makes the typeface ready for measuring and drawing; drawing before it resolves uses a fallback. */
  loadFonts(): Promise<void>;
  createCanvas(width: number, height: number): DrawingCanvas;
  /**
   * Decodes PNG/JPEG/WebP bytes at their own size, or scaled to exactly `size`, upright as the
   * picture's own orientation mark says (a phone photo taken sideways comes out as seen).
   * Rejects when the bytes are not an image.
   */
  decodeImage(bytes: Uint8Array, size?: { width: number; height: number }): Promise<CanvasImage>;
  /** The canvas as a JPEG or WebP file at `quality` (0 to 1). */
  encodeImage(canvas: DrawingCanvas, type: EncodedImageType, quality: number): Promise<Uint8Array>;
}

export type EncodedImageType = 'image/jpeg' | 'image/webp';

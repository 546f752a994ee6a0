// Printers that print to a folder: each job leaves the exact bytes and the picture they encode,
// so a person can look at a receipt without paper and a test can compare it pixel by pixel.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { decode as decodePng } from 'fast-png';
import { type Bitmap, bitmapToPng, decodePrintStream, type OversizedPicture } from '../decode';
import { type JobAccepted, PictureTooLarge, type PrinterBackend, type PrinterInfo } from './types';

export const VIRTUAL_PRINTER_NAMES = ['POS-80 (virtual)', 'POS-58 (virtual)'] as const;

/**
 * Dots of the print head a virtual printer stands for: 384 for a 58 mm printer, 576 for an 80 mm one (by the
 * paper width in its name); null draws any width. A real head prints only its own dots, so a picture drawn
 * wider loses its right side there, and the virtual printer keeps what the paper would show.
 */
export function headDotsOf(name: string): number | null {
  if (/\b58\b/.test(name)) return 384;
  if (/\b80\b/.test(name)) return 576;
  return null;
}

/** The leftmost `width` columns of a picture (itself when it is no wider). */
export function clipToHead(bitmap: Bitmap, width: number | null): Bitmap {
  if (width === null || bitmap.width <= width) return bitmap;
  const data = new Uint8Array(width * bitmap.height * 4);
  for (let y = 0; y < bitmap.height; y++) {
    data.set(bitmap.data.subarray(y * bitmap.width * 4, (y * bitmap.width + width) * 4), y * width * 4);
  }
  return { width, height: bitmap.height, data };
}

export function slugOf(name: string): string {
  return (
    name
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '') || 'printer'
  );
}

/** A sortable time stamp that is a valid file name everywhere (no colons). */
function stamp(date: Date): string {
  return date.toISOString().replace(/[:.]/g, '-');
}

/**
 * The picture of a raw job as PNG, when it holds one small enough to draw. A stream that cannot be drawn
 * is still a job a paper printer would have taken: the caller keeps its bytes, the log says why.
 */
export function drawJob(
  name: string,
  bytes: Uint8Array,
  log: (line: string) => void,
): { png?: Uint8Array; oversized?: OversizedPicture } {
  try {
    const decoded = decodePrintStream(bytes);
    if (decoded.bitmap) {
      const head = headDotsOf(name);
      if (head !== null && decoded.bitmap.width > head)
        log(
          `[Bridge] ${name}: the picture is ${decoded.bitmap.width} dots wide; the ${head}-dot head prints the left ${head}`,
        );
      return { png: bitmapToPng(clipToHead(decoded.bitmap, head)) };
    }
    if (decoded.oversized) {
      const { width, height } = decoded.oversized;
      log(`[Bridge] ${name}: the job declares a ${width}×${height}-dot picture, larger than any paper`);
      return { oversized: decoded.oversized };
    }
    log(`[Bridge] ${name}: no ${decoded.kind} raster picture in the job; bytes kept`);
  } catch (error) {
    log(`[Bridge] ${name}: the job could not be drawn (${(error as Error).message}); bytes kept`);
  }
  return {};
}

/** A driver job's picture as the head prints it: the PNG itself unless it is wider than the head. */
function clippedPng(name: string, png: Uint8Array, log: (line: string) => void): Uint8Array {
  const head = headDotsOf(name);
  if (head === null) return png;
  try {
    const image = decodePng(png);
    if (image.width <= head) return png;
    const rgba = new Uint8Array(image.width * image.height * 4);
    const channels = image.channels;
    for (let i = 0; i < image.width * image.height; i++) {
      const v = image.data[i * channels];
      const grey = channels < 3;
      rgba[i * 4] = v;
      rgba[i * 4 + 1] = grey ? v : image.data[i * channels + 1];
      rgba[i * 4 + 2] = grey ? v : image.data[i * channels + 2];
      rgba[i * 4 + 3] = channels === 4 || channels === 2 ? image.data[i * channels + channels - 1] : 255;
    }
    log(
      `[Bridge] ${name}: the picture is ${image.width} dots wide; the ${head}-dot head prints the left ${head}`,
    );
    return bitmapToPng(clipToHead({ width: image.width, height: image.height, data: rgba }, head));
  } catch {
    return png;
  }
}

/** A sortable, unique base name for one job's files. */
export function jobName(date: Date, seq: number, printer: string): string {
  return `${stamp(date)}-${String(seq).padStart(4, '0')}-${slugOf(printer)}`;
}

export class VirtualBackend implements PrinterBackend {
  readonly kind = 'virtual' as const;
  private seq = 0;

  constructor(
    readonly outDir: string,
    private readonly log: (line: string) => void = (line) => console.log(line),
    private readonly names: readonly string[] = VIRTUAL_PRINTER_NAMES,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async list(): Promise<PrinterInfo[]> {
    return this.names.map((name) => ({ name, kind: this.kind }));
  }

  async printRaw(name: string, bytes: Uint8Array): Promise<JobAccepted> {
    const decoded = drawJob(name, bytes, this.log);
    if (decoded.oversized) throw new PictureTooLarge(decoded.oversized.width, decoded.oversized.height);
    return this.write(name, bytes, decoded.png);
  }

  async printDriver(name: string, png: Uint8Array): Promise<JobAccepted> {
    return this.write(name, png, clippedPng(name, png, this.log));
  }

  /** The job id is the files' common base name, so whoever sent the job can find them. */
  private async write(name: string, bytes: Uint8Array, png: Uint8Array | undefined): Promise<JobAccepted> {
    this.seq += 1;
    const job = jobName(this.now(), this.seq, name);
    await mkdir(this.outDir, { recursive: true });
    await writeFile(join(this.outDir, `${job}.bin`), bytes);
    if (png) await writeFile(join(this.outDir, `${job}.png`), png);
    return { job };
  }
}

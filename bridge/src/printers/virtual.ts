// Printers that print to a folder: each job leaves the exact bytes and the picture they encode,
// so a person can look at a receipt without paper and a test can compare it pixel by pixel.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { bitmapToPng, decodePrintStream, type OversizedPicture } from '../decode';
import { type JobAccepted, PictureTooLarge, type PrinterBackend, type PrinterInfo } from './types';

export const VIRTUAL_PRINTER_NAMES = ['POS-80 (virtual)', 'POS-58 (virtual)'] as const;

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
    if (decoded.bitmap) return { png: bitmapToPng(decoded.bitmap) };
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
    return this.write(name, png, png);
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

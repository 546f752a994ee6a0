// Printers that print to a folder: each job leaves the exact bytes and the picture they encode,
// so a person can look at a receipt without paper and a test can compare it pixel by pixel.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { bitmapToPng, decodePrintStream } from '../decode';
import type { JobAccepted, PrinterBackend, PrinterInfo } from './types';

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
    let png: Uint8Array | undefined;
    try {
      const decoded = decodePrintStream(bytes);
      if (decoded.bitmap) png = bitmapToPng(decoded.bitmap);
      else this.log(`[Bridge] ${name}: no ${decoded.kind} raster picture in the job; bytes kept`);
    } catch (error) {
      // A paper printer would still have taken these bytes: keep them, say why there is no picture.
      this.log(`[Bridge] ${name}: the job could not be drawn (${(error as Error).message}); bytes kept`);
    }
    return this.write(name, bytes, png);
  }

  async printDriver(name: string, png: Uint8Array): Promise<JobAccepted> {
    return this.write(name, png, png);
  }

  /** The job id is the files' common base name, so whoever sent the job can find them. */
  private async write(name: string, bytes: Uint8Array, png: Uint8Array | undefined): Promise<JobAccepted> {
    this.seq += 1;
    const job = `${stamp(this.now())}-${String(this.seq).padStart(4, '0')}-${slugOf(name)}`;
    await mkdir(this.outDir, { recursive: true });
    await writeFile(join(this.outDir, `${job}.bin`), bytes);
    if (png) await writeFile(join(this.outDir, `${job}.png`), png);
    return { job };
  }
}

// Node-only helpers for tests and benchmarks of the print pipeline.

import { MemoryPreferences } from '../platform/preferences';
import type { PrintBridge, PrintJobOutcome, SystemPrinter, TcpJobOutcome } from '../platform/printBridge';
import type { PrintDeps } from '../printing/printDeps';
import { nodeCanvasPlatform } from './canvasNode';

/**
 * `target` is the printer's name for raw and driver jobs, and "ip:port" for tcp jobs.
 */
export interface RecordedJob {
  kind: 'raw' | 'driver' | 'tcp';
  target: string;
  bytes: Uint8Array;
}

/** A bridge that keeps every job and answers with `outcome`. */
export class FakeBridge implements PrintBridge {
  readonly jobs: RecordedJob[] = [];
  outcome: PrintJobOutcome = { accepted: true, job: '1' };
  printers: SystemPrinter[] = [{ name: 'POS-80 (virtual)', kind: 'virtual' }];

  async listPrinters(): Promise<SystemPrinter[]> {
    return this.printers;
  }

  async sendRaw(printerName: string, bytes: Uint8Array): Promise<PrintJobOutcome> {
    // The job is noted before the outcome is returned, so refused jobs show up in `jobs` as well.
    this.jobs.push({ kind: 'raw', target: printerName, bytes });
    return this.outcome;
  }

  async sendDriver(printerName: string, png: Uint8Array): Promise<PrintJobOutcome> {
    this.jobs.push({ kind: 'driver', target: printerName, bytes: png });
    return this.outcome;
  }

  async sendTcp(ip: string, port: number, bytes: Uint8Array): Promise<TcpJobOutcome> {
    this.jobs.push({ kind: 'tcp', target: `${ip}:${port}`, bytes });
    // An accepted TCP job reports its byte count instead of a job id; a refusal is passed on
    // unchanged.
    return this.outcome.accepted ? { accepted: true, bytes: bytes.length } : this.outcome;
  }
}

/** Answers every picture request with 404 unless `pictures` holds its address. */
export function fakeFetch(pictures: Record<string, Uint8Array> = {}): typeof fetch {
  return async (input) => {
    // fetch accepts a string, a URL or a Request; each is reduced to its address, which must equal
    // a key of `pictures` exactly.
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const body = pictures[url];
    if (!body) return new Response('not found', { status: 404 });
    return new Response(body as Uint8Array<ArrayBuffer>, {
      status: 200,
      headers: { 'Content-Type': 'image/png' },
    });
  };
}

/**
 * Narrows the bridge and preferences to their fakes, so tests can read the recorded jobs and log
 * lines without casts.
 */
export interface NodeDeps extends PrintDeps {
  bridge: FakeBridge;
  preferences: MemoryPreferences;
  lines: string[];
}

export function nodePrintDeps(options: { pictures?: Record<string, Uint8Array>; now?: Date } = {}): NodeDeps {
  const lines: string[] = [];
  // Months count from 0, so the default is 17 May 2025, 19:45 local time. The clock stands still:
  // every `now()` returns this same date, which keeps printed times repeatable.
  const now = options.now ?? new Date(2025, 4, 17, 19, 45);
  return {
    canvas: nodeCanvasPlatform,
    fetch: fakeFetch(options.pictures),
    preferences: new MemoryPreferences(),
    bridge: new FakeBridge(),
    log: (line) => lines.push(line),
    now: () => now,
    lines,
  };
}

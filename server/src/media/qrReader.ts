import { Worker } from 'node:worker_threads';
import type { ImageType } from './images';

export interface QrReaderLimits {
  /** V8 heap of the decoding thread, MiB; the thread is ended when it needs more. */
  heapMb: number;
  /** The decoding thread is ended after this long, ms. */
  deadlineMs: number;
}

/** Reads the text of the QR code in a picture; null when none is found or the picture cannot be read. */
export type QrReader = (bytes: Buffer, type: ImageType) => Promise<string | null>;

export const DEFAULT_QR_READER_LIMITS: QrReaderLimits = { heapMb: 256, deadlineMs: 15_000 };

const workerFile = new URL('./qrWorker.mjs', import.meta.url);

/** One picture at a time: uploads of a payment QR are rare, and each decode may hold a few hundred MiB. */
let queue: Promise<unknown> = Promise.resolve();

function decodeInThread(bytes: Buffer, type: ImageType, limits: QrReaderLimits): Promise<string | null> {
  return new Promise((resolve) => {
    const worker = new Worker(workerFile, {
      workerData: { bytes, type },
      resourceLimits: { maxOldGenerationSizeMb: limits.heapMb, maxYoungGenerationSizeMb: 32 },
      stdout: false,
      stderr: true,
    });
    let settled = false;
    const finish = (text: string | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(deadline);
      void worker.terminate();
      resolve(text);
    };
    const deadline = setTimeout(() => finish(null), limits.deadlineMs);
    worker.on('message', (text: unknown) => finish(typeof text === 'string' ? text : null));
    // Out of memory, a broken picture, a thread that would not start: the picture is simply not read.
    worker.on('error', () => finish(null));
    worker.on('exit', () => finish(null));
  });
}

/**
 * The text of the QR code in a picture, decoded in a worker thread with a bounded heap and a deadline, so no
 * picture can block the server or exhaust its memory; null when none is found or the picture cannot be read.
 */
export function readQrText(
  bytes: Buffer,
  type: ImageType,
  limits: QrReaderLimits = DEFAULT_QR_READER_LIMITS,
): Promise<string | null> {
  const run = queue.then(() => decodeInThread(bytes, type, limits));
  queue = run.catch(() => null);
  return run;
}

import { Worker } from 'node:worker_threads';
import type { ImageType } from './images';
import type { PictureCopy, PictureCopyRefusal } from './pictureCopy';

export interface PictureCopierLimits {
  /** V8 heap of the copying thread, MiB; the thread is ended when it needs more. */
  heapMb: number;
  /** The copying thread is ended after this long, ms. */
  deadlineMs: number;
}

export const DEFAULT_PICTURE_COPIER_LIMITS: PictureCopierLimits = { heapMb: 256, deadlineMs: 15_000 };

const workerFile = new URL('./pictureWorker.mjs', import.meta.url);

/** One picture at a time: each decode may hold a few hundred MiB, and uploads are an owner's occasional work. */
let queue: Promise<unknown> = Promise.resolve();

function copyInThread(
  bytes: Buffer,
  type: ImageType,
  maxSide: number,
  limits: PictureCopierLimits,
): Promise<PictureCopy | PictureCopyRefusal> {
  return new Promise((resolve) => {
    const worker = new Worker(workerFile, {
      workerData: { bytes, type, maxSide },
      resourceLimits: { maxOldGenerationSizeMb: limits.heapMb, maxYoungGenerationSizeMb: 32 },
      stdout: false,
      stderr: true,
    });
    let settled = false;
    const finish = (result: PictureCopy | PictureCopyRefusal) => {
      if (settled) return;
      settled = true;
      clearTimeout(deadline);
      void worker.terminate();
      resolve(result);
    };
    const deadline = setTimeout(() => finish('unreadable'), limits.deadlineMs);
    worker.on('message', (answer: unknown) => {
      if (answer === 'too-large' || answer === 'unreadable') return finish(answer);
      const copy = answer as PictureCopy & { bytes: Uint8Array };
      finish({
        ...copy,
        bytes: Buffer.from(copy.bytes.buffer, copy.bytes.byteOffset, copy.bytes.byteLength),
      });
    });
    // Out of memory, a broken picture, a thread that would not start: no copy, so nothing is stored.
    worker.on('error', () => finish('unreadable'));
    worker.on('exit', () => finish('unreadable'));
  });
}

/**
 * The copy of an uploaded picture to store instead of it (see `pictureCopy`), made in a worker thread with a
 * bounded heap and a deadline, so no picture can block the server or exhaust its memory.
 */
export function copyPicture(
  bytes: Buffer,
  type: ImageType,
  maxSide: number,
  limits: PictureCopierLimits = DEFAULT_PICTURE_COPIER_LIMITS,
): Promise<PictureCopy | PictureCopyRefusal> {
  const run = queue.then(() => copyInThread(bytes, type, maxSide, limits));
  queue = run.catch(() => null);
  return run;
}

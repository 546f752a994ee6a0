// The thread that makes the stored copy of an uploaded picture (pictureCopy.ts). Decoding a picture runs
// here, never on the server's event loop; `copyPicture` (pictureCopier.ts) starts the thread with a memory
// bound and ends it after a deadline.
import { parentPort, workerData } from 'node:worker_threads';

// The server runs its TypeScript through tsx; a worker thread started under a test runner has no loader.
if (!process.execArgv.some((arg) => arg.includes('tsx'))) {
  const { register } = await import('tsx/esm/api');
  register();
}
let copier;
try {
  copier = await import('./pictureCopy.ts');
} catch {
  const { register } = await import('tsx/esm/api');
  register();
  copier = await import('./pictureCopy.ts?tsx');
}
const { bytes, type, maxSide } = workerData;
const copy = copier.pictureCopy(Buffer.from(bytes), type, maxSide);
if (typeof copy === 'string') parentPort.postMessage(copy);
else {
  const out = new Uint8Array(copy.bytes);
  parentPort.postMessage({ ...copy, bytes: out }, [out.buffer]);
}

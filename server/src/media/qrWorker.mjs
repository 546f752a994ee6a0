// The payment-QR reader's thread. Decoding runs here, never on the server's event loop; the thread is
// started with a memory bound and ended after a deadline by `readQrText` (qrReader.ts).
import { parentPort, workerData } from 'node:worker_threads';

// The server runs its TypeScript through tsx; a worker thread started under a test runner has no loader.
if (!process.execArgv.some((arg) => arg.includes('tsx'))) {
  const { register } = await import('tsx/esm/api');
  register();
}
// A server started with `node --import tsx` passes that flag to this thread, but the loader it registers
// does not reach the thread on every Node version: then the TypeScript is loaded through tsx here.
let reader;
try {
  reader = await import('./qrDecode.ts');
} catch {
  const { register } = await import('tsx/esm/api');
  register();
  reader = await import('./qrDecode.ts?tsx');
}
const { decodeQrText } = reader;
const { bytes, type } = workerData;
parentPort.postMessage(decodeQrText(Buffer.from(bytes), type));

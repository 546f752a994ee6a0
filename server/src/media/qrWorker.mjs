// The payment-QR reader's thread. Decoding runs here, never on the server's event loop; the thread is
// started with a memory bound and ended after a deadline by `readQrText` (qrReader.ts).
import { parentPort, workerData } from 'node:worker_threads';

// The server runs its TypeScript through tsx; a worker thread started under a test runner has no loader.
if (!process.execArgv.some((arg) => arg.includes('tsx'))) {
  const { register } = await import('tsx/esm/api');
  register();
}
const { decodeQrText } = await import('./qrDecode.ts');
const { bytes, type } = workerData;
parentPort.postMessage(decodeQrText(Buffer.from(bytes), type));

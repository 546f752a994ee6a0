// A kitchen printer on the network without the printer: it listens for raw TCP jobs the way a
// printer's port 9100 does and keeps each one in the virtual printers' folder, so the whole network
// kitchen path (settings screen, test print, the bridge's /tcp) can be tried on one computer.
import { mkdir, writeFile } from 'node:fs/promises';
import { type AddressInfo, createServer, type Server, type Socket } from 'node:net';
import { join } from 'node:path';
import { PRINTER_PORTS, STATUS_REQUEST } from '../tcp';
import { drawJob, jobName } from './virtual';

export const NETWORK_PRINTER_NAME = 'Kitchen (virtual network)';
/** How many ports after the first one are tried when it is taken. */
export const NETWORK_PRINTER_PORT_TRIES = 20;
/** A job larger than this is dropped: far more than any ticket, and the listener keeps it in memory. */
export const NETWORK_JOB_LIMIT = 16 * 1024 * 1024;
/** A sender that goes quiet this long without closing is cut off, as a real printer does. */
export const NETWORK_IDLE_MS = 30_000;

export interface NetworkPrinterOptions {
  host?: string;
  /** the first port tried; 0 takes any free port */
  firstPort?: number;
  tries?: number;
  outDir: string;
  log?: (line: string) => void;
  now?: () => Date;
  idleMs?: number;
  jobLimit?: number;
  /**
   * The answers to the status request (offline cause, paper sensor); a healthy printer by default. Tests
   * hand in a printer without paper.
   */
  status?: () => { offline: number; paper: number };
}

/** A healthy printer's answers: only the fixed bits set. */
export const STATUS_OK = { offline: 0x12, paper: 0x12 } as const;

function endsWith(chunks: readonly Buffer[], tail: Uint8Array): boolean {
  let at = tail.length - 1;
  for (let c = chunks.length - 1; c >= 0 && at >= 0; c--) {
    const chunk = chunks[c];
    for (let i = chunk.length - 1; i >= 0 && at >= 0; i--, at--) if (chunk[i] !== tail[at]) return false;
  }
  return at < 0;
}

export interface RunningNetworkPrinter {
  host: string;
  port: number;
  /** the base names of the jobs written so far, oldest first */
  jobs: readonly string[];
  close(): Promise<void>;
}

function listen(server: Server, port: number, host: string): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException) => {
      server.off('listening', onListening);
      if (error.code === 'EADDRINUSE' || error.code === 'EACCES') resolve(false);
      else reject(error);
    };
    const onListening = () => {
      server.off('error', onError);
      resolve(true);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, host);
  });
}

export async function startNetworkPrinter(options: NetworkPrinterOptions): Promise<RunningNetworkPrinter> {
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? ((line: string) => console.log(line));
  const now = options.now ?? (() => new Date());
  const limit = options.jobLimit ?? NETWORK_JOB_LIMIT;
  const jobs: string[] = [];
  const sockets = new Set<Socket>();
  let seq = 0;

  async function keep(bytes: Buffer): Promise<void> {
    seq += 1;
    const job = jobName(now(), seq, NETWORK_PRINTER_NAME);
    // An oversized picture has no one to be refused to here: the bytes are kept, the log says why.
    const { png } = drawJob(NETWORK_PRINTER_NAME, bytes, log);
    await mkdir(options.outDir, { recursive: true });
    await writeFile(join(options.outDir, `${job}.bin`), bytes);
    if (png) await writeFile(join(options.outDir, `${job}.png`), png);
    jobs.push(job);
    log(`[Bridge] ${NETWORK_PRINTER_NAME}: ${bytes.length} bytes → ${job}`);
  }

  const server = createServer((socket) => {
    sockets.add(socket);
    const chunks: Buffer[] = [];
    let size = 0;
    let dropped = false;
    socket.setTimeout(options.idleMs ?? NETWORK_IDLE_MS, () => socket.destroy());
    socket.on('data', (chunk: Buffer) => {
      if (dropped) return;
      size += chunk.length;
      if (size > limit) {
        dropped = true;
        chunks.length = 0;
        log(`[Bridge] ${NETWORK_PRINTER_NAME}: a job over ${limit} bytes was dropped`);
        socket.destroy();
        return;
      }
      chunks.push(chunk);
      // Answered as a real printer answers a real-time request: as soon as it is read.
      if (endsWith(chunks, STATUS_REQUEST)) {
        const { offline, paper } = (options.status ?? (() => STATUS_OK))();
        socket.write(Uint8Array.of(offline, paper));
        // A printer without paper or with its cover open prints nothing of it.
        if (offline !== STATUS_OK.offline || (paper & 0x60) !== 0) dropped = true;
      }
    });
    socket.on('end', () => {
      socket.end();
      // A connection that sends nothing is a connection test, not a job.
      if (dropped || size === 0) return;
      let job = Buffer.concat(chunks);
      // The status request is the sender's question, not part of the ticket.
      if (endsWith([job], STATUS_REQUEST)) job = job.subarray(0, job.length - STATUS_REQUEST.length);
      if (job.length === 0) return;
      keep(job).catch((error: unknown) =>
        log(`[Bridge] ${NETWORK_PRINTER_NAME}: job not written (${(error as Error).message})`),
      );
    });
    socket.on('error', () => {});
    socket.on('close', () => sockets.delete(socket));
  });

  const first = options.firstPort ?? PRINTER_PORTS.first;
  const tries = first === 0 ? 1 : (options.tries ?? NETWORK_PRINTER_PORT_TRIES);
  let listening = false;
  for (let n = 0; n < tries && !listening && first + n <= 65535; n++) {
    listening = await listen(server, first === 0 ? 0 : first + n, host);
  }
  if (!listening) throw new Error(`no free port from ${first} to ${first + tries - 1} on ${host}`);
  const { port } = server.address() as AddressInfo;

  return {
    host,
    port,
    jobs,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/*
 * Starts a quiet bridge, sends it HTTP requests and plays the network printer at the far end, so a
 * test can compare what went in with what came out. A request made with call() is resolved with
 * status, headers and parsed body whatever the status is; only a transport error rejects. The fake
 * printer files a connection's bytes when the sender ends it, and connection() polls that list.
 * Bridge and listener stay open until the test closes them.
 */
import { request } from 'node:http';
import { createServer, type Server } from 'node:net';
import { type BridgeOptions, type RunningBridge, startBridge } from '../src/server';

export interface Envelope {
  success: boolean;
  data?: unknown;
  message?: string;
}

/**
 * The body is null when the response was empty or not JSON, so a test can still check the status.
 */
export interface Answer {
  status: number;
  headers: Headers;
  body: Envelope | null;
}

/** A bridge on a free port that logs nothing, for one test file. */
export function testBridge(options: BridgeOptions = {}): Promise<RunningBridge> {
  // The empty backends list keeps this machine's own printers out; options are spread last, so a
  // test can override any of these defaults.
  return startBridge({ port: 0, backends: [], log: () => {}, ...options });
}

/** node:http rather than fetch, which would drop a Host header of our own. */
export function call(
  bridge: RunningBridge,
  path: string,
  init: { method?: string; headers?: Record<string, string | undefined>; body?: string | object } = {},
): Promise<Answer> {
  // A string goes out as it is and gets no Content-Type, which lets a test send malformed JSON or
  // leave the header off.
  const body = typeof init.body === 'object' ? JSON.stringify(init.body) : init.body;
  const headers: Record<string, string> = {
    ...(typeof init.body === 'object' ? { 'Content-Type': 'application/json' } : {}),
  };
  for (const [key, value] of Object.entries(init.headers ?? {}))
    if (value !== undefined) headers[key] = value;
  // Counted in bytes, not characters: "é" is one character but two bytes in UTF-8.
  if (body !== undefined) headers['Content-Length'] = String(Buffer.byteLength(body));
  return new Promise((resolve, reject) => {
    const req = request(
      `${bridge.url}${path}`,
      { method: init.method ?? (body === undefined ? 'GET' : 'POST'), headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          // Joined before decoding, because a multi-byte character may be split between two
          // chunks.
          const text = Buffer.concat(chunks).toString('utf8');
          let parsed: Envelope | null = null;
          try {
            parsed = text ? (JSON.parse(text) as Envelope) : null;
          } catch {
            parsed = null;
          }
          const answerHeaders = new Headers();
          for (const [key, value] of Object.entries(res.headers)) {
            if (value !== undefined) answerHeaders.set(key, Array.isArray(value) ? value.join(', ') : value);
          }
          resolve({ status: res.statusCode ?? 0, headers: answerHeaders, body: parsed });
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** The job id of an accepted job; fails the test on any other answer. */
export function jobOf(answer: Answer): string {
  const data = answer.body?.data as { job?: unknown } | undefined;
  if (answer.status !== 200 || typeof data?.job !== 'string') {
    throw new Error(`job not accepted: ${answer.status} ${JSON.stringify(answer.body)}`);
  }
  return data.job;
}

export function base64(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('base64');
}

export function printerPath(name: string, mode: 'raw' | 'driver'): string {
  // Encoding keeps the name a single path segment: a space becomes %20 and a slash %2F.
  return `/printers/${encodeURIComponent(name)}/${mode}`;
}

/** A TCP listener standing in for a printer: it keeps what each connection delivered. */
export interface FakePrinterPort {
  port: number;
  received: Buffer[];
  /** resolves with the bytes of the `n`-th connection (from 1) once it has ended */
  connection(n: number, timeoutMs?: number): Promise<Buffer>;
  close(): Promise<void>;
}

export async function fakePrinterPort(): Promise<FakePrinterPort> {
  const received: Buffer[] = [];
  const server: Server = createServer((socket) => {
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('end', () => {
      // Entries stand in the order the connections ended, not opened, and one that sent nothing
      // still counts, as an empty Buffer.
      received.push(Buffer.concat(chunks));
      socket.end();
    });
    // Without a listener, a socket error such as a reset would be thrown and end the test process.
    socket.on('error', () => {});
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    port,
    received,
    async connection(n, timeoutMs = 15_000) {
      const deadline = Date.now() + timeoutMs;
      while (received.length < n) {
        if (Date.now() > deadline)
          throw new Error(`no connection #${n} on port ${port} within ${timeoutMs} ms`);
        await new Promise((r) => setTimeout(r, 50));
      }
      return received[n - 1];
    },
    close: () =>
      new Promise<void>((resolve) => {
        // The callback comes only after the open connections have ended too.
        server.close(() => resolve());
      }),
  };
}

/** A port nothing listens on (taken, then released). */
export async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

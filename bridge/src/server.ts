// The bridge's HTTP face: a handful of JSON routes between the POS web page and the printers.
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { type AddressInfo, isIP } from 'node:net';
import { resolve } from 'node:path';
import { decode as decodePng, hasPngSignature } from 'fast-png';
import { MSG, TCP_FAILURE_MESSAGES } from './messages';
import { checkCaller, type Headers, isJsonContentType, preflightHeaders } from './origins';
import { osBackend } from './printers/index';
import { type RunningNetworkPrinter, startNetworkPrinter } from './printers/network';
import { JobRefused, PictureTooLarge, type PrinterBackend, type PrinterInfo } from './printers/types';
import { VirtualBackend } from './printers/virtual';
import { PrinterQueues } from './queue';
import {
  isAllowedPrinterAddress,
  isAllowedPrinterPort,
  isValidPort,
  sendTcp,
  TcpError,
  type TcpOptions,
} from './tcp';

export const DEFAULT_PORT = 9180;
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_OUT_DIR = 'data/printer-out';
/** Base64 of a long receipt picture is a few megabytes; this leaves room without inviting abuse. */
export const DEFAULT_BODY_LIMIT = 20 * 1024 * 1024;
/**
 * Bytes of request bodies held at once, all requests together. Each job's body is kept (with its decoded
 * copy) until the printer has it, so many large jobs at once would grow the process without bound; beyond
 * this a job is answered 503 with Retry-After and the page sends it again.
 */
export const DEFAULT_BYTES_IN_FLIGHT = 64 * 1024 * 1024;
/** The page's print queue tries again after this, seconds. */
const BUSY_RETRY_SECONDS = 2;

export interface BridgeOptions {
  /** 0 picks a free port */
  port?: number;
  host?: string;
  /** origins whose pages may call the bridge, e.g. "http://localhost:8080" */
  origins?: readonly string[];
  /** offer "POS-80 (virtual)" and "POS-58 (virtual)" */
  virtual?: boolean;
  outDir?: string;
  /** the operating system's printers; by default CUPS, or the Windows spooler on Windows */
  backends?: readonly PrinterBackend[];
  /**
   * A virtual network kitchen printer on 127.0.0.1, writing to `outDir` like the virtual printers:
   * `true` listens on 9100 or the next free port, `{ firstPort }` starts looking there (0: any port).
   */
  networkPrinter?: boolean | { firstPort: number };
  bodyLimitBytes?: number;
  /** see `DEFAULT_BYTES_IN_FLIGHT` */
  bytesInFlight?: number;
  tcp?: TcpOptions;
  /** ports `/tcp` may reach besides 9100–9109 (the `BRIDGE_TCP_PORTS` setting) */
  tcpPorts?: readonly number[];
  log?: (line: string) => void;
}

export interface RunningBridge {
  url: string;
  port: number;
  /** where the virtual network kitchen printer listens, when there is one */
  networkPrinter: { host: string; port: number } | null;
  /** Bytes of request bodies held now (see `DEFAULT_BYTES_IN_FLIGHT`). */
  bytesInFlight(): number;
  close(): Promise<void>;
}

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** what went wrong, for a caller that acts on it rather than showing the message */
    readonly reason?: string,
  ) {
    super(message);
  }
}

/**
 * The version is only informative, so an unreadable package file or one without a version gives
 * 0.0.0 instead of stopping the start.
 */
function bridgeVersion(): string {
  try {
    const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
      version?: string;
    };
    return pkg.version ?? '0.0.0';
  } catch {
    return '0.0.0';
  }
}

function send(res: ServerResponse, status: number, body: Json, headers: Headers): void {
  // Writing the head twice would throw, so a second answer to the same request is ignored.
  if (res.headersSent) return;
  const text = JSON.stringify(body);
  // Content-Length counts bytes, not characters: "é" is one character but two bytes in UTF-8, and
  // a length that is too small would cut the JSON short.
  res.writeHead(status, {
    ...headers,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

function ok(data: Json): Json {
  return { success: true, data };
}

function failure(message: string, reason?: string): Json {
  return reason === undefined ? { success: false, message } : { success: false, message, reason };
}

/** The bytes of request bodies held now, against a ceiling; each request gives back what it took when it ends. */
export class ByteBudget {
  private used = 0;
  constructor(readonly limit: number) {}
  get inUse(): number {
    return this.used;
  }
  /** Takes `bytes` for `holder`, or says no when that would pass the ceiling. */
  take(holder: { held: number }, bytes: number): boolean {
    if (this.used + bytes > this.limit) return false;
    this.used += bytes;
    holder.held += bytes;
    return true;
  }
  giveBack(holder: { held: number }): void {
    this.used -= holder.held;
    holder.held = 0;
  }
}

const busy = () => new HttpError(503, MSG.busy);

function readBody(
  req: IncomingMessage,
  limit: number,
  budget: ByteBudget,
  holder: { held: number },
): Promise<Buffer> {
  return new Promise((resolveBody, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      reject(new HttpError(413, MSG.tooLarge));
      return;
    }
    // A declared length is taken whole before anything is read; a chunked body as it arrives. A body
    // refused for want of room is read to its end and dropped (holding nothing), so the caller, still
    // sending, gets the answer rather than a reset connection.
    const reserved = Number.isFinite(declared) ? declared : 0;
    let refused = !budget.take(holder, reserved);
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    req.on('data', (chunk: Buffer) => {
      if (over) return;
      size += chunk.length;
      if (size > limit) {
        over = true;
        reject(new HttpError(413, MSG.tooLarge));
        return;
      }
      if (refused) return;
      if (size > reserved && !budget.take(holder, Math.min(chunk.length, size - reserved))) {
        refused = true;
        chunks.length = 0;
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (refused) reject(busy());
      else if (!over) resolveBody(Buffer.concat(chunks));
    });
    req.on('error', reject);
  });
}

/** Strict base64 (line breaks tolerated): a typo must not silently print different bytes. */
export function decodeBase64(text: unknown): Uint8Array | null {
  if (typeof text !== 'string') return null;
  const clean = text.replace(/\s+/g, '');
  // Buffer.from skips characters it does not know instead of failing, hence the test beforehand.
  // "QUJD" gives three bytes and "QQ==" one; "QUI" is refused for its length. An empty string
  // passes and gives an empty array, not null, so callers that need content must test the length
  // themselves.
  if (clean.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(clean)) return null;
  return new Uint8Array(Buffer.from(clean, 'base64'));
}

type JsonObject = { [key: string]: unknown };

async function readJsonObject(
  req: IncomingMessage,
  limit: number,
  budget: ByteBudget,
  holder: { held: number },
): Promise<JsonObject> {
  if (!isJsonContentType(req.headers['content-type'])) throw new HttpError(415, MSG.jsonRequired);
  const body = await readBody(req, limit, budget, holder);
  let value: unknown;
  try {
    value = JSON.parse(body.toString('utf8'));
  } catch {
    throw new HttpError(400, MSG.badJson);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new HttpError(400, MSG.badJson);
  return value as JsonObject;
}

/**
 * Matched against the path while it is still percent-encoded, so a printer name containing a
 * slash, sent as %2F, stays one segment. printerJob decodes it afterwards.
 */
const PRINTER_JOB_PATH = /^\/printers\/([^/]+)\/(raw|driver)$/;

export async function startBridge(options: BridgeOptions = {}): Promise<RunningBridge> {
  const log = options.log ?? ((line: string) => console.log(line));
  const host = options.host ?? DEFAULT_HOST;
  const origins = new Set(options.origins ?? []);
  const limit = options.bodyLimitBytes ?? DEFAULT_BODY_LIMIT;
  const budget = new ByteBudget(Math.max(limit, options.bytesInFlight ?? DEFAULT_BYTES_IN_FLIGHT));
  /** What each request holds of the budget, given back when its answer is over. */
  const holders = new WeakMap<IncomingMessage, { held: number }>();
  const readJson = (req: IncomingMessage) => {
    const holder = holders.get(req) ?? { held: 0 };
    holders.set(req, holder);
    return readJsonObject(req, limit, budget, holder);
  };
  const version = bridgeVersion();
  const outDir = resolve(options.outDir ?? DEFAULT_OUT_DIR);
  const backends: PrinterBackend[] = [];
  if (options.virtual) backends.push(new VirtualBackend(outDir, log));
  backends.push(...(options.backends ?? [osBackend()]));
  const queues = new PrinterQueues();
  let networkPrinter: RunningNetworkPrinter | null = null;
  if (options.networkPrinter) {
    const firstPort = options.networkPrinter === true ? undefined : options.networkPrinter.firstPort;
    networkPrinter = await startNetworkPrinter({ outDir, log, firstPort });
  }
  // The bridge's own network printer is reachable wherever it found a free port.
  const tcpPorts = new Set([...(options.tcpPorts ?? []), ...(networkPrinter ? [networkPrinter.port] : [])]);

  /** Every printer by name; the first backend to list a name owns it, so virtual names cannot be shadowed. */
  async function printers(): Promise<Map<string, { info: PrinterInfo; backend: PrinterBackend }>> {
    const lists = await Promise.all(
      backends.map((backend) => backend.list().catch(() => [] as PrinterInfo[])),
    );
    const byName = new Map<string, { info: PrinterInfo; backend: PrinterBackend }>();
    lists.forEach((list, i) => {
      for (const info of list)
        if (!byName.has(info.name)) byName.set(info.name, { info, backend: backends[i] });
    });
    return byName;
  }

  async function printerJob(
    req: IncomingMessage,
    encodedName: string,
    mode: 'raw' | 'driver',
  ): Promise<Json> {
    let name: string;
    try {
      name = decodeURIComponent(encodedName);
    } catch {
      throw new HttpError(400, MSG.badPrintData);
    }
    const body = await readJson(req);
    const bytes = decodeBase64(mode === 'raw' ? body.data : body.png);
    if (!bytes || bytes.length === 0)
      throw new HttpError(400, mode === 'raw' ? MSG.badPrintData : MSG.badPicture);
    if (mode === 'driver') {
      try {
        if (!hasPngSignature(bytes)) throw new Error('not a PNG');
        decodePng(bytes);
      } catch {
        throw new HttpError(400, MSG.badPicture);
      }
    }
    const target = (await printers()).get(name);
    if (!target) throw new HttpError(404, MSG.printerNotFound);
    const { backend } = target;
    try {
      const accepted = await queues.run(`${backend.kind}:${name}`, () =>
        mode === 'raw' ? backend.printRaw(name, bytes) : backend.printDriver(name, bytes),
      );
      log(`[Bridge] ${mode} job to "${name}" (${backend.kind}): ${bytes.length} bytes → ${accepted.job}`);
      return ok({ job: accepted.job });
    } catch (error) {
      if (error instanceof PictureTooLarge) {
        log(`[Bridge] ${mode} job to "${name}" refused: ${error.message}`);
        throw new HttpError(422, MSG.pictureTooLarge);
      }
      const detail = error instanceof JobRefused ? error.detail : String(error);
      log(`[Bridge] ${mode} job to "${name}" (${backend.kind}) refused: ${detail}`);
      throw new HttpError(502, MSG.jobRefused);
    }
  }

  async function tcpJob(req: IncomingMessage): Promise<Json> {
    const body = await readJson(req);
    const { ip, port } = body;
    if (typeof ip !== 'string' || !isValidPort(port)) throw new HttpError(400, MSG.badAddress);
    const data = decodeBase64(body.data ?? '');
    if (!data) throw new HttpError(400, MSG.badPrintData);
    // Host names are not taken: what a name resolves to can change between the check and the connect.
    if (isIP(ip.split('%')[0]) === 0) throw new HttpError(400, MSG.badAddress);
    if (!isAllowedPrinterAddress(ip)) throw new HttpError(403, MSG.addressNotAllowed);
    if (!isAllowedPrinterPort(port, tcpPorts)) throw new HttpError(403, MSG.portNotAllowed);
    try {
      const bytes = await queues.run(`tcp:${ip}:${port}`, () => sendTcp({ ip, port }, data, options.tcp));
      log(`[Bridge] tcp ${ip}:${port}: ${bytes} bytes taken by the printer`);
      return ok({ bytes });
    } catch (error) {
      const reason = error instanceof TcpError ? error.reason : 'connect';
      log(`[Bridge] tcp ${ip}:${port} failed (${reason}): ${(error as Error).message}`);
      throw new HttpError(reason === 'timeout' ? 504 : 502, TCP_FAILURE_MESSAGES[reason], reason);
    }
  }

  async function route(req: IncomingMessage, path: string): Promise<Json> {
    const method = req.method ?? 'GET';
    const only = (allowed: string) => {
      if (method !== allowed) throw new HttpError(405, MSG.methodNotAllowed);
    };
    if (path === '/health') {
      only('GET');
      return ok({ version });
    }
    if (path === '/printers') {
      only('GET');
      return ok([...(await printers()).values()].map(({ info }) => ({ name: info.name, kind: info.kind })));
    }
    if (path === '/tcp') {
      only('POST');
      return tcpJob(req);
    }
    const job = PRINTER_JOB_PATH.exec(path);
    if (job) {
      only('POST');
      return printerJob(req, job[1], job[2] as 'raw' | 'driver');
    }
    throw new HttpError(404, MSG.unknownPath);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    res.once('close', () => {
      const holder = holders.get(req);
      if (holder) budget.giveBack(holder);
    });
    const caller = checkCaller(req, origins);
    if (!caller.allowed) {
      send(res, 403, failure(MSG.originRefused), caller.headers);
      return;
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { ...caller.headers, ...preflightHeaders(req.headers) });
      res.end();
      return;
    }
    try {
      const path = new URL(req.url ?? '/', 'http://bridge').pathname;
      send(res, 200, await route(req, path), caller.headers);
    } catch (error) {
      if (error instanceof HttpError) {
        // The body of an upload refused as too large is not read: the connection cannot carry another request.
        const headers: Headers =
          error.status === 413 ? { ...caller.headers, Connection: 'close' } : { ...caller.headers };
        if (error.status === 503) headers['Retry-After'] = String(BUSY_RETRY_SECONDS);
        send(res, error.status, failure(error.message, error.reason), headers);
        return;
      }
      log(
        `[Bridge] unexpected error on ${req.method} ${req.url}: ${(error as Error).stack ?? String(error)}`,
      );
      send(res, 500, failure(MSG.internalError), caller.headers);
    }
  }

  const server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  server.on('clientError', (_error, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });

  try {
    await new Promise<void>((resolveListen, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? DEFAULT_PORT, host, () => {
        server.off('error', reject);
        resolveListen();
      });
    });
  } catch (error) {
    await networkPrinter?.close();
    throw error;
  }
  const { port } = server.address() as AddressInfo;
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  return {
    url,
    port,
    networkPrinter: networkPrinter && { host: networkPrinter.host, port: networkPrinter.port },
    bytesInFlight: () => budget.inUse,
    close: async () => {
      await Promise.all([
        new Promise<void>((resolveClose) => {
          server.close(() => resolveClose());
          server.closeAllConnections();
        }),
        networkPrinter?.close(),
      ]);
    },
  };
}

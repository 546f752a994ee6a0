// Raw TCP to a network printer (port 9100 and friends). Only addresses inside the shop's own
// network and only printer ports are reachable, so a web page can never turn the bridge into a way
// onto the internet, to a cloud host's metadata service, or to the shop's other services.
import { isIP, Socket } from 'node:net';

export const CONNECT_TIMEOUT_MS = 3_000;
/**
 * A printer that took the connection but does not take the job (stops reading, never answers) is given
 * up on after this long, counted from the connect.
 */
export const WRITE_TIMEOUT_MS = 15_000;
/**
 * How long a printer is given to answer the status request sent after the job. One that never answers
 * real-time status proves it read everything by closing its side once it has seen ours closed.
 */
export const STATUS_WAIT_MS = 1_500;

/**
 * Sent after the job: DLE EOT 2 (why the printer is offline) and DLE EOT 4 (the paper sensor). The printer
 * answers a real-time request when it reads it, so an answer also says it has read every byte before it.
 */
export const STATUS_REQUEST = Uint8Array.of(0x10, 0x04, 0x02, 0x10, 0x04, 0x04);

export type TcpFailure =
  /** no connection within the connect time-out */
  | 'timeout'
  /** refused, unreachable, or cut before it opened */
  | 'connect'
  /** the printer reset the connection, or the socket failed, while the job was under way */
  | 'reset'
  /** the printer closed its side before it had the whole job */
  | 'closed'
  /** the printer kept the connection open but did not take the job before the deadline */
  | 'notRead'
  | 'paperOut'
  | 'coverOpen'
  /** the printer says it is in an error state (cutter jam, overheating, …) */
  | 'printerError';

export class TcpError extends Error {
  constructor(
    readonly reason: TcpFailure,
    message: string,
  ) {
    super(message);
    this.name = 'TcpError';
  }
}

/** A status byte of the DLE EOT family: bits 1 and 4 set, bits 0 and 7 clear. */
function isStatusByte(b: number): boolean {
  return (b & 0x93) === 0x12;
}

/**
 * What the two answers to `STATUS_REQUEST` say: null when the printer is fine, otherwise why the job will
 * not come out. Bit 2 of the offline status is the cover, bit 5 a stop for the paper's end and bit 6 an
 * error; bits 5 and 6 of the paper-sensor status are the paper's end.
 */
export function statusFault(offline: number, paper: number): TcpFailure | null {
  if (offline & 0x04) return 'coverOpen';
  if (offline & 0x20 || paper & 0x60) return 'paperOut';
  if (offline & 0x40) return 'printerError';
  return null;
}

function ipv4Octets(ip: string): number[] | null {
  if (isIP(ip) !== 4) return null;
  return ip.split('.').map(Number);
}

/** The eight 16-bit groups of an IPv6 address (zone id dropped), or null when it is not one. */
function ipv6Groups(ip: string): number[] | null {
  const bare = ip.split('%')[0];
  if (isIP(bare) !== 6) return null;
  let text = bare;
  // An embedded IPv4 tail (::ffff:10.0.0.1) becomes two groups.
  const v4 = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (v4) {
    const o = v4[1].split('.').map(Number);
    text = `${text.slice(0, -v4[1].length)}${((o[0] << 8) | o[1]).toString(16)}:${((o[2] << 8) | o[3]).toString(16)}`;
  }
  const [head, tail] = text.includes('::') ? text.split('::') : [text, undefined];
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const fill = tail === undefined ? [] : new Array(8 - left.length - right.length).fill('0');
  const groups = [...left, ...fill, ...right].map((g) => Number.parseInt(g, 16));
  return groups.length === 8 ? groups : null;
}

/**
 * Link-local addresses (169.254.0.0/16) are left out on purpose: cloud hosts answer their metadata
 * service, with its credentials, on 169.254.169.254, and a printer is given an address by the shop's
 * router, not by link-local fallback.
 */
function privateIpv4(o: number[]): boolean {
  return (
    o[0] === 127 ||
    o[0] === 10 ||
    (o[0] === 172 && o[1] >= 16 && o[1] <= 31) ||
    (o[0] === 192 && o[1] === 168)
  );
}

/** fd00:ec2::254, a cloud metadata service inside the unique-local range. */
const METADATA_V6 = [0xfd00, 0x0ec2, 0, 0, 0, 0, 0, 0x0254];

/**
 * Loopback, RFC 1918 and IPv6 unique-local addresses; host names are not accepted. Link-local ones
 * (169.254.0.0/16, fe80::/10) and the metadata address fd00:ec2::254 are refused.
 */
export function isAllowedPrinterAddress(ip: string): boolean {
  const v4 = ipv4Octets(ip);
  if (v4) return privateIpv4(v4);
  const g = ipv6Groups(ip);
  if (!g) return false;
  const loopback = g.slice(0, 7).every((x) => x === 0) && g[7] === 1;
  if (loopback) return true;
  if (g.every((x, i) => x === METADATA_V6[i])) return false;
  if ((g[0] & 0xfe00) === 0xfc00) return true; // fc00::/7
  const mapped = g.slice(0, 5).every((x) => x === 0) && g[5] === 0xffff;
  if (mapped) return privateIpv4([g[6] >> 8, g[6] & 0xff, g[7] >> 8, g[7] & 0xff]);
  return false;
}

export function isValidPort(port: unknown): port is number {
  return typeof port === 'number' && Number.isInteger(port) && port >= 1 && port <= 65535;
}

/** Raw printing ports: 9100 for a printer's first interface, up to 9109 for print servers with several. */
export const PRINTER_PORTS = { first: 9100, last: 9109 } as const;

/** A printer port, or one of the ports the bridge was set up to allow as well. */
export function isAllowedPrinterPort(port: number, extraPorts: Iterable<number> = []): boolean {
  if (port >= PRINTER_PORTS.first && port <= PRINTER_PORTS.last) return true;
  for (const extra of extraPorts) if (extra === port) return true;
  return false;
}

/**
 * The `BRIDGE_TCP_PORTS` setting: comma-separated extra ports (e.g. "515, 6101"); null when one of
 * them is not a port number.
 */
export function parsePortList(text: string | undefined): number[] | null {
  const ports: number[] = [];
  for (const part of (text ?? '').split(',')) {
    const trimmed = part.trim();
    if (trimmed === '') continue;
    const port = /^\d+$/.test(trimmed) ? Number(trimmed) : Number.NaN;
    if (!isValidPort(port)) return null;
    ports.push(port);
  }
  return ports;
}

export interface TcpTarget {
  ip: string;
  port: number;
}

export interface TcpOptions {
  connectTimeoutMs?: number;
  writeTimeoutMs?: number;
  statusWaitMs?: number;
  /** Opens the connection; tests hand in a socket that never connects. */
  connect?: (target: TcpTarget) => Socket;
}

function defaultConnect(target: TcpTarget): Socket {
  const socket = new Socket();
  socket.connect({ host: target.ip, port: target.port });
  return socket;
}

/**
 * Connects, writes the job and the status request, and resolves with the number of job bytes once the
 * printer has shown it took them: by answering the status request (a fault in the answer is a failure),
 * or, when it does not answer, by closing its side after ours. Anything else (a reset, a close before our
 * end, silence until the deadline) is a failure with its reason, never a success: the kitchen must not
 * believe a ticket came out that did not. An empty job is a connection test: it ends at the connect.
 */
export function sendTcp(target: TcpTarget, data: Uint8Array, options: TcpOptions = {}): Promise<number> {
  const connectTimeoutMs = options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
  const writeTimeoutMs = options.writeTimeoutMs ?? WRITE_TIMEOUT_MS;
  const statusWaitMs = options.statusWaitMs ?? STATUS_WAIT_MS;
  return new Promise((resolve, reject) => {
    let socket: Socket;
    try {
      socket = (options.connect ?? defaultConnect)(target);
    } catch (error) {
      reject(new TcpError('connect', (error as Error).message));
      return;
    }
    let connected = false;
    let ended = false;
    let done = false;
    const status: number[] = [];
    let statusTimer: ReturnType<typeof setTimeout> | undefined;
    let timer = setTimeout(
      () => fail(new TcpError('timeout', `no connection within ${connectTimeoutMs} ms`)),
      connectTimeoutMs,
    );

    function finish(): void {
      done = true;
      clearTimeout(timer);
      clearTimeout(statusTimer);
    }

    function fail(error: TcpError): void {
      if (done) return;
      finish();
      socket.destroy();
      reject(error);
    }

    function succeed(): void {
      if (done) return;
      finish();
      // The printer has the job; how it closes from here on is its own business.
      socket.on('error', () => {});
      socket.setTimeout(writeTimeoutMs, () => socket.destroy());
      if (!ended) socket.end();
      socket.resume();
      resolve(data.length);
    }

    function endOurSide(): void {
      if (done || ended) return;
      ended = true;
      socket.end();
    }

    socket.on('error', (error: NodeJS.ErrnoException) => {
      // A reset right at accept can beat the connect event; it is still a printer that cut us off.
      const cut = connected || error.code === 'ECONNRESET' || error.code === 'EPIPE';
      fail(new TcpError(cut ? 'reset' : 'connect', error.message));
    });
    socket.once('close', () =>
      fail(new TcpError(connected ? 'closed' : 'connect', 'connection closed before the job was taken')),
    );
    socket.on('end', () => {
      // Its side closed after ours: it read up to our end, so it has every byte.
      if (ended) succeed();
      else fail(new TcpError('closed', 'the printer closed the connection during the job'));
    });
    socket.on('data', (chunk: Buffer) => {
      if (done) return;
      for (const b of chunk) {
        if (status.length === 2) break;
        if (!isStatusByte(b)) continue;
        status.push(b);
      }
      if (status.length < 2) return;
      const fault = statusFault(status[0], status[1]);
      if (fault) fail(new TcpError(fault, `printer status ${status.map((b) => b.toString(16)).join(' ')}`));
      else succeed();
    });
    socket.once('connect', () => {
      connected = true;
      clearTimeout(timer);
      if (data.length === 0) {
        succeed();
        return;
      }
      timer = setTimeout(
        () => fail(new TcpError('notRead', `the job was not taken within ${writeTimeoutMs} ms`)),
        writeTimeoutMs,
      );
      socket.write(data);
      socket.write(STATUS_REQUEST, () => {
        statusTimer = setTimeout(endOurSide, statusWaitMs);
      });
    });
  });
}

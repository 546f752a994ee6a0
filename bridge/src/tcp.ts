// Raw TCP to a network printer (port 9100 and friends). Only addresses inside the shop's own
// network and only printer ports are reachable, so a web page can never turn the bridge into a way
// onto the internet, to a cloud host's metadata service, or to the shop's other services.
import { isIP, Socket } from 'node:net';

export const CONNECT_TIMEOUT_MS = 3_000;
/** A printer that took the connection but stops reading is given up on after this long. */
export const WRITE_TIMEOUT_MS = 15_000;

export type TcpFailure = 'timeout' | 'connect' | 'write';

export class TcpError extends Error {
  constructor(
    readonly reason: TcpFailure,
    message: string,
  ) {
    super(message);
    this.name = 'TcpError';
  }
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
  /** Opens the connection; tests hand in a socket that never connects. */
  connect?: (target: TcpTarget) => Socket;
}

function defaultConnect(target: TcpTarget): Socket {
  const socket = new Socket();
  socket.connect({ host: target.ip, port: target.port });
  return socket;
}

/** Connects, writes every byte, ends the connection; resolves with the number of bytes written. */
export function sendTcp(target: TcpTarget, data: Uint8Array, options: TcpOptions = {}): Promise<number> {
  const connectTimeoutMs = options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
  const writeTimeoutMs = options.writeTimeoutMs ?? WRITE_TIMEOUT_MS;
  return new Promise((resolve, reject) => {
    let socket: Socket;
    try {
      socket = (options.connect ?? defaultConnect)(target);
    } catch (error) {
      reject(new TcpError('connect', (error as Error).message));
      return;
    }
    let connected = false;
    let done = false;
    let timer = setTimeout(
      () => fail(new TcpError('timeout', `no connection within ${connectTimeoutMs} ms`)),
      connectTimeoutMs,
    );

    function fail(error: TcpError): void {
      if (done) return;
      done = true;
      clearTimeout(timer);
      socket.destroy();
      reject(error);
    }

    socket.once('error', (error: Error) =>
      fail(new TcpError(connected ? 'write' : 'connect', error.message)),
    );
    socket.once('close', () => fail(new TcpError(connected ? 'write' : 'connect', 'connection closed')));
    socket.once('connect', () => {
      connected = true;
      clearTimeout(timer);
      timer = setTimeout(
        () => fail(new TcpError('write', `not all bytes taken within ${writeTimeoutMs} ms`)),
        writeTimeoutMs,
      );
      socket.end(data, () => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        // Everything is handed to the network; the printer closes its side when it likes.
        socket.on('error', () => {});
        socket.setTimeout(writeTimeoutMs, () => socket.destroy());
        socket.resume();
        resolve(data.length);
      });
    });
  });
}

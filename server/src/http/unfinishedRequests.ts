import type { Server as HttpServer, IncomingMessage } from 'node:http';
import type { Server as HttpsServer } from 'node:https';
import type { Socket } from 'node:net';

/** Bounds on connections whose first request's headers have not arrived yet. */
export interface UnfinishedRequestLimits {
  /** Per client address; beyond it the address's oldest such connection is closed. */
  perAddress: number;
  /** In all; beyond it the oldest such connection is closed, whichever address it came from. */
  total: number;
  /** Such a connection is closed when its headers have not all arrived this long after it opened, ms. */
  deadlineMs: number;
  /**
   * One younger than this is never closed to make room, ms: its headers may be waiting to be read. When an
   * address at its bound has none older, its new connection is closed instead.
   */
  graceMs: number;
}

export const DEFAULT_UNFINISHED_REQUEST_LIMITS: UnfinishedRequestLimits = {
  perAddress: 128,
  total: 512,
  deadlineMs: 5_000,
  graceMs: 250,
};

interface Waiting {
  socket: Socket;
  address: string;
  openedAt: number;
}

export interface UnfinishedRequestGuard {
  /** Connections whose headers are awaited now. */
  readonly waiting: number;
  /** Closes the connections past their deadline; runs on an interval, tests call it with their own clock. */
  sweep(): void;
  stop(): void;
}

/**
 * Keeps clients that open connections and never finish their request headers (or trickle them) from taking
 * every connection. Node's own header deadline closes each of them in the end, but until then they count
 * against the connection limit: here one address holds at most `perAddress` of them and all addresses
 * `total`, the oldest closed first (a real client sends its headers at once, so it is the newest; one whose
 * headers may still be unread, younger than `graceMs`, is spared, and an address's newcomer refused
 * instead), and none lives past `deadlineMs`, shorter than the deadline of a request whose headers arrived.
 *
 * A connection is counted from its opening (after the TLS handshake on HTTPS) until its first request's
 * headers are complete; a kept-alive connection's later requests are left to Node's header deadline.
 */
export function guardUnfinishedRequests(
  server: HttpServer | HttpsServer,
  limits: UnfinishedRequestLimits,
  now: () => number = () => performance.now(),
): UnfinishedRequestGuard {
  // In opening order, so the first of a kind is its oldest; keyed by the peer's address and port, which a
  // TLS socket shares with the connection under it.
  const waiting = new Map<string, Waiting>();
  const perAddress = new Map<string, number>();
  const keyOf = (socket: Socket) => `${socket.remoteAddress}|${socket.remotePort}`;

  const forget = (key: string) => {
    const entry = waiting.get(key);
    if (!entry) return;
    waiting.delete(key);
    const left = (perAddress.get(entry.address) ?? 1) - 1;
    if (left > 0) perAddress.set(entry.address, left);
    else perAddress.delete(entry.address);
  };
  const close = (key: string) => {
    const entry = waiting.get(key);
    forget(key);
    entry?.socket.destroy();
  };

  const opened = (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const key = keyOf(socket);
    if (waiting.has(key)) return;
    const at = now();
    if ((perAddress.get(address) ?? 0) >= limits.perAddress) {
      let made = false;
      for (const [k, entry] of waiting) {
        if (entry.openedAt > at - limits.graceMs) break;
        if (entry.address === address) {
          close(k);
          made = true;
          break;
        }
      }
      if (!made) {
        socket.destroy();
        return;
      }
    }
    if (waiting.size >= limits.total) {
      const oldest = waiting.keys().next();
      if (!oldest.done) close(oldest.value);
    }
    waiting.set(key, { socket, address, openedAt: at });
    perAddress.set(address, (perAddress.get(address) ?? 0) + 1);
    socket.once('close', () => {
      if (waiting.get(key)?.socket === socket) forget(key);
    });
  };
  const headersArrived = (request: IncomingMessage) => forget(keyOf(request.socket));

  const isTls = 'setSecureContext' in server;
  server.on(isTls ? 'secureConnection' : 'connection', opened);
  server.on('request', headersArrived);

  const sweep = () => {
    const cutoff = now() - limits.deadlineMs;
    for (const [key, entry] of waiting) {
      if (entry.openedAt > cutoff) break;
      close(key);
    }
  };
  const timer = setInterval(sweep, Math.max(50, Math.min(1_000, Math.floor(limits.deadlineMs / 5))));
  timer.unref();

  return {
    get waiting() {
      return waiting.size;
    },
    sweep,
    stop() {
      clearInterval(timer);
      server.off(isTls ? 'secureConnection' : 'connection', opened);
      server.off('request', headersArrived);
    },
  };
}

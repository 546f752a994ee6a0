/*
 * Tests the limits on connections that open a request but never finish its headers. The first
 * group attaches the guard to a bare HTTP server and drives it with a clock the tests set by hand,
 * so ages and deadlines are exact. The second group starts the whole application and shows that it
 * still answers while one address floods it. Both use `slowClient` to open such connections and
 * `until` to wait for their closing.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { guardUnfinishedRequests, type UnfinishedRequestGuard } from '../src/http/unfinishedRequests';
import { startTestServer, type TestServer } from './helpers';

/**
 * `closed` is set by the socket's close event, so the tests can see which connections the server
 * dropped.
 */
interface Slow {
  socket: Socket;
  closed: boolean;
}

const sockets: Socket[] = [];
const cleanups: Array<() => Promise<void> | void> = [];
// `splice(0)` empties each list while handing over its content, so nothing is cleaned up twice.
// The sockets go first, then the servers.
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

/** A client that starts a request and never finishes its headers, from `from` (any of 127/8). */
function slowClient(port: number, from = '127.0.0.2'): Promise<Slow> {
  return new Promise((resolve, reject) => {
    // The callback runs only after the connection is made, by which time `slow` below has been
    // assigned.
    const socket = connect({ port, host: '127.0.0.1', localAddress: from }, () => {
      // The blank line that ends the headers is left out, so the server keeps waiting for more.
      socket.write('GET /pos/api/health.php HTTP/1.1\r\nHost: x\r\n');
      resolve(slow);
    });
    const slow: Slow = { socket, closed: false };
    sockets.push(socket);
    // The incoming side has to be read, or the end sent by the server would go unnoticed and
    // `close` might never fire.
    socket.resume();
    socket.once('close', () => {
      slow.closed = true;
    });
    socket.once('error', reject);
  });
}

/** Waits for a state, checking after each turn of the event loop (no fixed sleeps). */
async function until(holds: () => boolean, what: string): Promise<void> {
  for (let turn = 0; turn < 200_000; turn++) {
    if (holds()) return;
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  throw new Error(`never: ${what}`);
}

describe('connections whose headers have not arrived', () => {
  let plain: Server;
  let guard: UnfinishedRequestGuard;
  // Carries over from one test to the next. Only differences in time matter to the guard, so a
  // test sets it just where ages count.
  let clock = 0;
  let seen = 0;

  async function plainServer(limits: {
    perAddress: number;
    total: number;
    deadlineMs: number;
    graceMs: number;
  }) {
    plain = createServer((_request, response) => response.end('ok'));
    guard = guardUnfinishedRequests(plain, limits, () => clock);
    // After the guard's own listener: once this counts a connection, the guard has dealt with it.
    plain.on('connection', () => {
      seen += 1;
    });
    await new Promise<void>((resolve) => plain.listen(0, '127.0.0.1', resolve));
    // Open connections are cut before `close`, whose callback waits until none is left.
    cleanups.push(() => {
      guard.stop();
      plain.closeAllConnections();
      return new Promise<void>((resolve) => plain.close(() => resolve()));
    });
    return (plain.address() as AddressInfo).port;
  }

  /** Opens the clients one after the other, each counted by the server before the next. */
  async function inTurn(port: number, from: string[]): Promise<Slow[]> {
    const out: Slow[] = [];
    for (const address of from) {
      // Read before connecting, so the server's count cannot rise unnoticed in between.
      const before = seen;
      out.push(await slowClient(port, address));
      await until(() => seen > before, 'the server took it');
    }
    return out;
  }

  // With room for three, the fourth connection pushes out the first and the fifth pushes out the
  // second. The four still waiting are those three and the one from the other address.
  it('closes the oldest of one address beyond its bound, and leaves other addresses alone', async () => {
    const port = await plainServer({ perAddress: 3, total: 100, deadlineMs: 5_000, graceMs: 0 });
    const other = await inTurn(port, ['127.0.0.3']);
    const slow = await inTurn(port, Array(5).fill('127.0.0.2'));
    await until(() => slow.filter((s) => s.closed).length === 2, 'two closed');
    expect(slow.map((s) => s.closed)).toEqual([true, true, false, false, false]);
    expect(other[0].closed).toBe(false);
    expect(guard.waiting).toBe(4);
  });

  it('spares connections younger than the grace and closes the newcomer instead', async () => {
    // At 10000 the two held connections have age 0, under the grace of 250, so the third is closed
    // itself. At 10300 they are 300 old, and the next newcomer displaces the oldest.
    const port = await plainServer({ perAddress: 2, total: 100, deadlineMs: 5_000, graceMs: 250 });
    clock = 10_000;
    const young = await inTurn(port, ['127.0.0.2', '127.0.0.2', '127.0.0.2']);
    await until(() => young[2].closed, 'the newcomer closed');
    expect(young.map((s) => s.closed)).toEqual([false, false, true]);
    clock = 10_300;
    const later = await inTurn(port, ['127.0.0.2']);
    await until(() => young[0].closed, 'the oldest closed');
    expect([...young, ...later].map((s) => s.closed)).toEqual([true, false, true, false]);
  });

  // No address comes near its own bound of ten here, so only the total of three can cause the
  // closings.
  it('closes the oldest of all beyond the total, whatever its address', async () => {
    const port = await plainServer({ perAddress: 10, total: 3, deadlineMs: 5_000, graceMs: 0 });
    const slow = await inTurn(port, ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5', '127.0.0.6']);
    await until(() => slow.filter((s) => s.closed).length === 2, 'two closed');
    expect(slow.map((s) => s.closed)).toEqual([true, true, false, false, false]);
  });

  it('closes one at its deadline, and never one whose request arrived', async () => {
    const port = await plainServer({ perAddress: 10, total: 10, deadlineMs: 5_000, graceMs: 0 });
    clock = 1_000;
    const [early] = await inTurn(port, ['127.0.0.2']);
    clock = 3_000;
    const [late] = await inTurn(port, ['127.0.0.2']);
    const served = await fetch(`http://127.0.0.1:${port}/`, { keepalive: true });
    expect(await served.text()).toBe('ok');
    clock = 6_000;
    // The early connection is exactly 5000 old and is closed, so the deadline itself already
    // counts as too late. The other one, opened at 3000, reaches it at 8000.
    guard.sweep();
    await until(() => early.closed, 'the early one closed');
    expect(late.closed).toBe(false);
    // Only the late one is counted; the fetched request had complete headers and no longer counts
    // as waiting.
    expect(guard.waiting).toBe(1);
    clock = 8_000;
    guard.sweep();
    await until(() => late.closed, 'the late one closed');
    expect(guard.waiting).toBe(0);
  });
});

describe('the server under slow headers from one address', () => {
  let server: TestServer;
  afterEach(async () => {
    // Closing waits for open connections; the slow ones would hold it until their deadline.
    for (const socket of sockets.splice(0)) socket.destroy();
    // `server` is still unset if starting it failed, hence the optional call.
    await server?.close();
  });

  it('keeps serving other clients while one address opens many connections it never finishes', async () => {
    server = await startTestServer({ unfinishedRequests: { perAddress: 8, total: 100 } });
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.app.server.address() as AddressInfo;
    const slow: Slow[] = [];
    for (let i = 0; i < 40; i++) slow.push(await slowClient(port));
    // Of 40 connections from one address 8 may stay, which leaves 32 to be closed.
    await until(() => slow.filter((s) => s.closed).length >= 32, 'all but eight closed');
    for (let i = 0; i < 5; i++) {
      const answer = await fetch(`http://127.0.0.1:${port}/pos/api/health.php`);
      expect(answer.status).toBe(200);
    }
    expect(slow.filter((s) => !s.closed).length).toBeLessThanOrEqual(8);
  });
});

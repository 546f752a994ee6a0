import { randomBytes } from 'node:crypto';
import { Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { MSG } from '../src/messages';
import type { RunningBridge } from '../src/server';
import {
  CONNECT_TIMEOUT_MS,
  isAllowedPrinterAddress,
  sendTcp,
  type TcpError,
  type TcpTarget,
} from '../src/tcp';
import { base64, call, closedPort, type FakePrinterPort, fakePrinterPort, testBridge } from './helpers';

/** A socket that never connects: what an unroutable address in the shop's range looks like. */
const neverConnects = () => new Socket();

describe('which addresses a network print may go to', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['10.0.0.5', true],
    ['172.16.0.1', true],
    ['172.31.255.254', true],
    ['192.168.1.50', true],
    ['169.254.10.20', true],
    ['::1', true],
    ['fc00::1', true],
    ['fd12:3456:789a::42', true],
    ['fe80::1', true],
    ['febf::1', true],
    ['fe80::1%eth0', true],
    ['::ffff:192.168.1.50', true],
    ['8.8.8.8', false],
    ['172.15.255.255', false],
    ['172.32.0.1', false],
    ['192.169.0.1', false],
    ['11.0.0.1', false],
    ['0.0.0.0', false],
    ['255.255.255.255', false],
    ['::', false],
    ['::2', false],
    ['fec0::1', false],
    ['2001:4860:4860::8888', false],
    ['::ffff:8.8.8.8', false],
    ['printer.local', false],
    ['192.168.1', false],
    ['', false],
  ])('%s → %s', (ip, allowed) => {
    expect(isAllowedPrinterAddress(ip)).toBe(allowed);
  });
});

describe('POST /tcp', () => {
  let bridge: RunningBridge;
  let printer: FakePrinterPort;
  const connect = vi.fn((target: TcpTarget) => {
    const socket = new Socket();
    socket.connect({ host: target.ip, port: target.port });
    return socket;
  });

  beforeAll(async () => {
    printer = await fakePrinterPort();
    bridge = await testBridge({ tcp: { connect } });
  });
  afterAll(async () => {
    await bridge.close();
    await printer.close();
  });
  afterEach(() => connect.mockClear());

  it('delivers exactly the bytes to a printer on loopback, in one connection', async () => {
    const data = randomBytes(200_000);
    const answer = await call(bridge, '/tcp', {
      body: { ip: '127.0.0.1', port: printer.port, data: base64(data) },
    });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ success: true, data: { bytes: data.length } });
    expect((await printer.connection(1)).equals(data)).toBe(true);
  });

  it('opens and closes a connection for an empty payload (a connection test)', async () => {
    const before = printer.received.length;
    const answer = await call(bridge, '/tcp', { body: { ip: '127.0.0.1', port: printer.port, data: '' } });
    expect(answer.body).toEqual({ success: true, data: { bytes: 0 } });
    expect((await printer.connection(before + 1)).length).toBe(0);
  });

  it.each([
    {
      what: 'a public address',
      body: { ip: '8.8.8.8', port: 9100, data: 'AA==' },
      status: 403,
      message: MSG.addressNotAllowed,
    },
    {
      what: 'a public IPv6 address',
      body: { ip: '2001:4860:4860::8888', port: 9100, data: 'AA==' },
      status: 403,
      message: MSG.addressNotAllowed,
    },
    {
      what: 'a host name',
      body: { ip: 'localhost', port: 9100, data: 'AA==' },
      status: 400,
      message: MSG.badAddress,
    },
    { what: 'no ip', body: { port: 9100, data: 'AA==' }, status: 400, message: MSG.badAddress },
    {
      what: 'port 0',
      body: { ip: '127.0.0.1', port: 0, data: 'AA==' },
      status: 400,
      message: MSG.badAddress,
    },
    {
      what: 'port 65536',
      body: { ip: '127.0.0.1', port: 65536, data: 'AA==' },
      status: 400,
      message: MSG.badAddress,
    },
    {
      what: 'the port as text',
      body: { ip: '127.0.0.1', port: '9100', data: 'AA==' },
      status: 400,
      message: MSG.badAddress,
    },
    {
      what: 'a fractional port',
      body: { ip: '127.0.0.1', port: 91.5, data: 'AA==' },
      status: 400,
      message: MSG.badAddress,
    },
    {
      what: 'data that is not base64',
      body: { ip: '127.0.0.1', port: 9100, data: '***' },
      status: 400,
      message: MSG.badPrintData,
    },
  ])('$what is refused without connecting ($status)', async ({ body, status, message }) => {
    const answer = await call(bridge, '/tcp', { body });
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ success: false, message });
    expect(connect).not.toHaveBeenCalled();
  });

  it('says so when nothing listens on the port', async () => {
    const answer = await call(bridge, '/tcp', {
      body: { ip: '127.0.0.1', port: await closedPort(), data: 'AA==' },
    });
    expect(answer.status).toBe(502);
    expect(answer.body).toEqual({ success: false, message: MSG.cannotConnect });
  });
});

describe('the connect time-out', () => {
  it('gives up after 3 s on an address that never answers', async () => {
    vi.useFakeTimers();
    try {
      const outcome = sendTcp({ ip: '10.255.255.1', port: 9100 }, new Uint8Array([1]), {
        connect: neverConnects,
      }).then(
        () => 'sent',
        (error: TcpError) => error.reason,
      );
      await vi.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS - 1);
      let settled = false;
      void outcome.then(() => {
        settled = true;
      });
      await vi.advanceTimersByTimeAsync(0);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await outcome).toBe('timeout');
    } finally {
      vi.useRealTimers();
    }
    expect(CONNECT_TIMEOUT_MS).toBe(3_000);
  });

  it('answers 504 with the Lao message', async () => {
    const bridge = await testBridge({ tcp: { connect: neverConnects, connectTimeoutMs: 100 } });
    try {
      const answer = await call(bridge, '/tcp', { body: { ip: '10.255.255.1', port: 9100, data: 'AA==' } });
      expect(answer.status).toBe(504);
      expect(answer.body).toEqual({ success: false, message: MSG.connectTimedOut });
    } finally {
      await bridge.close();
    }
  });
});

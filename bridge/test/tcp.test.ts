/*
 * Covers the route that forwards bytes to a printer on the network, from its address and port
 * rules to the real connection and its time-out. The rules are tested first as plain functions,
 * then again through `/tcp`, where a spy on the connect step proves that a refused request never
 * opens a socket. Deliveries go to a fake printer on loopback that records what each connection
 * received. The time-out tests use a socket that is never told to connect, so they need no
 * unreachable network.
 */
import { randomBytes } from 'node:crypto';
import { Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { MSG } from '../src/messages';
import type { RunningBridge } from '../src/server';
import {
  CONNECT_TIMEOUT_MS,
  isAllowedPrinterAddress,
  isAllowedPrinterPort,
  parsePortList,
  sendTcp,
  type TcpError,
  type TcpTarget,
} from '../src/tcp';
import { base64, call, closedPort, type FakePrinterPort, fakePrinterPort, testBridge } from './helpers';

/** A socket that never connects: what an unroutable address in the shop's range looks like. */
const neverConnects = () => new Socket();

describe('which addresses a network print may go to', () => {
  // The rows sit on the edges of the ranges: 172.16 and 172.31 pass while 172.15 and 172.32 do
  // not, and `febf::1` is the upper end of link-local. An IPv4 address wrapped in `::ffff:` is
  // judged by the IPv4 part. `fd00:ec2::254` is refused although its range is allowed, in its long
  // spelling too, so comparing the text alone would not do; its neighbour ending in 253 passes.
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['10.0.0.5', true],
    ['172.16.0.1', true],
    ['172.31.255.254', true],
    ['192.168.1.50', true],
    ['::1', true],
    ['fc00::1', true],
    ['fd12:3456:789a::42', true],
    ['fd00:ec2::253', true],
    ['::ffff:192.168.1.50', true],
    // link-local, and the cloud metadata services that live there
    ['169.254.10.20', false],
    ['169.254.169.254', false],
    ['169.254.0.1', false],
    ['::ffff:169.254.169.254', false],
    ['fe80::1', false],
    ['febf::1', false],
    ['fe80::1%eth0', false],
    ['fd00:ec2::254', false],
    ['fd00:0ec2:0:0:0:0:0:254', false],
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

describe('which ports a network print may go to', () => {
  // 9100 to 9109 are allowed at both ends. Extra ports count only as exact values: 515 and 6101 do
  // not open 6102.
  it.each([
    [9100, [], true],
    [9105, [], true],
    [9109, [], true],
    [9099, [], false],
    [9110, [], false],
    [22, [], false],
    [80, [], false],
    [8080, [], false],
    [515, [515, 6101], true],
    [6101, [515, 6101], true],
    [6102, [515, 6101], false],
  ])('port %d with extra ports %j → %s', (port, extra, allowed) => {
    expect(isAllowedPrinterPort(port, extra)).toBe(allowed);
  });

  // An unset or empty setting is a valid empty list, and blank entries, such as the one after a
  // trailing comma, are dropped. `null` means the text is malformed, which keeps a typing error
  // apart from "no extra ports".
  it.each([
    [undefined, []],
    ['', []],
    ['515', [515]],
    [' 515 , 6101,', [515, 6101]],
    ['9100x', null],
    ['0', null],
    ['65536', null],
    ['-1', null],
    ['5.5', null],
  ])('the setting %j reads as %j', (text, ports) => {
    expect(parsePortList(text)).toEqual(ports);
  });
});

describe('POST /tcp', () => {
  let bridge: RunningBridge;
  let printer: FakePrinterPort;
  let nobodyListens: number;
  // A spy that really connects, so the same bridge serves the deliveries and the tests that expect
  // no connection.
  const connect = vi.fn((target: TcpTarget) => {
    const socket = new Socket();
    socket.connect({ host: target.ip, port: target.port });
    return socket;
  });

  beforeAll(async () => {
    // Both ports must be known before the bridge starts, because they go into its list of extra
    // ports.
    printer = await fakePrinterPort();
    nobodyListens = await closedPort();
    bridge = await testBridge({ tcp: { connect }, tcpPorts: [printer.port, nobodyListens] });
  });
  afterAll(async () => {
    await bridge.close();
    await printer.close();
  });
  // Clears the recorded calls but keeps the connecting function. Without this, calls from the
  // delivery tests would fail the "not called" checks.
  afterEach(() => connect.mockClear());

  it('delivers exactly the bytes to a printer on loopback, in one connection', async () => {
    // Large enough to travel in many pieces, and random so that a lost, repeated or swapped piece
    // shows up in the comparison.
    const data = randomBytes(200_000);
    const answer = await call(bridge, '/tcp', {
      body: { ip: '127.0.0.1', port: printer.port, data: base64(data) },
    });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ success: true, data: { bytes: data.length } });
    expect((await printer.connection(1)).equals(data)).toBe(true);
  });

  it('opens and closes a connection for an empty payload (a connection test)', async () => {
    // Connections are counted from 1 over the whole group, so the next one is `before + 1`.
    const before = printer.received.length;
    const answer = await call(bridge, '/tcp', { body: { ip: '127.0.0.1', port: printer.port, data: '' } });
    expect(answer.body).toEqual({ success: true, data: { bytes: 0 } });
    expect((await printer.connection(before + 1)).length).toBe(0);
  });

  // 400 is for input that cannot be read as an address, a port or data; 403 is for a well-formed
  // target outside the rules. So port 65536 gives 400 but port 22 gives 403. `AA==` is a single
  // zero byte, so the data is valid where the target is what gets refused.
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
      what: 'the cloud metadata address',
      body: { ip: '169.254.169.254', port: 9100, data: 'AA==' },
      status: 403,
      message: MSG.addressNotAllowed,
    },
    {
      what: 'the IPv6 cloud metadata address',
      body: { ip: 'fd00:ec2::254', port: 9100, data: 'AA==' },
      status: 403,
      message: MSG.addressNotAllowed,
    },
    {
      what: 'an IPv6 link-local address',
      body: { ip: 'fe80::1', port: 9100, data: 'AA==' },
      status: 403,
      message: MSG.addressNotAllowed,
    },
    {
      what: 'a port that is not a printer port',
      body: { ip: '127.0.0.1', port: 22, data: 'AA==' },
      status: 403,
      message: MSG.portNotAllowed,
    },
    {
      what: 'the port next to the printer ports',
      body: { ip: '192.168.1.50', port: 9110, data: 'AA==' },
      status: 403,
      message: MSG.portNotAllowed,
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
    // This port is on the bridge's extra list, so the request passes the port rule and fails only
    // at the connection, hence 502 and not 403.
    const answer = await call(bridge, '/tcp', {
      body: { ip: '127.0.0.1', port: nobodyListens, data: 'AA==' },
    });
    expect(answer.status).toBe(502);
    expect(answer.body).toEqual({ success: false, message: MSG.cannotConnect });
  });
});

describe('the connect time-out', () => {
  it('gives up after 3 s on an address that never answers', async () => {
    // Must come before `sendTcp`, or its timer would be a real one that the steps below cannot
    // move.
    vi.useFakeTimers();
    try {
      // The rejection is turned into a value right away, so it is never unhandled while the clock
      // is being advanced.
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
      // Moves no time but lets pending promise callbacks run, so an outcome that had settled at
      // 2,999 ms would have set the flag.
      await vi.advanceTimersByTimeAsync(0);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await outcome).toBe('timeout');
    } finally {
      // Restored even after a failure, because the next test waits on real sockets and timers.
      vi.useRealTimers();
    }
    // The steps above are relative to the constant, so only this line ties it to 3 s.
    expect(CONNECT_TIMEOUT_MS).toBe(3_000);
  });

  it('answers 504 with the Lao message', async () => {
    // The address and port pass both rules, so the request gets as far as connecting; 100 ms of
    // real time keeps the test short.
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

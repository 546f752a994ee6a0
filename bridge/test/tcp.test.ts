/*
 * Checks the sending of print jobs over TCP at three levels: the pure rules for addresses, ports
 * and status bytes, the bridge's `/tcp` route, and `sendTcp` on its own. A job goes out followed
 * by a status request, and the printer's answer, or the way it closes the connection, decides
 * between success and a named reason. `listener` plays printers that behave well or badly on real
 * loopback sockets, while `neverConnects` and fake timers stand in for an address that stays
 * silent. The route tests also check how each reason becomes an HTTP status and a message.
 */
import { randomBytes } from 'node:crypto';
import { createServer, type Server, Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { MSG, TCP_FAILURE_MESSAGES } from '../src/messages';
import type { RunningBridge } from '../src/server';
import {
  CONNECT_TIMEOUT_MS,
  isAllowedPrinterAddress,
  isAllowedPrinterPort,
  parsePortList,
  STATUS_REQUEST,
  sendTcp,
  statusFault,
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
  // 9100 to 9109 are allowed without any setting. Extra ports are single values, not a range: 515
  // and 6101 do not let 6102 in.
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

  // An unset or empty setting is a valid empty list, while null means the setting is wrong. One
  // bad entry is enough for null, and '9100x' must not be read as 9100. Blanks around entries and
  // a trailing comma are tolerated.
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
  // Opens real connections but records each call, which is how the refusal tests can prove that no
  // connection was even tried. The socket is returned while still connecting, so the code under
  // test sees the connect event itself.
  const connect = vi.fn((target: TcpTarget) => {
    const socket = new Socket();
    socket.connect({ host: target.ip, port: target.port });
    return socket;
  });

  beforeAll(async () => {
    printer = await fakePrinterPort();
    nobodyListens = await closedPort();
    // Both ports are listed as extra, or a number outside 9100 to 9109 would be refused with 403
    // before any connection. The short status wait matters because this fake printer does not
    // answer status requests.
    bridge = await testBridge({
      tcp: { connect, statusWaitMs: 100 },
      tcpPorts: [printer.port, nobodyListens],
    });
  });
  afterAll(async () => {
    await bridge.close();
    await printer.close();
  });
  // Forgets the recorded calls but keeps the connecting behaviour. Without it the refusal tests
  // would see the calls of the tests before them.
  afterEach(() => connect.mockClear());

  it('delivers exactly the bytes to a printer on loopback, in one connection', async () => {
    // Random bytes cover every kind of value, so a step that treated the job as text would change
    // them and fail the comparison.
    const data = randomBytes(200_000);
    const answer = await call(bridge, '/tcp', {
      body: { ip: '127.0.0.1', port: printer.port, data: base64(data) },
    });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ success: true, data: { bytes: data.length } });
    // The job, then the status request the printer did not answer.
    expect((await printer.connection(1)).equals(Buffer.concat([data, STATUS_REQUEST]))).toBe(true);
  });

  it('opens and closes a connection for an empty payload (a connection test)', async () => {
    // Counted from what has arrived so far, so the test does not depend on how many connections
    // came before.
    const before = printer.received.length;
    const answer = await call(bridge, '/tcp', { body: { ip: '127.0.0.1', port: printer.port, data: '' } });
    expect(answer.body).toEqual({ success: true, data: { bytes: 0 } });
    // Zero bytes also means that no status request is sent when there is no job.
    expect((await printer.connection(before + 1)).length).toBe(0);
  });

  // Two kinds of refusal: 400 for input that is malformed (a host name, a port out of range, text
  // or fractional, bad base64) and 403 for a well-formed address or port that the rules forbid.
  // Port '9100' as text is not converted.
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
    // The status alone would not show this: the request could have been refused after connecting.
    expect(connect).not.toHaveBeenCalled();
  });

  it('says so when nothing listens on the port', async () => {
    const answer = await call(bridge, '/tcp', {
      body: { ip: '127.0.0.1', port: nobodyListens, data: 'AA==' },
    });
    // A refused connection is 502 with reason 'connect'; one that is never answered is 504 with
    // 'timeout', as tested further down.
    expect(answer.status).toBe(502);
    expect(answer.body).toEqual({ success: false, message: MSG.cannotConnect, reason: 'connect' });
  });
});

describe('the connect time-out', () => {
  it('gives up after 3 s on an address that never answers', async () => {
    vi.useFakeTimers();
    try {
      // Success and failure both become a string, so the promise never rejects while the clock is
      // being moved.
      const outcome = sendTcp({ ip: '10.255.255.1', port: 9100 }, new Uint8Array([1]), {
        connect: neverConnects,
      }).then(
        () => 'sent',
        (error: TcpError) => error.reason,
      );
      await vi.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS - 1);
      // A promise cannot be asked whether it has settled, so a flag is set when it does. Advancing
      // by 0 lets pending callbacks run first; otherwise an outcome reached too early could go
      // unseen.
      let settled = false;
      void outcome.then(() => {
        settled = true;
      });
      await vi.advanceTimersByTimeAsync(0);
      expect(settled).toBe(false);
      // The last millisecond: 2999 have passed without an outcome, and the limit is reached at
      // 3000.
      await vi.advanceTimersByTimeAsync(1);
      expect(await outcome).toBe('timeout');
    } finally {
      // Must happen even when the test fails, since later tests wait on real sockets and real
      // timers.
      vi.useRealTimers();
    }
    // The steps above only follow the constant, so its value is pinned here.
    expect(CONNECT_TIMEOUT_MS).toBe(3_000);
  });

  it('answers 504 with the Lao message', async () => {
    // Real timers this time, with the limit cut to 100 ms.
    const bridge = await testBridge({ tcp: { connect: neverConnects, connectTimeoutMs: 100 } });
    try {
      const answer = await call(bridge, '/tcp', { body: { ip: '10.255.255.1', port: 9100, data: 'AA==' } });
      expect(answer.status).toBe(504);
      expect(answer.body).toEqual({ success: false, message: MSG.connectTimedOut, reason: 'timeout' });
    } finally {
      await bridge.close();
    }
  });
});

/** A listener that behaves as `onConnection` says, on a port from the OS. */
async function listener(
  onConnection: (socket: Socket) => void,
): Promise<{ port: number; close(): Promise<void> }> {
  // `server.close()` waits for open connections to end. Paused sockets would hold it up, so
  // `close` destroys every socket seen first.
  const sockets = new Set<Socket>();
  const server: Server = createServer((socket) => {
    sockets.add(socket);
    // A sender that resets the connection would otherwise raise an unhandled error in the test
    // process.
    socket.on('error', () => {});
    onConnection(socket);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  return {
    port: typeof address === 'object' && address ? address.port : 0,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** Answers the status request with `offline` and `paper` once it has read it, then waits for the end. */
function answersStatus(offline: number, paper: number) {
  return (socket: Socket) => {
    let seen = Buffer.alloc(0);
    socket.on('data', (chunk: Buffer) => {
      // Keeps only the tail of the stream, as long as the request itself. The request is thus
      // found even when it is split over two chunks or shares one with the end of the job.
      seen = Buffer.concat([seen, chunk]).subarray(-STATUS_REQUEST.length);
      // One write of two bytes: the offline byte first, then the paper byte.
      if (seen.equals(Buffer.from(STATUS_REQUEST))) socket.write(Uint8Array.of(offline, paper));
    });
    socket.on('end', () => socket.end());
  };
}

describe('a network job counts as printed only once the printer took it', () => {
  // Small enough that the sender's write can finish although the printer never reads, which is why
  // a finished write must not count as printed.
  const job = randomBytes(4_000);
  // Too big for the socket buffers, so the write itself stalls when the printer does not read.
  const bigJob = randomBytes(4_000_000);

  it.each([
    {
      what: 'a printer that resets the connection at accept',
      // Closes with a reset instead of an orderly end.
      behaviour: (socket: Socket) => socket.resetAndDestroy(),
      data: job,
      reasons: ['reset'],
    },
    {
      what: 'a printer that takes the connection and never reads',
      // The connection stays open, but nothing is read, answered or closed, so the sender has only
      // its time limits to go by.
      behaviour: (socket: Socket) => socket.pause(),
      data: job,
      reasons: ['notRead'],
    },
    {
      what: 'a printer that never reads a job too big for the buffers',
      behaviour: (socket: Socket) => socket.pause(),
      data: bigJob,
      reasons: ['notRead'],
    },
    {
      what: 'a printer that closes in the middle of the job',
      // Destroys the socket at the first chunk, with most of the 4,000,000 bytes still to come.
      behaviour: (socket: Socket) => socket.once('data', () => socket.destroy()),
      data: bigJob,
      // Whether the close reaches the sender as a reset or as an early end is the kernel's choice.
      reasons: ['reset', 'closed'],
    },
    {
      what: 'a printer that closes its side before the job is over',
      // Ends the printer's side at once without reading; an early end must not pass for the
      // orderly close that follows a finished job.
      behaviour: (socket: Socket) => socket.end(),
      data: job,
      reasons: ['reset', 'closed'],
    },
    {
      what: 'a printer out of paper',
      behaviour: answersStatus(0x12 | 0x20, 0x12 | 0x60),
      data: job,
      reasons: ['paperOut'],
    },
    {
      what: 'a printer whose paper sensor says the roll ended',
      behaviour: answersStatus(0x12, 0x12 | 0x60),
      data: job,
      reasons: ['paperOut'],
    },
    {
      what: 'a printer with its cover open',
      behaviour: answersStatus(0x12 | 0x04, 0x12),
      data: job,
      reasons: ['coverOpen'],
    },
    {
      what: 'a printer in an error state',
      behaviour: answersStatus(0x12 | 0x40, 0x12),
      data: job,
      reasons: ['printerError'],
    },
  ])('$what is a failure with its reason, never a success', async ({ behaviour, data, reasons }) => {
    const printer = await listener(behaviour);
    // Short limits, so that the printers that never read fail within about a second and not after
    // the default wait.
    const bridge = await testBridge({
      tcp: { writeTimeoutMs: 1_000, statusWaitMs: 100 },
      tcpPorts: [printer.port],
    });
    try {
      const answer = await call(bridge, '/tcp', {
        body: { ip: '127.0.0.1', port: printer.port, data: base64(data) },
      });
      expect(answer.status).toBe(502);
      expect(answer.body?.success).toBe(false);
      // A missing reason becomes an empty string, which is in no row's list, so the check below
      // fails on it.
      const reason = (answer.body as { reason?: string } | null)?.reason ?? '';
      expect(reasons).toContain(reason);
      // Looked up by the reason received, because some rows accept two reasons and each has its
      // own message.
      expect(answer.body?.message).toBe(TCP_FAILURE_MESSAGES[reason as keyof typeof TCP_FAILURE_MESSAGES]);
    } finally {
      await bridge.close();
      await printer.close();
    }
  });

  it.each([
    { what: 'answers the status request with a healthy printer', behaviour: answersStatus(0x12, 0x12) },
    { what: 'reports paper running low but not out', behaviour: answersStatus(0x12, 0x12 | 0x0c) },
    {
      what: 'does not answer status but closes after the end of the job',
      // The data has to be read, even if thrown away, or the end event would not come. Closing
      // only after it tells the sender that the whole job was taken.
      behaviour: (socket: Socket) => {
        socket.resume();
        socket.on('end', () => socket.end());
      },
    },
  ])('a printer that $what has printed', async ({ behaviour }) => {
    const printer = await listener(behaviour);
    try {
      // Resolves with the job's 4000 bytes; the status request is not counted.
      expect(
        await sendTcp({ ip: '127.0.0.1', port: printer.port }, job, {
          statusWaitMs: 100,
          writeTimeoutMs: 30_000,
        }),
      ).toBe(job.length);
    } finally {
      await printer.close();
    }
  });

  it('takes the answer of a slow printer that answers after the end of the job', async () => {
    // This printer stays silent until the sender has ended its side, then answers 0x12 and 0x72
    // and closes.
    const printer = await listener((socket) => {
      socket.on('end', () => socket.end(Uint8Array.of(0x12, 0x12 | 0x60)));
      socket.resume();
    });
    try {
      // With a wait of 0 the sender does not hold its end back for an answer. It must still read
      // what comes afterwards, or this close would look like a success.
      const outcome = await sendTcp({ ip: '127.0.0.1', port: printer.port }, job, { statusWaitMs: 0 }).then(
        () => 'printed',
        (error: TcpError) => error.reason,
      );
      expect(outcome).toBe('paperOut');
    } finally {
      await printer.close();
    }
  });

  // 0x12 in both places means no fault. In the first byte 0x04 adds the open cover (0x16), 0x20
  // the missing paper (0x32) and 0x40 the error (0x52). In the second, 0x60 means the paper is out
  // (0x72), while 0x0c (0x1e) only says that it runs low and is no fault.
  it.each([
    [0x12, 0x12, null],
    [0x16, 0x12, 'coverOpen'],
    [0x32, 0x12, 'paperOut'],
    [0x12, 0x72, 'paperOut'],
    [0x12, 0x1e, null],
    [0x52, 0x12, 'printerError'],
  ])('status answers %s, %s read as %s', (offline, paper, fault) => {
    expect(statusFault(offline, paper)).toBe(fault);
  });
});

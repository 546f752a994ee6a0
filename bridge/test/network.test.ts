/*
 * Runs the virtual network printer on real loopback sockets and checks what it leaves on disk: a
 * `.bin` with a job's bytes and, for raster jobs, a `.png`. Jobs reach it straight from a socket,
 * through the bridge's `/tcp` route or through `sendTcp`, and `jobFiles` polls the output folder
 * for the result. The tests of the first group share one folder and find their job by its number,
 * so they depend on running in the order written. The later groups start printers of their own to
 * try status answers and the choice of port.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NETWORK_PRINTER_PORT_TRIES, STATUS_OK, startNetworkPrinter } from '../src/printers/network';
import type { RunningBridge } from '../src/server';
import { sendTcp, type TcpError } from '../src/tcp';
import { base64, call, testBridge } from './helpers';
import { escposStream, expectPicture, pattern } from './streams';

/** Sends `bytes` over one connection to the printer and closes it, as a POS client does. */
function sendRaw(port: number, bytes: Uint8Array): Promise<void> {
  // Settles on the socket's close, not on the write. After an error the promise is already
  // rejected, so the resolve from the close that follows has no effect.
  return new Promise((resolve, reject) => {
    const socket = new Socket();
    socket.once('error', reject);
    socket.connect({ host: '127.0.0.1', port }, () => socket.end(bytes));
    socket.once('close', () => resolve());
  });
}

/** The files of the `n`-th job in the folder (from 1), once they are there. */
async function jobFiles(outDir: string, n: number, withPng: boolean): Promise<string[]> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    // Job numbers come from sorting the names, so names must sort in order of arrival.
    const bins = readdirSync(outDir)
      .filter((f) => f.endsWith('.bin'))
      .sort();
    const base = bins[n - 1]?.slice(0, -'.bin'.length);
    const png = base && readdirSync(outDir).includes(`${base}.png`);
    // With `withPng` a `.bin` alone is not enough: the loop goes on until its picture is there
    // too. The files are looked for before the deadline is checked, so there is at least one look.
    if (base && (png || !withPng)) return withPng ? [`${base}.bin`, `${base}.png`] : [`${base}.bin`];
    if (Date.now() > deadline) throw new Error(`job #${n} not written to ${outDir}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

describe('the virtual network kitchen printer', () => {
  let bridge: RunningBridge;
  let outDir: string;
  let port: number;

  beforeAll(async () => {
    outDir = mkdtempSync(join(tmpdir(), 'pos-bridge-network-'));
    // Port 0 leaves the choice to the system, so the real port has to be read back from the
    // running bridge.
    bridge = await testBridge({ networkPrinter: { firstPort: 0 }, outDir });
    port = bridge.networkPrinter?.port ?? 0;
  });
  afterAll(async () => {
    await bridge.close();
    rmSync(outDir, { recursive: true, force: true });
  });

  it('listens on loopback', () => {
    expect(bridge.networkPrinter).toEqual({ host: '127.0.0.1', port: expect.any(Number) });
    expect(port).toBeGreaterThan(0);
  });

  it('keeps a raster job sent straight to it as its bytes and the decoded picture', async () => {
    // 100 dots make 13 bytes a row, and 37 rows in bands of 16 make three raster commands of 16,
    // 16 and 5 rows. The decoder has to join the bands and cope with a width that is no multiple
    // of 8.
    const dots = pattern(100, 37);
    const bytes = escposStream(dots, 100, 16);
    await sendRaw(port, bytes);
    const [bin, png] = await jobFiles(outDir, 1, true);
    expect(bin).toMatch(/-kitchen-virtual-network\.bin$/);
    expect(new Uint8Array(readFileSync(join(outDir, bin)))).toEqual(bytes);
    expectPicture(readFileSync(join(outDir, png)), dots, 100);
  });

  it("takes the bridge's /tcp jobs on its port, outside 9100-9109 as it may be", async () => {
    const ticket = new Uint8Array([0x1b, 0x40, ...Buffer.from('#0001\n'), 0x1d, 0x56, 0x41, 0x00]);
    const answer = await call(bridge, '/tcp', { body: { ip: '127.0.0.1', port, data: base64(ticket) } });
    // The count is that of the ticket alone, 2 + 6 + 4 = 12 bytes, without the status request that
    // `sendTcp` adds on the wire.
    expect(answer.body).toEqual({ success: true, data: { bytes: ticket.length } });
    // A text ticket has no raster picture: only its bytes are kept.
    const [bin] = await jobFiles(outDir, 2, false);
    expect(new Uint8Array(readFileSync(join(outDir, bin)))).toEqual(ticket);
    expect(readdirSync(outDir)).not.toContain(bin.replace('.bin', '.png'));
  });

  it('writes nothing for a connection test (a connection closed without bytes)', async () => {
    // Three files by now: two from the raster job and one from the text ticket. The next job has
    // no picture, so exactly one more file may appear.
    const before = readdirSync(outDir).length;
    const answer = await call(bridge, '/tcp', { body: { ip: '127.0.0.1', port, data: '' } });
    expect(answer.status).toBe(200);
    // A job sent after the test lands as the next one, so the test's turn is over by then.
    await sendRaw(port, new Uint8Array([0x1b, 0x40, 0x0a]));
    await jobFiles(outDir, 3, false);
    expect(readdirSync(outDir).length).toBe(before + 1);
  });
});

describe('its answers to the status request', () => {
  // The faults are bits added to 0x12: 0x32 is 0x12 + 0x20 and 0x72 is 0x12 + 0x60 for paper, 0x16
  // is 0x12 + 0x04 for the cover. `STATUS_OK` is spread into a copy so that a row never shares its
  // object with the module.
  it.each([
    { what: 'a healthy printer', status: { ...STATUS_OK }, outcome: 'printed', kept: 1 },
    { what: 'a printer out of paper', status: { offline: 0x32, paper: 0x72 }, outcome: 'paperOut', kept: 0 },
    {
      what: 'a printer with its cover open',
      status: { offline: 0x16, paper: 0x12 },
      outcome: 'coverOpen',
      kept: 0,
    },
  ])('$what: $outcome, $kept job kept, without the request in it', async ({ status, outcome, kept }) => {
    const outDir = mkdtempSync(join(tmpdir(), 'pos-bridge-network-status-'));
    // The callback hands out the row's own object, so changing that object later changes what the
    // running printer answers.
    const printer = await startNetworkPrinter({ firstPort: 0, outDir, log: () => {}, status: () => status });
    try {
      const ticket = escposStream(pattern(64, 8), 64, 8);
      // A long wait for the close: only the status answer can end this in time.
      const result = await sendTcp({ ip: '127.0.0.1', port: printer.port }, ticket, {
        statusWaitMs: 60_000,
      }).then(
        () => 'printed',
        (error: TcpError) => error.reason,
      );
      // Success and failure were both turned into a string, so one comparison serves every row.
      expect(result).toBe(outcome);
      if (kept) {
        const [bin] = await jobFiles(outDir, 1, true);
        expect(new Uint8Array(readFileSync(join(outDir, bin)))).toEqual(ticket);
      } else {
        // A job sent after it with paper back in is the first one kept.
        status.offline = STATUS_OK.offline;
        status.paper = STATUS_OK.paper;
        // This resolves only if the printer now reports itself healthy; a fault would reject it.
        await sendTcp({ ip: '127.0.0.1', port: printer.port }, Uint8Array.of(0x1b, 0x40, 0x0a));
        const [bin] = await jobFiles(outDir, 1, false);
        expect([...readFileSync(join(outDir, bin))]).toEqual([0x1b, 0x40, 0x0a]);
        // A single `.bin` shows that the refused job left nothing behind, not even a file written
        // late.
        expect(readdirSync(outDir).filter((f) => f.endsWith('.bin'))).toHaveLength(1);
      }
    } finally {
      // The printer stops before its folder is removed, so that it has no folder missing under it
      // while still running.
      await printer.close();
      rmSync(outDir, { recursive: true, force: true });
    }
  });
});

describe('its port', () => {
  let taken: Server;
  let takenPort: number;

  beforeAll(async () => {
    // Holds a port for the whole group, so that a printer told to start there finds it in use.
    taken = createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const address = taken.address();
    // `address()` can also be a string or null by its type; only the object form carries a port.
    takenPort = typeof address === 'object' && address ? address.port : 0;
  });
  afterAll(() => new Promise<void>((resolve) => taken.close(() => resolve())));

  it('is the next free one when the first is taken', async () => {
    const outDir = mkdtempSync(join(tmpdir(), 'pos-bridge-network-port-'));
    const printer = await startNetworkPrinter({ firstPort: takenPort, outDir, log: () => {} });
    try {
      expect(printer.port).toBeGreaterThan(takenPort);
      // The tries include the first port, so the highest one possible is `takenPort` + tries - 1.
      expect(printer.port).toBeLessThan(takenPort + NETWORK_PRINTER_PORT_TRIES);
    } finally {
      await printer.close();
      rmSync(outDir, { recursive: true, force: true });
    }
  });

  it('gives up with a clear error when every port tried is taken', async () => {
    // With `tries` at 1 the range is the taken port alone, which is why the message names it
    // twice. No job is ever received, so the shared temp folder will do for `outDir`.
    await expect(
      startNetworkPrinter({ firstPort: takenPort, tries: 1, outDir: tmpdir(), log: () => {} }),
    ).rejects.toThrow(`no free port from ${takenPort} to ${takenPort}`);
  });
});

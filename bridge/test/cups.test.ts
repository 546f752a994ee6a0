// A real CUPS raw queue whose device is a TCP listener of this test: what the bridge is given must
// arrive there byte for byte. Needs Debian's cups, cups-client and cups-bsd, and root for lpadmin.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { encode } from 'fast-png';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MSG } from '../src/messages';
import { runProcess } from '../src/printers/process';
import { type RunningBridge, startBridge } from '../src/server';
import { base64, call, type FakePrinterPort, fakePrinterPort, printerPath } from './helpers';

/**
 * PATH is searched first, then two fixed directories, since an ordinary user's PATH may lack
 * /usr/sbin, where cupsd and lpadmin usually are.
 */
function findProgram(name: string): string | null {
  const dirs = [...(process.env.PATH ?? '').split(delimiter), '/usr/sbin', '/usr/bin'];
  for (const dir of dirs) {
    const candidate = join(dir, name);
    // An empty PATH entry is skipped: join('', name) is just the name, which would be looked up in
    // the current directory.
    if (dir && existsSync(candidate)) return candidate;
  }
  return null;
}

const missing = ['cupsd', 'lpadmin', 'lpstat', 'lp', 'cupsreject', 'cupsaccept'].filter(
  (p) => !findProgram(p),
);
/**
 * Where getuid does not exist, as on Windows, undefined !== 0 counts as not root.
 */
const notRoot = process.getuid?.() !== 0;
const skipReason = missing.length
  ? `missing ${missing.join(', ')} (apt-get install cups cups-client cups-bsd)`
  : notRoot
    ? 'lpadmin needs root here'
    : null;
if (skipReason) console.log(`[cups.test] SKIPPED: the real CUPS queue test cannot run: ${skipReason}`);

async function schedulerRunning(): Promise<boolean> {
  const status = await runProcess('lpstat', ['-r'], { timeoutMs: 5_000 });
  // The text decides, not the exit code; "scheduler is not running" does not contain this phrase.
  return status.stdout.includes('scheduler is running');
}

async function must(command: string, args: string[]): Promise<void> {
  const result = await runProcess(findProgram(command) ?? command, args, { timeoutMs: 20_000 });
  if (result.code !== 0) throw new Error(`${command} ${args.join(' ')} failed: ${result.stderr}`);
}

/** A receipt-like ESC/POS stream that also carries every byte value, LF, CR and NUL included. */
function receiptBytes(): Uint8Array {
  // 72 bytes a row for 300 rows. The header below gives the same size, low byte first: 72, 0 and
  // then 0x2c, 0x01, which is 44 + 256 = 300. With 10 header bytes, the 256 of everyByte and 7
  // closing bytes the stream is 21,873 bytes long.
  const raster = randomBytes(72 * 300);
  const everyByte = Uint8Array.from({ length: 256 }, (_, i) => i);
  return new Uint8Array([
    0x1b,
    0x40,
    0x1d,
    0x76,
    0x30,
    0x00,
    72,
    0,
    0x2c,
    0x01,
    ...raster,
    ...everyByte,
    0x1b,
    0x64,
    0x05,
    0x1d,
    0x56,
    0x41,
    0x00,
  ]);
}

describe.skipIf(skipReason !== null)('a real CUPS raw queue', () => {
  const queue = `POS_TEST_${randomBytes(4).toString('hex')}`;
  // Stays null when a scheduler was already running, and that one is left running at the end.
  let cupsd: ChildProcess | null = null;
  let listener: FakePrinterPort;
  let bridge: RunningBridge;

  beforeAll(async () => {
    if (!(await schedulerRunning())) {
      // Ours to stop again: in the foreground, so it does not outlive the test.
      cupsd = spawn(findProgram('cupsd') ?? '/usr/sbin/cupsd', ['-f'], { stdio: 'ignore' });
      const deadline = Date.now() + 15_000;
      while (!(await schedulerRunning())) {
        if (Date.now() > deadline) throw new Error('cupsd did not come up within 15 s');
        await new Promise((r) => setTimeout(r, 200));
      }
    }
    // The listener comes first because the queue's device URI needs its port.
    listener = await fakePrinterPort();
    // After -p, -E enables the queue and lets it accept jobs; ahead of -p it would ask for
    // encryption.
    await must('lpadmin', ['-p', queue, '-E', '-v', `socket://127.0.0.1:${listener.port}`, '-m', 'raw']);
    // No backends given: the operating system's printers, chosen as in production.
    bridge = await startBridge({ port: 0, log: () => {} });
  }, 60_000);

  afterAll(async () => {
    // The ?. covers a beforeAll that failed halfway. The queue is removed while the scheduler
    // still runs, and a failed removal is swallowed so that the listener and cupsd are still
    // stopped.
    await bridge?.close();
    await must('lpadmin', ['-x', queue]).catch(() => {});
    await listener?.close();
    if (cupsd?.pid) cupsd.kill('SIGTERM');
  });

  it('is listed by the bridge as a CUPS printer', async () => {
    const answer = await call(bridge, '/printers');
    expect(answer.body?.data).toContainEqual({ name: queue, kind: 'cups' });
  });

  it('receives a raw job as exactly the bytes given to the bridge', async () => {
    const bytes = receiptBytes();
    const answer = await call(bridge, printerPath(queue, 'raw'), { body: { data: base64(bytes) } });
    expect(answer.status).toBe(200);
    expect(answer.body?.data).toEqual({ job: expect.stringMatching(new RegExp(`^${queue}-\\d+$`)) });
    // This is the first job sent to the listener, so its connection is number 1; a printing test
    // placed before it would shift the count.
    const received = await listener.connection(1);
    expect(received.length).toBe(bytes.length);
    expect(received.equals(Buffer.from(bytes))).toBe(true);
  });

  it('takes a driver job (a raw queue hands the PNG on unchanged)', async () => {
    const png = encode({ width: 8, height: 2, data: new Uint8Array(8 * 2 * 4).fill(255), channels: 4 });
    // Counting first keeps this test independent of earlier jobs: with one already received, it
    // waits for connection 2.
    const before = listener.received.length;
    const answer = await call(bridge, printerPath(queue, 'driver'), { body: { png: base64(png) } });
    expect(answer.status).toBe(200);
    expect((await listener.connection(before + 1)).equals(Buffer.from(png))).toBe(true);
  });

  it('reports a queue that does not accept jobs as refused, in Lao', async () => {
    await must('cupsreject', [queue]);
    try {
      const answer = await call(bridge, printerPath(queue, 'raw'), {
        body: { data: base64(new Uint8Array([0x1b, 0x40])) },
      });
      expect(answer.status).toBe(502);
      expect(answer.body).toEqual({ success: false, message: MSG.jobRefused });
    } finally {
      // Runs even when an expectation fails, so the queue is not left rejecting jobs.
      await must('cupsaccept', [queue]);
    }
  });
});

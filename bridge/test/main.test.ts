// The bridge as `npm start` runs it: a process configured from its environment.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * The port numbers are fixed because they reach the child through its environment, so two runs at
 * once on one machine would compete for them.
 */
const PORT = 18141;
const NETWORK_PRINTER_PORT = 18143;
/**
 * Sent only as an Origin header; nothing in these tests listens there. It stands second in
 * BRIDGE_ORIGINS, after a comma and a space, so the bridge must split and trim that list for it to
 * match.
 */
const APP = 'http://127.0.0.1:18142';
/**
 * Resolves to the folder above this test, so `src/main.ts` is found whatever directory the test
 * runner was started from.
 */
const bridgeDir = fileURLToPath(new URL('..', import.meta.url));

describe('the bridge process', () => {
  let child: ChildProcess;
  let output = '';
  let outDir: string;

  beforeAll(async () => {
    outDir = mkdtempSync(join(tmpdir(), 'pos-bridge-main-'));
    child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: bridgeDir,
      env: {
        ...process.env,
        BRIDGE_PORT: String(PORT),
        BRIDGE_HOST: '127.0.0.1',
        BRIDGE_ORIGINS: `http://localhost:18142, ${APP}`,
        BRIDGE_VIRTUAL: '1',
        BRIDGE_OUT_DIR: outDir,
        BRIDGE_NETWORK_PRINTER: '1',
        BRIDGE_NETWORK_PRINTER_PORT: String(NETWORK_PRINTER_PORT),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    const deadline = Date.now() + 20_000;
    // Both lines are awaited because the tests below read both. The 20 s deadline lies inside the
    // hook's 30 s, so a failed start ends in an error that carries the child's output, not in a
    // bare hook time-out.
    while (!output.includes('listening') || !output.includes('kitchen printer at')) {
      if (child.exitCode !== null || Date.now() > deadline)
        throw new Error(`bridge did not start:\n${output}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  }, 30_000);

  afterAll(async () => {
    // After the SIGTERM test the child has already exited and this is skipped; it matters when
    // that test did not run.
    if (child.exitCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(outDir, { recursive: true, force: true });
  });

  it('prints its listening line', () => {
    expect(output).toContain(`POS print bridge listening on http://127.0.0.1:${PORT}\n`);
  });

  it('prints where its virtual network kitchen printer listens', () => {
    // A missing line gives `undefined`, then NaN, which fails both comparisons below.
    const port = /Virtual network kitchen printer at 127\.0\.0\.1, port (\d+) \(jobs land in /.exec(
      output,
    )?.[1];
    // The first port tried, or one after it when something else holds it.
    expect(Number(port)).toBeGreaterThanOrEqual(NETWORK_PRINTER_PORT);
    expect(Number(port)).toBeLessThan(NETWORK_PRINTER_PORT + 20);
  });

  it('takes its origins, virtual printers and output folder from the environment', async () => {
    const listed = await fetch(`http://127.0.0.1:${PORT}/printers`, { headers: { Origin: APP } });
    expect(listed.headers.get('access-control-allow-origin')).toBe(APP);
    const names = ((await listed.json()) as { data: { name: string }[] }).data.map((p) => p.name);
    expect(names).toEqual(expect.arrayContaining(['POS-80 (virtual)', 'POS-58 (virtual)']));

    const job = await fetch(
      `http://127.0.0.1:${PORT}/printers/${encodeURIComponent('POS-58 (virtual)')}/raw`,
      {
        method: 'POST',
        headers: { Origin: APP, 'Content-Type': 'application/json' },
        body: JSON.stringify({ data: Buffer.from([0x1b, 0x40]).toString('base64') }),
      },
    );
    expect(job.status).toBe(200);
    // Two bytes without a raster leave a single file. The count also relies on a fresh folder and
    // on no earlier test printing.
    expect(readdirSync(outDir)).toHaveLength(1);
  });

  it('stops on SIGTERM', async () => {
    // Has to stay the last test, since all of them share one child. A process killed by the signal
    // itself would report a null code, so 0 shows that it handled SIGTERM and ended on its own.
    const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
  });
});

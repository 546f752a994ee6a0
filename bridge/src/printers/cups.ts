// CUPS on Linux and macOS: `lpstat` lists the queues, `lp` submits jobs (bytes on stdin for raw
// jobs, a temporary file for pictures so CUPS can recognise the PNG and pick its filters).
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type ProcessResult, runProcess } from './process';
import { type JobAccepted, JobRefused, type PrinterBackend, type PrinterInfo } from './types';

export type Runner = typeof runProcess;

const LIST_TIMEOUT_MS = 10_000;
const SUBMIT_TIMEOUT_MS = 60_000;
const JOB_TITLE = 'POS';

/** `lp` answers "request id is Kitchen-12 (1 file(s))". */
export function parseLpJobId(stdout: string): string | null {
  return /request id is (\S+)/.exec(stdout)?.[1] ?? null;
}

/** `lpstat -e` gives one queue per line; `lpstat -a` starts each line with the queue's name. */
export function parseLpstatNames(stdout: string): string[] {
  const names = stdout
    .split(/\r?\n/)
    .map((line) => line.trim().split(/\s+/)[0] ?? '')
    .filter((name) => name !== '');
  return [...new Set(names)];
}

export class CupsBackend implements PrinterBackend {
  readonly kind = 'cups' as const;

  constructor(private readonly run: Runner = runProcess) {}

  async list(): Promise<PrinterInfo[]> {
    // `-e` (every destination, names only) is there since CUPS 1.7; older ones know only `-a`.
    for (const args of [['-e'], ['-a']]) {
      let result: ProcessResult;
      try {
        result = await this.run('lpstat', args, { timeoutMs: LIST_TIMEOUT_MS });
      } catch {
        return []; // no lpstat on this system
      }
      if (result.code === 0) {
        return parseLpstatNames(result.stdout).map((name) => ({ name, kind: this.kind }));
      }
    }
    return [];
  }

  printRaw(name: string, bytes: Uint8Array): Promise<JobAccepted> {
    return this.submit(['-d', name, '-t', JOB_TITLE, '-o', 'raw'], bytes);
  }

  async printDriver(name: string, png: Uint8Array): Promise<JobAccepted> {
    const dir = await mkdtemp(join(tmpdir(), 'pos-bridge-'));
    const file = join(dir, 'receipt.png');
    try {
      await writeFile(file, png, { mode: 0o600 });
      return await this.submit(['-d', name, '-t', JOB_TITLE, '-o', 'fit-to-page', file]);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }

  private async submit(args: string[], input?: Uint8Array): Promise<JobAccepted> {
    let result: ProcessResult;
    try {
      result = await this.run('lp', args, { input, timeoutMs: SUBMIT_TIMEOUT_MS });
    } catch (error) {
      throw new JobRefused(`lp could not be started: ${(error as Error).message}`);
    }
    const stderr = result.stderr.trim();
    if (result.code !== 0) {
      throw new JobRefused(
        stderr || `lp ended with ${result.code === null ? 'a time-out' : `exit ${result.code}`}`,
      );
    }
    const job = parseLpJobId(result.stdout);
    // Exit 0 without a request id is not a confirmation we can pass on as one.
    if (!job) throw new JobRefused(stderr || `lp gave no request id: ${result.stdout.trim()}`);
    if (stderr) console.warn(`[Bridge] lp accepted ${job} with a warning: ${stderr}`);
    return { job };
  }
}

// The one way the bridge starts a program: an argument array, no shell, a time-out, and the
// C locale so the answers we parse are in the words we expect.
import { spawn } from 'node:child_process';

export interface ProcessResult {
  /** null when the program was killed (time-out) */
  code: number | null;
  stdout: string;
  stderr: string;
}

export interface RunOptions {
  input?: Uint8Array;
  timeoutMs?: number;
  env?: Record<string, string>;
}

/** Resolves with the program's answer; rejects only when it could not be started (e.g. ENOENT). */
export function runProcess(
  command: string,
  args: readonly string[],
  options: RunOptions = {},
): Promise<ProcessResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      shell: false,
      windowsHide: true,
      env: { ...process.env, LC_ALL: 'C', LANG: 'C', ...options.env },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    let settled = false;
    const timer = setTimeout(() => child.kill('SIGKILL'), options.timeoutMs ?? 30_000);
    child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => err.push(chunk));
    child.on('error', (error) => {
      clearTimeout(timer);
      if (settled) return;
      settled = true;
      reject(error);
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      if (settled) return;
      settled = true;
      resolve({
        code,
        stdout: Buffer.concat(out).toString('utf8'),
        stderr: Buffer.concat(err).toString('utf8'),
      });
    });
    // A program that exits without reading all its input must not crash the bridge with EPIPE.
    child.stdin.on('error', () => {});
    child.stdin.end(options.input ?? undefined);
  });
}

import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { get as httpsGet } from 'node:https';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { appDist, repoRoot } from './paths';

export interface RunningProcess {
  url: string;
  port: number;
  /** Everything the process printed, for failure messages. */
  output(): string;
  stop(): Promise<void>;
}

export async function freePort(): Promise<number> {
  // Listening on port 0 makes the system choose an unused port. The promise resolves only after
  // the probe has closed, so that the child can bind the same number.
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolvePort(port));
    });
  });
}

/**
 * The compiled programs `npm start` runs (see scripts/buildServices.mjs, which `npm test` and this suite's
 * set-up run first): plain Node starts them in a fraction of the time tsx takes to compile the sources.
 */
export const compiledEntry = {
  server: join(repoRoot, 'server', 'dist', 'main.js'),
  bridge: join(repoRoot, 'bridge', 'dist', 'main.js'),
};

function launch(entry: string, env: Record<string, string>): { child: ChildProcess; output: () => string } {
  if (!existsSync(entry)) {
    throw new Error(
      `${entry} is not built: run \`node scripts/buildServices.mjs\` (npm test does it first).`,
    );
  }
  const child = spawn(process.execPath, ['--enable-source-maps', entry], {
    cwd: repoRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    log += chunk.toString();
  });
  child.stderr?.on('data', (chunk: Buffer) => {
    log += chunk.toString();
  });
  return { child, output: () => log };
}

/** Whether an HTTPS address answers 200, trusting only the given authority. */
function answersOverTls(url: string, ca: string): Promise<boolean> {
  return new Promise((resolveAnswer) => {
    const request = httpsGet(url, { ca, timeout: 2_000 }, (response) => {
      response.resume();
      resolveAnswer(response.statusCode === 200);
    });
    request.on('error', () => resolveAnswer(false));
    request.on('timeout', () => request.destroy());
  });
}

async function waitUntilAnswering(
  url: string,
  child: ChildProcess,
  output: () => string,
  ca?: string,
): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`process for ${url} exited early:\n${output()}`);
    try {
      if (ca !== undefined) {
        if (await answersOverTls(url, ca)) return;
      } else {
        const response = await fetch(url, { signal: AbortSignal.timeout(2_000) });
        if (response.ok) return;
      }
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`timed out waiting for ${url}:\n${output()}`);
}

function stopper(child: ChildProcess): () => Promise<void> {
  return () =>
    new Promise((resolveStop) => {
      // A process that has already ended emits no second exit event, so waiting for one would
      // hang. After a death by signal `exitCode` stays null, hence the check of `signalCode` as
      // well.
      if (child.exitCode !== null || child.signalCode !== null) return resolveStop();
      // A child that ignores SIGTERM is killed after five seconds, so stopping does not wait on
      // its cooperation.
      const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
      child.once('exit', () => {
        clearTimeout(timer);
        resolveStop();
      });
      child.kill('SIGTERM');
    });
}

export interface ServerOptions {
  /** SQLite file; a fresh temporary one when absent. */
  dbPath?: string;
  demo?: boolean;
  port?: number;
  env?: Record<string, string>;
  /** The server speaks HTTPS with a certificate signed by this authority (PEM). */
  httpsAuthority?: string;
}

/** The real shop server as a child process on its own database. */
export async function startServer(options: ServerOptions = {}): Promise<RunningProcess & { dbPath: string }> {
  const port = options.port ?? (await freePort());
  const dbPath = options.dbPath ?? join(mkdtempSync(join(tmpdir(), 'pos-e2e-db-')), 'pos.sqlite');
  const { child, output } = launch(compiledEntry.server, {
    PORT: String(port),
    HOST: '127.0.0.1',
    POS_DB: dbPath,
    POS_DEMO: options.demo === false ? '0' : '1',
    POS_STATIC_DIR: appDist,
    ...options.env,
  });
  const url = `${options.httpsAuthority ? 'https' : 'http'}://localhost:${port}`;
  await waitUntilAnswering(`${url}/pos/api/health.php`, child, output, options.httpsAuthority);
  return { url, port, dbPath, output, stop: stopper(child) };
}

export interface BridgeOptions {
  origins: string[];
  outDir?: string;
  virtual?: boolean;
  port?: number;
  /** Ports `/tcp` may reach besides 9100–9109: a test's own printer listening on a port from the OS. */
  tcpPorts?: number[];
}

/** The real print bridge as a child process, with its virtual printers writing to `outDir`. */
export async function startBridge(options: BridgeOptions): Promise<RunningProcess & { outDir: string }> {
  const port = options.port ?? (await freePort());
  const outDir = options.outDir ?? mkdtempSync(join(tmpdir(), 'pos-e2e-printer-out-'));
  const { child, output } = launch(compiledEntry.bridge, {
    BRIDGE_PORT: String(port),
    BRIDGE_HOST: '127.0.0.1',
    BRIDGE_ORIGINS: options.origins.join(','),
    BRIDGE_VIRTUAL: options.virtual === false ? '0' : '1',
    BRIDGE_OUT_DIR: outDir,
    ...(options.tcpPorts ? { BRIDGE_TCP_PORTS: options.tcpPorts.join(',') } : {}),
  });
  const url = `http://127.0.0.1:${port}`;
  await waitUntilAnswering(`${url}/health`, child, output);
  return { url, port, outDir, output, stop: stopper(child) };
}

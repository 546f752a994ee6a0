import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { appDist, findChromium, repoRoot } from './paths';
import { type RunningProcess, startBridge, startServer } from './processes';

declare module 'vitest' {
  export interface ProvidedContext {
    serverUrl: string;
    bridgeUrl: string;
    printerOutDir: string;
    chromiumPath: string;
  }
}

/** One demo server and one bridge shared by the browser suite; tests that must break them start their own. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const chromiumPath = findChromium();
  if (!existsSync(join(appDist, 'index.html'))) {
    throw new Error('The client is not built: run `npm run build -w app` (npm test does it first).');
  }
  // The servers and bridges of this suite are the compiled programs: compiled here when a source changed, so
  // a run of this project alone never starts a stale build.
  const compiled = spawnSync(process.execPath, [join(repoRoot, 'scripts', 'buildServices.mjs')], {
    cwd: repoRoot,
    stdio: 'inherit',
  });
  if (compiled.status !== 0) throw new Error('The server or the print bridge did not compile (see above).');
  const running: RunningProcess[] = [];
  try {
    const server = await startServer();
    running.push(server);
    const bridge = await startBridge({ origins: [server.url, server.url.replace('localhost', '127.0.0.1')] });
    running.push(bridge);
    project.provide('serverUrl', server.url);
    project.provide('bridgeUrl', bridge.url);
    project.provide('printerOutDir', bridge.outDir);
    project.provide('chromiumPath', chromiumPath);
  } catch (error) {
    await Promise.all(running.map((p) => p.stop()));
    throw error;
  }
  return async () => {
    await Promise.all(running.map((p) => p.stop()));
  };
}

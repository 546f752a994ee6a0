// What both browser benches share around the measurement itself: options, building the client, the
// sizes to run, and a clean stop of everything they started.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { appDist, repoRoot } from '../../e2e/harness/paths';
import type { DeviceSize } from './browser';

export interface BenchOptions {
  dist: string;
  sizes: DeviceSize[];
  /** How many answers of the polled list to measure, per kind and size. */
  rounds: number;
  /** A style sheet added to every page, to try a change to a screen without editing it. */
  css: string | null;
}

/**
 * `--dist DIR` serves a client built elsewhere (default app/dist), `--build` runs `npm run build -w app`
 * first, `--sizes phone,tablet`, `--rounds N`, `--css 'RULES'` adds a style sheet to the pages.
 */
export function benchOptions(defaultRounds: number): BenchOptions {
  const { values } = parseArgs({
    options: {
      dist: { type: 'string' },
      build: { type: 'boolean', default: false },
      sizes: { type: 'string', default: 'phone,tablet' },
      rounds: { type: 'string', default: String(defaultRounds) },
      css: { type: 'string' },
    },
  });
  if (values.build) {
    const built = spawnSync('npm', ['run', 'build', '-w', 'app', '--silent'], {
      cwd: repoRoot,
      stdio: 'inherit',
    });
    if (built.status !== 0) throw new Error('the client did not build');
  }
  const sizes = values.sizes.split(',').map((s) => s.trim());
  for (const size of sizes) {
    if (size !== 'phone' && size !== 'tablet') throw new Error(`unknown size ${size}: phone or tablet`);
  }
  const rounds = Number(values.rounds);
  if (!Number.isInteger(rounds) || rounds < 1) throw new Error('--rounds takes a whole number above 0');
  return {
    dist: values.dist ? resolve(values.dist) : appDist,
    sizes: sizes as DeviceSize[],
    rounds,
    css: values.css ?? null,
  };
}

/** Runs `main`, then every cleanup in reverse order, whatever happened; a failure ends with status 1. */
export async function runBench(
  name: string,
  main: (onExit: (cleanup: () => Promise<void>) => void) => Promise<void>,
) {
  const cleanups: Array<() => Promise<void>> = [];
  let failed = false;
  try {
    await main((cleanup) => cleanups.push(cleanup));
  } catch (error) {
    failed = true;
    console.error(
      `${name} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
    );
  } finally {
    for (const cleanup of cleanups.reverse()) {
      try {
        await cleanup();
      } catch (error) {
        console.error(`${name}: cleanup failed: ${String(error)}`);
      }
    }
  }
  process.exit(failed ? 1 : 0);
}

import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The pictures a virtual printer decoded so far, by file name. */
export function printedPictures(outDir: string): string[] {
  return readdirSync(outDir).filter((f) => f.endsWith('.png'));
}

/**
 * The picture the virtual printer decoded from the next job after `before` (a `printedPictures` taken
 * earlier), once it is written; the bridge's output in the error when none comes.
 */
export async function nextPrint(
  bridge: { outDir: string; output(): string },
  before: string[],
): Promise<{ file: string; png: Buffer }> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    const fresh = printedPictures(bridge.outDir).filter((f) => !before.includes(f));
    if (fresh.length > 0) {
      const file = join(bridge.outDir, fresh[0]);
      return { file, png: readFileSync(file) };
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`nothing was printed:\n${bridge.output()}`);
}

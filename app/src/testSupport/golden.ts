import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { decode as decodePng } from 'fast-png';
import { expect } from 'vitest';

const updateGolden = process.env.UPDATE_GOLDEN === '1';

/**
 * Compares a printed PNG with its golden picture pixel by pixel (first channel), allowing `allowed` differing
 * pixels for the anti-aliasing that moves between canvas builds; a layout change moves thousands. A missing
 * golden (or UPDATE_GOLDEN=1) is written instead. A failing render is kept for a person to look at.
 */
export function expectGoldenPng(
  png: Uint8Array,
  file: string,
  allowed: (width: number, height: number) => number,
): void {
  if (updateGolden || !existsSync(file)) {
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, png);
    if (!updateGolden) throw new Error(`golden ${file} was missing and has been written; run again`);
    return;
  }
  const actual = decodePng(png);
  const expected = decodePng(readFileSync(file));
  expect([actual.width, actual.height]).toEqual([expected.width, expected.height]);
  let differing = 0;
  for (let i = 0; i < actual.data.length; i += 4) if (actual.data[i] !== expected.data[i]) differing++;
  const limit = allowed(actual.width, actual.height);
  if (differing > limit) {
    const out = join(mkdtempSync(join(tmpdir(), 'golden-')), basename(file).replace('.golden', ''));
    writeFileSync(out, png);
    expect.fail(`${differing} pixels differ from ${file} (allowed ${limit}); this render: ${out}`);
  }
}

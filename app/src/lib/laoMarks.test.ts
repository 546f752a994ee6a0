import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Lao writes a vowel above the consonant before a tone mark ("ສົ່ງ": ສ, then ົ, then ່): typed the other way
 * round the text looks the same in some fonts, but it is another string, breaks search and draws the marks
 * in the wrong order where the font does not reorder them.
 */
const TONE_BEFORE_VOWEL = /[\u0EC8-\u0ECB][\u0EB1\u0EB4-\u0EB7\u0EBB\u0ECD]/u;

const roots = [join(import.meta.dirname, '..'), join(import.meta.dirname, '../../../server/src')];

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : sourceFiles(path);
    return /\.(tsx?|m?js|html|css)$/.test(entry.name) ? [path] : [];
  });
}

describe('Lao texts', () => {
  it('write the vowel above before the tone mark, everywhere in the client and the server', () => {
    const misordered: string[] = [];
    for (const root of roots) {
      for (const file of sourceFiles(root)) {
        readFileSync(file, 'utf8')
          .split('\n')
          .forEach((line, index) => {
            if (TONE_BEFORE_VOWEL.test(line)) misordered.push(`${relative(root, file)}:${index + 1}`);
          });
      }
    }
    expect(misordered).toEqual([]);
  });
});

/*
 * Checks the two lib.mjs functions that decide whether a build is out of date. One suite stamps a
 * temporary tree before and after a change and compares the two stamps; the other turns a
 * service's input paths into root-relative ones and checks which source folders they cover.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
// @ts-expect-error: plain JavaScript without declarations, run before anything is installed
import { inputStamp, root, serviceInputs } from './lib.mjs';

const stampOf = inputStamp as (paths: string[]) => string;
const inputsOf = serviceInputs as (name: string) => string[];

describe("the start script's stamp of a build's inputs", () => {
  const dir = mkdtempSync(join(tmpdir(), 'pos-stamp-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  mkdirSync(join(dir, 'src'));
  mkdirSync(join(dir, 'node_modules'));
  mkdirSync(join(dir, 'dist'));
  writeFileSync(join(dir, 'src', 'a.ts'), 'export const a = 1;');
  // The second path is never created, so stamping must also cope with an absent input.
  const inputs = [dir, join(dir, 'missing.json')];

  // Cases share one tree and depend on this order: the last removes the b.ts that the one before
  // it added. The edit keeps the file's length (1 becomes 2), so size alone could not reveal it,
  // and the touch alters only timestamps.
  it.each([
    ['nothing changed', () => {}, false],
    ['a build output written', () => writeFileSync(join(dir, 'dist', 'index.html'), 'x'), false],
    ['an installed package changed', () => writeFileSync(join(dir, 'node_modules', 'p.js'), 'x'), false],
    ['a source edited', () => writeFileSync(join(dir, 'src', 'a.ts'), 'export const a = 2;'), true],
    ['a source touched', () => utimesSync(join(dir, 'src', 'a.ts'), new Date(), new Date(2001, 1, 1)), true],
    ['a source added', () => writeFileSync(join(dir, 'src', 'b.ts'), ''), true],
    ['a source removed', () => rmSync(join(dir, 'src', 'b.ts')), true],
  ])('%s: changed = %s', (_what, change, changed) => {
    const before = stampOf(inputs);
    change();
    expect(stampOf(inputs) !== before).toBe(changed);
  });
});

describe('what the compiled programs are built from', () => {
  const relativeInputs = (name: string) => inputsOf(name).map((path) => relative(root as string, path));

  it('rebuilds the server when the rules it shares with the client change', () => {
    // Other inputs may be present, in any order.
    expect(relativeInputs('server')).toEqual(
      expect.arrayContaining(['server/src', join('app', 'src', 'rules')]),
    );
  });

  it('keeps the bridge to its own sources', () => {
    expect(relativeInputs('bridge').filter((path) => path.startsWith('app'))).toEqual([]);
  });
});

/*
 * Checks the choice between drawing or fetching a failed screen again and reloading the page.
 * Sample errors worded as the browsers word them go through each step separately: recognising a
 * failed code file, reading its address, deciding, and asking the server. The last test runs the
 * steps together with a fake probe.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  type ChunkProbe,
  chooseRecovery,
  failedChunkUrl,
  isChunkLoadError,
  probeChunk,
  recoveryFor,
} from './chunkRecovery';

const CHROMIUM = new TypeError(
  'Failed to fetch dynamically imported module: http://192.168.1.10:8080/assets/WaiterScreen-3lBm2Who.js',
);
/**
 * This wording carries no address, so it stands for the failures where the server cannot be asked
 * about the file.
 */
const SAFARI = new TypeError('Importing a module script failed.');
const FIREFOX = new TypeError(
  'error loading dynamically imported module: https://pos.example/assets/Owner-x.js',
);
/**
 * Also a TypeError, like the three import failures above, so only the message can tell them apart.
 */
const RENDER = new TypeError("Cannot read properties of undefined (reading 'map')");

describe('what "ລອງໃໝ່" does after a screen failed', () => {
  it.each([
    ['Chromium', CHROMIUM, true],
    ['Safari', SAFARI, true],
    ['Firefox', FIREFOX, true],
    ["Vite's style sheet preload", new Error('Unable to preload CSS for /assets/Table-a.css'), true],
    ['a drawing fault', RENDER, false],
    ['a thrown text', 'boom', false],
  ] as const)('tells a failed code file (%s) from other faults', (_name, error, chunk) => {
    expect(isChunkLoadError(error)).toBe(chunk);
  });

  it('reads the failed file from the message when the browser names it', () => {
    expect(failedChunkUrl(CHROMIUM)).toBe('http://192.168.1.10:8080/assets/WaiterScreen-3lBm2Who.js');
    expect(failedChunkUrl(SAFARI)).toBeNull();
  });

  // The columns after the error are the probe's answer, the retries already made and the expected
  // choice. Retries count only when there was no probe: an unreachable server still gives a retry
  // after 5, while an unnamed file reloads after 1.
  it.each<[string, unknown, ChunkProbe | null, number, 'retry' | 'reload']>([
    ['a drawing fault is drawn again', RENDER, null, 3, 'retry'],
    ['a file the server still has is fetched again', CHROMIUM, 'present', 0, 'retry'],
    ['a file nobody could ask about (offline) is fetched again', CHROMIUM, 'unreachable', 5, 'retry'],
    ['a file gone with a new version reloads the page', CHROMIUM, 'missing', 0, 'reload'],
    ['an unnamed file is tried once more first', SAFARI, null, 0, 'retry'],
    ['an unnamed file that failed again reloads', SAFARI, null, 1, 'reload'],
  ])('%s', (_name, error, probe, retries, expected) => {
    expect(chooseRecovery(error, probe, retries)).toBe(expected);
  });

  // Only 404 and 410 mean the file is gone. A 500 counts as present, since the server's trouble
  // says nothing about the file, and a rejected request becomes an answer instead of an error.
  it.each<[string, () => Promise<Response>, ChunkProbe]>([
    ['200', async () => new Response(null, { status: 200 }), 'present'],
    ['404', async () => new Response(null, { status: 404 }), 'missing'],
    ['410', async () => new Response(null, { status: 410 }), 'missing'],
    ['500', async () => new Response(null, { status: 500 }), 'present'],
    ['a refused connection', async () => Promise.reject(new TypeError('Failed to fetch')), 'unreachable'],
  ])('the probe reads a %s answer', async (_name, answer, expected) => {
    const fetchFn = vi.fn(answer);
    expect(await probeChunk('http://x/assets/a.js', fetchFn)).toBe(expected);
    // HEAD asks without fetching the body, and no-store keeps a cached copy from answering for a
    // file the server has dropped.
    expect(fetchFn).toHaveBeenCalledWith('http://x/assets/a.js', { method: 'HEAD', cache: 'no-store' });
  });

  it('asks the server only about a named code file', async () => {
    // Answers missing every time, so a wrongly made probe for the unnamed file would turn its
    // retry into a reload.
    const probe = vi.fn(async (): Promise<ChunkProbe> => 'missing');
    expect(await recoveryFor(RENDER, 0, probe)).toBe('retry');
    expect(await recoveryFor(SAFARI, 0, probe)).toBe('retry');
    // Has to stand before the next call, which does probe.
    expect(probe).not.toHaveBeenCalled();
    expect(await recoveryFor(CHROMIUM, 0, probe)).toBe('reload');
    expect(probe).toHaveBeenCalledWith('http://192.168.1.10:8080/assets/WaiterScreen-3lBm2Who.js');
  });
});

/*
 * Checks that the bridge runs jobs for one printer strictly in turn while different printers work
 * side by side. A fake backend logs the start and end of each job with a pause between them, and
 * the tests send requests at the same moment and read the order from that log. The log is shared
 * by all tests in the group, so each test empties it before sending.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MSG } from '../src/messages';
import { type JobAccepted, JobRefused, type PrinterBackend, type PrinterInfo } from '../src/printers/types';
import type { RunningBridge } from '../src/server';
import { base64, call, printerPath, testBridge } from './helpers';

/** A printer that takes its time over every job and notes when each one starts and ends. */
class SlowPrinter implements PrinterBackend {
  readonly kind = 'cups' as const;
  readonly events: string[] = [];

  async list(): Promise<PrinterInfo[]> {
    return [
      { name: 'Counter', kind: 'cups' },
      { name: 'Bar', kind: 'cups' },
    ];
  }

  async printRaw(name: string, bytes: Uint8Array): Promise<JobAccepted> {
    const label = `${name}:${Buffer.from(bytes).toString('latin1')}`;
    this.events.push(`start ${label}`);
    // The pause leaves a second job time to start in between; without it, overlapping jobs could
    // go unnoticed.
    await new Promise((r) => setTimeout(r, 150));
    // Logged before the refusal is thrown, so a jammed job leaves a complete pair too.
    this.events.push(`end ${label}`);
    if (label.endsWith('jam')) throw new JobRefused('paper jam');
    return { job: label };
  }

  printDriver(name: string, png: Uint8Array): Promise<JobAccepted> {
    return this.printRaw(name, png);
  }
}

/** Each job ends before the next one starts, whichever request reached the bridge first. */
function expectOneAfterTheOther(events: string[], labels: string[]): void {
  expect(events).toHaveLength(labels.length * 2);
  // Events are read in pairs: `start Counter:one` must be followed by `end Counter:one`. Were an
  // `end` found in the start position, its label would keep the prefix and the comparison would
  // fail.
  for (let i = 0; i < events.length; i += 2) {
    const label = events[i].replace(/^start /, '');
    expect(events[i + 1]).toBe(`end ${label}`);
  }
  // `slice(6)` drops `start `. Both sides are sorted because requests sent together may arrive in
  // either order.
  expect(
    events
      .filter((e) => e.startsWith('start'))
      .map((e) => e.slice(6))
      .sort(),
  ).toEqual([...labels].sort());
}

const send = (bridge: RunningBridge, printer: string, text: string) =>
  call(bridge, printerPath(printer, 'raw'), { body: { data: base64(Buffer.from(text, 'latin1')) } });

describe('jobs to one printer', () => {
  let printer: SlowPrinter;
  let bridge: RunningBridge;

  beforeAll(async () => {
    printer = new SlowPrinter();
    bridge = await testBridge({ backends: [printer] });
  });
  afterAll(() => bridge.close());

  it('run one after the other, never interleaved, and each gets its own answer', async () => {
    printer.events.length = 0;
    const [first, second] = await Promise.all([
      send(bridge, 'Counter', 'one'),
      send(bridge, 'Counter', 'two'),
    ]);
    expect([first.status, second.status]).toEqual([200, 200]);
    expect(first.body?.data).toEqual({ job: 'Counter:one' });
    expect(second.body?.data).toEqual({ job: 'Counter:two' });
    expectOneAfterTheOther(printer.events, ['Counter:one', 'Counter:two']);
  });

  it('a refused job is reported as refused and does not hold up the next one', async () => {
    printer.events.length = 0;
    // The third answer is not read, but its job is still checked through the event log below.
    const [jammed, next] = await Promise.all([
      send(bridge, 'Counter', 'jam'),
      send(bridge, 'Counter', 'after'),
      send(bridge, 'Counter', 'later'),
    ]);
    expect(jammed.status).toBe(502);
    expect(jammed.body).toEqual({ success: false, message: MSG.jobRefused });
    expect(next.status).toBe(200);
    expectOneAfterTheOther(printer.events, ['Counter:jam', 'Counter:after', 'Counter:later']);
  });

  it('another printer does not wait for this one', async () => {
    printer.events.length = 0;
    await Promise.all([send(bridge, 'Counter', 'a'), send(bridge, 'Bar', 'b')]);
    // Both starts come before either end, which can only happen if the second printer did not wait
    // out the first one's 150 ms.
    expect(printer.events.slice(0, 2).sort()).toEqual(['start Bar:b', 'start Counter:a']);
  });
});

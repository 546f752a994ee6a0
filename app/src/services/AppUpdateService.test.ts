/*
 * Tests the update service against a hand-driven service worker and clock, so no real timer or
 * page reload is involved. Each test starts the service, then triggers a waiting version, a timer
 * tick or a return to the front through the fake, and checks what the service asked of the worker.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppUpdateFacility } from '../platform/serviceWorker';
import { type AppUpdateClock, AppUpdateService, UPDATE_CHECK_INTERVAL_MS } from './AppUpdateService';

/**
 * Remembers only the latest listener and forgets it on unsubscribe, so newVersionWaits does
 * nothing before start or after stop.
 */
function fakeWorker() {
  let waiting: (() => void) | null = null;
  const facility = {
    onUpdateWaiting: vi.fn((listener: () => void) => {
      waiting = listener;
      return () => {
        waiting = null;
      };
    }),
    checkForUpdate: vi.fn(async () => {}),
    applyUpdate: vi.fn(async () => {}),
  } satisfies AppUpdateFacility;
  const ticks: Array<{ run: () => void; ms: number }> = [];
  const foreground = new Set<() => void>();
  const clock: AppUpdateClock = {
    setInterval: (run, ms) => {
      const tick = { run, ms };
      ticks.push(tick);
      // Stopping takes the entry out, so the length of ticks is the number of timers still
      // running.
      return () => ticks.splice(ticks.indexOf(tick), 1);
    },
    onForeground: (run) => {
      foreground.add(run);
      return () => foreground.delete(run);
    },
  };
  return {
    facility,
    clock,
    ticks,
    foreground,
    backToFront: () => {
      for (const run of foreground) run();
    },
    newVersionWaits: () => waiting?.(),
  };
}

describe('the update strip', () => {
  it('stays hidden until a new version waits, and never switches it in without a tap', () => {
    const worker = fakeWorker();
    const update = new AppUpdateService(worker.facility, worker.clock);
    const seen = vi.fn();
    update.addListener(seen);
    update.start();
    expect(update.available).toBe(false);
    worker.newVersionWaits();
    // Announced twice on purpose: the service must notify its listeners for the first only.
    worker.newVersionWaits();
    expect(update.available).toBe(true);
    expect(seen).toHaveBeenCalledOnce();
    expect(worker.facility.applyUpdate).not.toHaveBeenCalled();
  });

  it('a tap reloads into the waiting version once, however often it is tapped', async () => {
    const worker = fakeWorker();
    const update = new AppUpdateService(worker.facility, worker.clock);
    update.start();
    // Nothing waits yet, so this tap must not reach the worker.
    await update.apply();
    expect(worker.facility.applyUpdate).not.toHaveBeenCalled();
    worker.newVersionWaits();
    // Both taps are made before either finishes. The first sets applying before it awaits
    // anything, so the second returns at once.
    await Promise.all([update.apply(), update.apply()]);
    expect(update.applying).toBe(true);
    expect(worker.facility.applyUpdate).toHaveBeenCalledOnce();
  });

  it('checks hourly and when the app comes back to the front, until a version waits; stops with the app', async () => {
    const worker = fakeWorker();
    const update = new AppUpdateService(worker.facility, worker.clock);
    update.start();
    // The second start finds the subscriptions of the first and returns, so there is still one
    // timer.
    update.start();
    expect(worker.ticks.map((t) => t.ms)).toEqual([UPDATE_CHECK_INTERVAL_MS]);
    worker.ticks[0].run();
    worker.backToFront();
    expect(worker.facility.checkForUpdate).toHaveBeenCalledTimes(2);
    worker.newVersionWaits();
    worker.ticks[0].run();
    worker.backToFront();
    // Still two: once a version waits, neither the timer nor the return to the front asks again.
    expect(worker.facility.checkForUpdate).toHaveBeenCalledTimes(2);
    update.stop();
    expect(worker.ticks).toHaveLength(0);
    expect(worker.foreground.size).toBe(0);
  });
});

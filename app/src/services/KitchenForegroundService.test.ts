/*
 * Checks that the kitchen keep-alive holds one notification while it runs, through repeated
 * starts, stops, refreshes and a permission granted midway. A fake tray stands in for the
 * platform, and both it and the service are rebuilt before each test. The tests judge by what the
 * tray holds, not by spying on calls.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type {
  NotificationPermissionState,
  NotificationsFacility,
  PersistentNotification,
} from '../platform/notifications';
import { KitchenForegroundService } from './KitchenForegroundService';

/** A notification tray: notifications by tag, replaced when shown again with the same tag. */
class FakeNotifications implements NotificationsFacility {
  state: NotificationPermissionState = 'granted';
  readonly tray = new Map<string, PersistentNotification>();
  /**
   * Counts successful shows, because the map alone can't reveal a repeat: a second show with the
   * same tag still leaves one entry.
   */
  shows = 0;

  async permission() {
    return this.state;
  }
  async request() {
    return this.state;
  }
  onPermissionMayHaveChanged() {
    return () => {};
  }
  async showPersistent(n: PersistentNotification) {
    // A refusal resolves to false instead of throwing, and neither the counter nor the tray
    // changes.
    if (this.state !== 'granted') return false;
    this.shows++;
    this.tray.set(n.tag, n);
    return true;
  }
  async closeTagged(tag: string) {
    this.tray.delete(tag);
  }
  async countTagged(tag: string) {
    return this.tray.has(tag) ? 1 : 0;
  }
}

let tray: FakeNotifications;
let keepAlive: KitchenForegroundService;

beforeEach(() => {
  tray = new FakeNotifications();
  keepAlive = new KitchenForegroundService(tray);
});

describe('KitchenForegroundService', () => {
  it('shows the quiet kitchen notification once, however often it is started', async () => {
    // The calls overlap on purpose: the service queues them, so the second start runs after the
    // first and returns at the running flag.
    await Promise.all([keepAlive.start(), keepAlive.start()]);
    await keepAlive.start();
    expect(tray.shows).toBe(1);
    expect([...tray.tray.values()]).toEqual([
      { tag: 'kitchen_orders', title: 'ຫ້ອງຄົວ — ກຳລັງທຳງານ', body: 'ລໍຖ້າອໍເດີໃໝ່...' },
    ]);
    expect(keepAlive.isRunning).toBe(true);
  });

  it('removes it on stop, and a reopened board shows it again', async () => {
    await keepAlive.start();
    await keepAlive.stop();
    expect(tray.tray.size).toBe(0);
    expect(keepAlive.isRunning).toBe(false);
    // A close and a reopen in quick succession, not awaited in between.
    void keepAlive.stop();
    await keepAlive.start();
    expect(tray.shows).toBe(2);
    expect(tray.tray.size).toBe(1);
  });

  it('runs without a notification while notifications are refused, and shows it once they are allowed', async () => {
    tray.state = 'denied';
    await keepAlive.start();
    expect(keepAlive.isRunning).toBe(true);
    expect(tray.tray.size).toBe(0);
    tray.state = 'granted';
    await keepAlive.refresh();
    // The first refresh counts 0 tagged notifications and shows one; this one counts 1 and leaves
    // it alone.
    await keepAlive.refresh();
    expect(tray.shows).toBe(1);
  });

  it('does not show anything on refresh once stopped', async () => {
    await keepAlive.start();
    await keepAlive.stop();
    await keepAlive.refresh();
    expect(tray.tray.size).toBe(0);
  });
});

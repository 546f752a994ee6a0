import type { NotificationsFacility } from '../platform/notifications';

export const KITCHEN_NOTIFICATION_TAG = 'kitchen_orders';
export const KITCHEN_NOTIFICATION_TITLE = 'ຫ້ອງຄົວ — ກຳລັງທຳງານ';
export const KITCHEN_NOTIFICATION_TEXT = 'ລໍຖ້າອໍເດີໃໝ່...';

/**
 * The kitchen's keep-alive while its board is open. In a browser there is no foreground service: what
 * stays is a quiet notification in the tray ("the kitchen is running, waiting for orders"), shown through
 * the service worker when notifications are allowed, so the cook sees at a glance that the board is
 * still on duty and can bring it back with one tap. (The screen itself holds the wake lock.) The task
 * of the keep-alive does no work: all kitchen logic stays in the kitchen screen.
 */
export class KitchenForegroundService {
  private running = false;
  /** The start or stop in progress; the next one waits for it, so a quick close-open never leaves two. */
  private pending: Promise<void> = Promise.resolve();

  constructor(private readonly notifications: NotificationsFacility) {}

  get isRunning(): boolean {
    return this.running;
  }

  private queue(step: () => Promise<void>): Promise<void> {
    const run = this.pending.then(step).catch(() => {});
    this.pending = run;
    return run;
  }

  /** Shows the notification unless it already runs. Failures are swallowed: the screen has its own strip. */
  start(): Promise<void> {
    return this.queue(async () => {
      if (this.running) return;
      this.running = true;
      await this.show();
    });
  }

  /**
   * Notifications were allowed while the board was open: show the notification now. Does nothing when
   * the keep-alive is not running.
   */
  refresh(): Promise<void> {
    return this.queue(async () => {
      if (!this.running) return;
      if ((await this.notifications.countTagged(KITCHEN_NOTIFICATION_TAG)) === 0) await this.show();
    });
  }

  private async show(): Promise<void> {
    await this.notifications.showPersistent({
      tag: KITCHEN_NOTIFICATION_TAG,
      title: KITCHEN_NOTIFICATION_TITLE,
      body: KITCHEN_NOTIFICATION_TEXT,
    });
  }

  /** Removes the notification when the keep-alive runs. */
  stop(): Promise<void> {
    return this.queue(async () => {
      if (!this.running) return;
      this.running = false;
      await this.notifications.closeTagged(KITCHEN_NOTIFICATION_TAG);
    });
  }
}

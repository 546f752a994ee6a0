import { browserNotifications, type NotificationsFacility } from '../platform/notifications';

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
// biome-ignore lint/complexity/noStaticOnlyClass: the kitchen screen calls KitchenForegroundService.start() and stop() by that name.
export class KitchenForegroundService {
  private static notifications: NotificationsFacility | null = null;
  private static running = false;
  /** The start or stop in progress; the next one waits for it, so a quick close-open never leaves two. */
  private static pending: Promise<void> = Promise.resolve();

  /** Hands in the notifications facility (tests); without it the browser's is used. */
  static configure(notifications: NotificationsFacility | null): void {
    KitchenForegroundService.notifications = notifications;
    KitchenForegroundService.running = false;
    KitchenForegroundService.pending = Promise.resolve();
  }

  private static facility(): NotificationsFacility {
    KitchenForegroundService.notifications ??= browserNotifications();
    return KitchenForegroundService.notifications;
  }

  static get isRunning(): boolean {
    return KitchenForegroundService.running;
  }

  private static queue(step: () => Promise<void>): Promise<void> {
    const run = KitchenForegroundService.pending.then(step).catch(() => {});
    KitchenForegroundService.pending = run;
    return run;
  }

  /** Shows the notification unless it already runs. Failures are swallowed: the screen has its own strip. */
  static start(): Promise<void> {
    return KitchenForegroundService.queue(async () => {
      if (KitchenForegroundService.running) return;
      KitchenForegroundService.running = true;
      await KitchenForegroundService.show();
    });
  }

  /**
   * Notifications were allowed while the board was open: show the notification now. Does nothing when
   * the keep-alive is not running.
   */
  static refresh(): Promise<void> {
    return KitchenForegroundService.queue(async () => {
      if (!KitchenForegroundService.running) return;
      const facility = KitchenForegroundService.facility();
      if ((await facility.countTagged(KITCHEN_NOTIFICATION_TAG)) === 0) await KitchenForegroundService.show();
    });
  }

  private static async show(): Promise<void> {
    await KitchenForegroundService.facility().showPersistent({
      tag: KITCHEN_NOTIFICATION_TAG,
      title: KITCHEN_NOTIFICATION_TITLE,
      body: KITCHEN_NOTIFICATION_TEXT,
    });
  }

  /** Removes the notification when the keep-alive runs. */
  static stop(): Promise<void> {
    return KitchenForegroundService.queue(async () => {
      if (!KitchenForegroundService.running) return;
      KitchenForegroundService.running = false;
      await KitchenForegroundService.facility().closeTagged(KITCHEN_NOTIFICATION_TAG);
    });
  }
}

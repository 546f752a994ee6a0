/**
 * Notifications: the permission, and quiet notifications that stay in the system tray. Those are shown
 * through the app's service worker, which is what lets them outlive a throttled or hidden tab and be
 * found again by their tag to be removed.
 */
import { appServiceWorker } from './serviceWorker';

export type NotificationPermissionState = 'granted' | 'denied' | 'default' | 'unsupported';

export interface PersistentNotification {
  tag: string;
  title: string;
  body: string;
}

export interface NotificationsFacility {
  permission(): Promise<NotificationPermissionState>;
  /** Asks the person (only from a tap); resolves with the answer. */
  request(): Promise<NotificationPermissionState>;
  /** Calls `listener` when the permission may have changed (it changed, or the page came back). */
  onPermissionMayHaveChanged(listener: () => void): () => void;
  /** Shows (or replaces, by tag) a silent notification; false when that is not possible here. */
  showPersistent(notification: PersistentNotification): Promise<boolean>;
  /** Removes every notification shown with this tag. */
  closeTagged(tag: string): Promise<void>;
  /** How many notifications with this tag are in the tray. */
  countTagged(tag: string): Promise<number>;
}

function hasNotifications(): boolean {
  return typeof window !== 'undefined' && 'Notification' in window;
}

class BrowserNotifications implements NotificationsFacility {
  async permission(): Promise<NotificationPermissionState> {
    if (!hasNotifications()) return 'unsupported';
    return Notification.permission;
  }

  async request(): Promise<NotificationPermissionState> {
    if (!hasNotifications()) return 'unsupported';
    try {
      return await Notification.requestPermission();
    } catch {
      return Notification.permission;
    }
  }

  onPermissionMayHaveChanged(listener: () => void): () => void {
    const onVisible = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', onVisible);
    window.addEventListener('focus', listener);
    let status: PermissionStatus | null = null;
    let stopped = false;
    navigator.permissions
      ?.query({ name: 'notifications' })
      .then((s) => {
        if (stopped) return;
        status = s;
        s.addEventListener('change', listener);
      })
      .catch(() => {});
    return () => {
      stopped = true;
      document.removeEventListener('visibilitychange', onVisible);
      window.removeEventListener('focus', listener);
      status?.removeEventListener('change', listener);
    };
  }

  async showPersistent(notification: PersistentNotification): Promise<boolean> {
    if ((await this.permission()) !== 'granted') return false;
    const sw = await appServiceWorker();
    if (!sw) return false;
    try {
      await sw.showNotification(notification.title, {
        body: notification.body,
        tag: notification.tag,
        silent: true,
        requireInteraction: true,
      });
      return true;
    } catch {
      return false;
    }
  }

  async closeTagged(tag: string): Promise<void> {
    const sw = await appServiceWorker();
    if (!sw) return;
    try {
      for (const n of await sw.getNotifications({ tag })) n.close();
    } catch {
      // Nothing to close.
    }
  }

  async countTagged(tag: string): Promise<number> {
    const sw = await appServiceWorker();
    if (!sw) return 0;
    try {
      return (await sw.getNotifications({ tag })).length;
    } catch {
      return 0;
    }
  }
}

let shared: NotificationsFacility | null = null;

export function browserNotifications(): NotificationsFacility {
  shared ??= new BrowserNotifications();
  return shared;
}

/**
 * Keeps the screen on while a screen that must stay visible is open. The browser drops the lock whenever
 * the page is hidden, so it is taken again each time the page becomes visible while it is wanted.
 */
export interface ScreenWakeLock {
  enable(): void;
  disable(): void;
}

interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
}

interface WakeLockApi {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

class BrowserScreenWakeLock implements ScreenWakeLock {
  private wanted = false;
  private sentinel: WakeLockSentinelLike | null = null;
  private requesting = false;

  private readonly onVisibility = () => {
    if (this.wanted && document.visibilityState === 'visible') void this.acquire();
  };

  private api(): WakeLockApi | null {
    const lock = (navigator as Navigator & { wakeLock?: WakeLockApi }).wakeLock;
    return lock ?? null;
  }

  private async acquire(): Promise<void> {
    const api = this.api();
    if (!api || this.requesting || (this.sentinel && !this.sentinel.released)) return;
    this.requesting = true;
    try {
      const sentinel = await api.request('screen');
      if (this.wanted) this.sentinel = sentinel;
      else await sentinel.release();
    } catch {
      // Refused (hidden page, battery saver, policy): the screen may dim, nothing else changes.
    } finally {
      this.requesting = false;
    }
  }

  enable(): void {
    if (this.wanted) return;
    this.wanted = true;
    document.addEventListener('visibilitychange', this.onVisibility);
    void this.acquire();
  }

  disable(): void {
    if (!this.wanted) return;
    this.wanted = false;
    document.removeEventListener('visibilitychange', this.onVisibility);
    const sentinel = this.sentinel;
    this.sentinel = null;
    sentinel?.release().catch(() => {});
  }
}

let shared: ScreenWakeLock | null = null;

/** The page's one wake lock. */
export function browserScreenWakeLock(): ScreenWakeLock {
  shared ??= new BrowserScreenWakeLock();
  return shared;
}

import { ChangeNotifier } from '../lib/notifier';
import { type AppUpdateFacility, noAppUpdates } from '../platform/serviceWorker';

/** How often an open app asks whether a new version was put on the server. */
export const UPDATE_CHECK_INTERVAL_MS = 60 * 60 * 1000;

/** When to look for a new version: a timer, and the app coming back to the front. */
export interface AppUpdateClock {
  setInterval(run: () => void, ms: number): () => void;
  onForeground(run: () => void): () => void;
}

const realClock: AppUpdateClock = {
  setInterval(run, ms) {
    const id = setInterval(run, ms);
    return () => clearInterval(id);
  },
  onForeground(run) {
    if (typeof document === 'undefined') return () => {};
    const onVisible = () => {
      if (document.visibilityState === 'visible') run();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => document.removeEventListener('visibilitychange', onVisible);
  },
};

/**
 * Whether a new version of the app waits on this device. It is never switched in by itself: the update
 * strip offers it, and only the person's tap reloads into it, so nobody loses the order they are typing.
 */
export class AppUpdateService extends ChangeNotifier {
  /** A new version is installed and waiting for the tap. */
  available = false;
  /** The tap was given; the page is about to reload. */
  applying = false;
  private stops: Array<() => void> = [];

  constructor(
    private readonly facility: AppUpdateFacility = noAppUpdates,
    private readonly clock: AppUpdateClock = realClock,
  ) {
    super();
  }

  /** Starts following the worker and checking for new versions now and then; call once. */
  start(): void {
    if (this.stops.length > 0) return;
    this.stops.push(
      this.facility.onUpdateWaiting(() => {
        if (this.available) return;
        this.available = true;
        this.notifyListeners();
      }),
      this.clock.setInterval(() => void this.check(), UPDATE_CHECK_INTERVAL_MS),
      this.clock.onForeground(() => void this.check()),
    );
  }

  /** Asks for a new version (hourly, and when the app comes back to the front). */
  async check(): Promise<void> {
    if (this.available) return;
    await this.facility.checkForUpdate();
  }

  /** The strip was tapped: reload into the waiting version. A second tap does nothing more. */
  async apply(): Promise<void> {
    if (!this.available || this.applying) return;
    this.applying = true;
    this.notifyListeners();
    await this.facility.applyUpdate();
  }

  stop(): void {
    for (const stop of this.stops.splice(0)) stop();
  }
}

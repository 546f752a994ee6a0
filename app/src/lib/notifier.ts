import { useSyncExternalStore } from 'react';

type Listener = () => void;

/**
 * A long-lived object that tells its readers when it changed. Services and the cart extend it;
 * screens read them through `useNotifier`, so every screen follows state the same way.
 */
export class ChangeNotifier {
  private readonly listeners = new Set<Listener>();
  // useSyncExternalStore needs a snapshot that changes identity on every notification.
  private version = 0;

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  /** Monotonic counter bumped by every notification. */
  get changeCount(): number {
    return this.version;
  }

  protected notifyListeners(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }
}

/** Redraws the calling component whenever `notifier` notifies, and returns it. */
export function useNotifier<T extends ChangeNotifier>(notifier: T): T {
  useSyncExternalStore(
    (onChange) => notifier.addListener(onChange),
    () => notifier.changeCount,
    () => notifier.changeCount,
  );
  return notifier;
}

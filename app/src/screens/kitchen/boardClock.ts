import { useSyncExternalStore } from 'react';

/** How often the board reads the time: a waiting time or a card's red shows at most this late. */
export const CLOCK_TICK_MS = 5_000;

/**
 * The board's one clock. Cards do not take the time as a prop: only the small parts that show it (the
 * waiting time, the late colours and pulse) read it, each redrawn only when what it shows changes, so
 * the minute passing never redraws a card's lines.
 */
export class BoardClock {
  private current: Date;
  private readonly listeners = new Set<() => void>();
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly read: () => Date) {
    this.current = read();
  }

  readonly now = (): Date => this.current;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Reads the time again and tells every reader. */
  readonly tick = (): void => {
    this.current = this.read();
    for (const listener of [...this.listeners]) listener();
  };

  /** Ticks every `intervalMs` until `stop`. */
  start(intervalMs: number = CLOCK_TICK_MS): void {
    this.stop();
    this.timer = setInterval(this.tick, intervalMs);
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}

/**
 * What `select` makes of the clock's time. The caller redraws only when that value changes, so `select`
 * should give a text, number or flag, not a new object.
 */
export function useClockReading<T>(clock: BoardClock, select: (now: Date) => T): T {
  const read = () => select(clock.now());
  return useSyncExternalStore(clock.subscribe, read, read);
}

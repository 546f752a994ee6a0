import { CHANGE_KINDS, type ChangeKind } from './changeKinds';

export type ChangeListener = (kinds: ReadonlySet<ChangeKind>) => void;

export interface ChangeFeedOptions {
  /** Within this long after a delivery to a shop, further changes of the shop wait and go out together. */
  windowMs?: number;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

interface ShopFeed {
  listeners: Set<ChangeListener>;
  pending: Set<ChangeKind>;
  /** Running while the shop is inside its window after a delivery. */
  timer: unknown;
}

/** Default coalescing window: a burst of writes (an order, then its lines' stock) reaches a device as one nudge. */
export const DEFAULT_COALESCE_MS = 100;

/**
 * Who wants to hear of which shop's changes, after they are committed. The first change of a quiet shop goes
 * out at once; changes that follow within the window are gathered and go out when it ends, so a listener
 * hears of each kind at most once per window and never misses the last change of a burst.
 */
export class ChangeFeed {
  private readonly shops = new Map<number, ShopFeed>();
  private readonly windowMs: number;
  private readonly setTimer: (run: () => void, ms: number) => unknown;
  private readonly clearTimer: (timer: unknown) => void;

  constructor(options: ChangeFeedOptions = {}) {
    this.windowMs = options.windowMs ?? DEFAULT_COALESCE_MS;
    this.setTimer =
      options.setTimer ??
      ((run, ms) => {
        const timer = setTimeout(run, ms);
        timer.unref();
        return timer;
      });
    this.clearTimer = options.clearTimer ?? ((timer) => clearTimeout(timer as NodeJS.Timeout));
  }

  /** Listeners of all shops together. */
  get listenerCount(): number {
    let count = 0;
    for (const shop of this.shops.values()) count += shop.listeners.size;
    return count;
  }

  subscribe(shopId: number, listener: ChangeListener): () => void {
    let shop = this.shops.get(shopId);
    if (!shop) {
      shop = { listeners: new Set(), pending: new Set(), timer: null };
      this.shops.set(shopId, shop);
    }
    shop.listeners.add(listener);
    const own = shop;
    return () => {
      own.listeners.delete(listener);
      if (own.listeners.size > 0 || this.shops.get(shopId) !== own) return;
      if (own.timer !== null) this.clearTimer(own.timer);
      this.shops.delete(shopId);
    };
  }

  /** A committed change of one shop, or of every shop (null). No kinds: nothing to tell. */
  publish(shopId: number | null, kinds: Iterable<ChangeKind> = CHANGE_KINDS): void {
    const list = [...kinds];
    if (list.length === 0) return;
    if (shopId === null) {
      for (const shop of this.shops.values()) this.add(shop, list);
      return;
    }
    const shop = this.shops.get(shopId);
    if (shop) this.add(shop, list);
  }

  private add(shop: ShopFeed, kinds: readonly ChangeKind[]): void {
    for (const kind of kinds) shop.pending.add(kind);
    if (shop.timer === null) this.deliver(shop);
  }

  private deliver(shop: ShopFeed): void {
    if (shop.pending.size === 0) {
      shop.timer = null;
      return;
    }
    const kinds: ReadonlySet<ChangeKind> = new Set(shop.pending);
    shop.pending.clear();
    shop.timer = this.setTimer(() => this.deliver(shop), this.windowMs);
    for (const listener of [...shop.listeners]) {
      try {
        listener(kinds);
      } catch {
        // One broken listener must not keep the others from hearing.
      }
    }
  }

  /** Drops every listener and timer (the server closes). */
  clear(): void {
    for (const shop of this.shops.values()) if (shop.timer !== null) this.clearTimer(shop.timer);
    this.shops.clear();
  }
}

/**
 * When each shop's data last changed, as ticks of one counter that only goes up. A cached entry records the
 * tick at which its database read began; it stays valid only while nothing that concerns it has been
 * marked since (`shopChangedAt(shop) <= readAt`). Recording the tick before the read, and marking after the
 * write has committed, means a read that overlaps a write can never be kept as current once the write is
 * known: either the read began after the mark, or the mark invalidates it.
 */
export class ChangeClock {
  private tick = 0;
  private allAt = 0;
  private readonly shops = new Map<number, number>();

  /** The tick to record before a database read. */
  now(): number {
    return this.tick;
  }

  /** Last change to the shop's data: its polled lists, its accounts, its sessions, its settings. */
  shopChangedAt(shopId: number): number {
    const at = this.shops.get(shopId) ?? 0;
    return Math.max(at, this.allAt);
  }

  shopChanged(shopId: number): void {
    this.shops.set(shopId, ++this.tick);
  }

  /** Every shop at once; the per-shop marks are then all older than this one, so they can go. */
  allChanged(): void {
    this.allAt = ++this.tick;
    this.shops.clear();
  }
}

/** How many event streams the server keeps open, per device session, per shop and in all. */
export interface StreamLimits {
  /** A device needs one; a few cover a reload or a second tab. Beyond this the session's oldest is closed. */
  perSession: number;
  /** Beyond this a shop's oldest stream is closed (its device falls back to polling, then reconnects). */
  perShop: number;
  /** In all; beyond this a new stream is refused, so ordinary requests always find a free connection. */
  total: number;
}

export const DEFAULT_STREAM_LIMITS: StreamLimits = { perSession: 3, perShop: 100, total: 1_500 };

interface Entry {
  session: string;
  shopId: number;
  end(): void;
}

/**
 * The open streams in the order they opened. `admit` makes room for one more of a session and shop by
 * ending their oldest ones, or says no when the server as a whole holds as many as it keeps.
 */
export class StreamRegistry {
  private readonly entries = new Set<Entry>();

  constructor(private readonly limits: StreamLimits) {}

  get size(): number {
    return this.entries.size;
  }

  private oldest(of: (entry: Entry) => boolean, limit: number): void {
    let count = 0;
    for (const entry of this.entries) if (of(entry)) count += 1;
    for (const entry of [...this.entries]) {
      if (count < limit) return;
      if (!of(entry)) continue;
      this.entries.delete(entry);
      count -= 1;
      entry.end();
    }
  }

  /** Ends what must end for a new stream of `session` in `shopId`; false when none may open now. */
  admit(session: string, shopId: number): boolean {
    this.oldest((e) => e.session === session, this.limits.perSession);
    this.oldest((e) => e.shopId === shopId, this.limits.perShop);
    return this.entries.size < this.limits.total;
  }

  /** Counts an opened stream until the returned function is called. */
  add(session: string, shopId: number, end: () => void): () => void {
    const entry: Entry = { session, shopId, end };
    this.entries.add(entry);
    return () => {
      this.entries.delete(entry);
    };
  }

  /** Ends every stream (the server closing). */
  endAll(): void {
    for (const entry of [...this.entries]) {
      this.entries.delete(entry);
      entry.end();
    }
  }
}

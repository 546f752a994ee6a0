import { performance } from 'node:perf_hooks';
import { ChangeClock } from './changeClock';

/**
 * A map that never holds more than `limit` entries: when full, the oldest insertion goes. Entries live about
 * a second, so insertion order is close enough to use order, and a hit costs no reordering.
 */
class BoundedMap<V> {
  private readonly map = new Map<string, V>();

  constructor(private readonly limit: number) {}

  get size(): number {
    return this.map.size;
  }

  get(key: string): V | undefined {
    return this.map.get(key);
  }

  set(key: string, value: V): void {
    this.map.delete(key);
    if (this.map.size >= this.limit) {
      const oldest = this.map.keys().next();
      if (!oldest.done) this.map.delete(oldest.value);
    }
    this.map.set(key, value);
  }

  delete(key: string): void {
    this.map.delete(key);
  }

  clear(): void {
    this.map.clear();
  }
}

export interface PollCacheOptions {
  /**
   * Longest time an entry is served, ms. Writes that do not pass through a server process (the shop:create
   * command, an operator's SQL) show within this long. 0 turns the cache off.
   */
  maxAgeMs: number;
  maxSessions?: number;
  maxAnswers?: number;
  /** Whether entries may be used from the start (false until PostgreSQL change notifications are heard). */
  usable?: boolean;
  /** Monotonic milliseconds, for the ages. */
  monotonicMs?: () => number;
}

interface Stamp {
  /** Change tick when the read began. */
  readAt: number;
  /** Monotonic time when the read began. */
  bornMs: number;
}

interface Entry<V> extends Stamp {
  value: V;
}

interface Flight<V> extends Stamp {
  value: Promise<V | null>;
}

/**
 * What the cache needs to know of a session it keeps: its shop (whose changes make it stale) and its expiry
 * (server-clock epoch ms). The session itself is the sign-in service's.
 */
export interface KeepableSession {
  readonly auth: { readonly shop: { readonly id: number } };
  readonly expiresMs: number;
}

export interface KindStats {
  hits: number;
  /** Requests that waited for the read another request had under way. */
  shared: number;
  misses: number;
  /** Reads of an entry still valid but half its maximum age old, while the other requests went on using it. */
  refreshes: number;
}

const noStats = (): KindStats => ({ hits: 0, shared: 0, misses: 0, refreshes: 0 });

interface Clocks {
  changes: ChangeClock;
  maxAgeMs: number;
  monotonicMs: () => number;
  isUsable: () => boolean;
}

/**
 * Values read from the database, kept per key. A value counts while nothing of its shop has been marked
 * changed since its read began and it is younger than the maximum age. Requests that miss at the same time
 * share one read; once a value is half its maximum age old, one request reads it afresh while the others go
 * on using it, so no request has to wait when it would otherwise expire.
 */
class KeptValues<V> {
  readonly stats = noStats();
  private readonly entries: BoundedMap<Entry<V>>;
  private readonly flights = new Map<string, Flight<V>>();

  constructor(
    private readonly clocks: Clocks,
    limit: number,
    private readonly shopOf: (value: V) => number,
  ) {
    this.entries = new BoundedMap(limit);
  }

  get size(): number {
    return this.entries.size;
  }

  clear(): void {
    this.entries.clear();
  }

  private ageOf(stamp: Stamp): number {
    return this.clocks.monotonicMs() - stamp.bornMs;
  }

  private current(stamp: Stamp, value: V, good: (value: V) => boolean): boolean {
    return (
      this.ageOf(stamp) < this.clocks.maxAgeMs &&
      this.clocks.changes.shopChangedAt(this.shopOf(value)) <= stamp.readAt &&
      good(value)
    );
  }

  private keep(key: string, value: V, stamp: Stamp): void {
    if (!this.clocks.isUsable() || this.clocks.maxAgeMs <= 0) return;
    if (this.clocks.changes.shopChangedAt(this.shopOf(value)) > stamp.readAt) return;
    this.entries.set(key, { ...stamp, value });
  }

  /**
   * The kept value when it counts, else the one being read by another request (when it counts), else
   * `load()`'s, which is kept. `load` answers null for a value not to keep (nor to share); then this answers
   * null too, having called it.
   */
  async get(
    key: string,
    load: () => Promise<V | null>,
    good: (value: V) => boolean = () => true,
    /** The shop the value will belong to, when known before the read. */
    shopId?: number,
  ) {
    const entry = this.entries.get(key);
    const flight = this.flights.get(key);
    if (entry && this.current(entry, entry.value, good)) {
      if (flight || this.ageOf(entry) < this.clocks.maxAgeMs / 2) {
        this.stats.hits += 1;
        return entry.value;
      }
      this.stats.refreshes += 1;
      return this.read(key, load);
    }
    if (entry) this.entries.delete(key);
    // A read that began before a change (of this shop, or of any shop when the shop is not known yet) cannot
    // answer for it: waiting for it would only delay the read that can.
    const changedAt =
      shopId === undefined ? this.clocks.changes.now() : this.clocks.changes.shopChangedAt(shopId);
    if (flight && flight.readAt >= changedAt && this.ageOf(flight) < this.clocks.maxAgeMs) {
      this.stats.shared += 1;
      const value = await flight.value.catch(() => null);
      if (value !== null && this.current(flight, value, good)) return value;
      return this.read(key, load);
    }
    this.stats.misses += 1;
    return this.read(key, load);
  }

  private async read(key: string, load: () => Promise<V | null>): Promise<V | null> {
    const stamp: Stamp = { readAt: this.clocks.changes.now(), bornMs: this.clocks.monotonicMs() };
    const flight: Flight<V> = { ...stamp, value: load() };
    this.flights.set(key, flight);
    try {
      const value = await flight.value;
      if (value !== null) this.keep(key, value, stamp);
      return value;
    } finally {
      if (this.flights.get(key) === flight) this.flights.delete(key);
    }
  }
}

/**
 * Signed-in sessions and the encoded answers of the lists every device polls, per process. An entry is used
 * only while nothing of its shop has been marked changed since its read began, while it is younger than the
 * maximum age and, for a session, before the session's expiry.
 */
export class PollCache<S extends KeepableSession = KeepableSession> {
  readonly changes = new ChangeClock();
  readonly maxAgeMs: number;
  private usable: boolean;
  private readonly sessions: KeptValues<S>;
  private readonly answers: KeptValues<{ shopId: number; body: Buffer }>;
  private bypassCount = 0;
  private readonly monotonicMs: () => number;

  constructor(options: PollCacheOptions) {
    this.maxAgeMs = options.maxAgeMs;
    this.usable = options.usable ?? true;
    this.monotonicMs = options.monotonicMs ?? (() => performance.now());
    const clocks: Clocks = {
      changes: this.changes,
      maxAgeMs: this.maxAgeMs,
      monotonicMs: this.monotonicMs,
      isUsable: () => this.usable,
    };
    this.sessions = new KeptValues(clocks, options.maxSessions ?? 20_000, (kept) => kept.auth.shop.id);
    this.answers = new KeptValues(clocks, options.maxAnswers ?? 5_000, (kept) => kept.shopId);
  }

  get isUsable(): boolean {
    return this.usable;
  }

  get sessionCount(): number {
    return this.sessions.size;
  }

  get answerCount(): number {
    return this.answers.size;
  }

  get stats(): { sessions: KindStats; answers: KindStats; bypassed: number } {
    return { sessions: this.sessions.stats, answers: this.answers.stats, bypassed: this.bypassCount };
  }

  /** Off while changes made by other processes could go unheard; everything kept so far is dropped. */
  setUsable(usable: boolean): void {
    if (!usable) {
      this.sessions.clear();
      this.answers.clear();
    }
    this.usable = usable;
  }

  private get off(): boolean {
    return !this.usable || this.maxAgeMs <= 0;
  }

  /**
   * The session of a token hash: kept, or read by `load`, which answers null for a token it refuses (never
   * kept, so a flood of made-up tokens takes no memory). `clockMs` is the server's clock, for the expiry.
   */
  async session(tokenHash: string, clockMs: number, load: () => Promise<S | null>): Promise<S | null> {
    if (this.off) {
      this.bypassCount += 1;
      return load();
    }
    return this.sessions.get(tokenHash, load, (kept) => kept.expiresMs > clockMs);
  }

  /**
   * The answer of a polled list for a shop, as the bytes sent (so neither serialising nor encoding is redone
   * per request), or `load()`'s; `load` answers null for an answer that must not be kept, and then this
   * answers null too, having called it.
   */
  async answer(shopId: number, route: string, load: () => Promise<Buffer | null>): Promise<Buffer | null> {
    if (this.off) {
      this.bypassCount += 1;
      return load();
    }
    const kept = await this.answers.get(
      `${shopId} ${route}`,
      async () => {
        const body = await load();
        return body === null ? null : { shopId, body };
      },
      undefined,
      shopId,
    );
    return kept?.body ?? null;
  }
}

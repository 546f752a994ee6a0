/** The queue refused a task: it would have waited longer than allowed. */
export class QueueTimeoutError extends Error {
  constructor() {
    super('waited too long for a free slot');
    this.name = 'QueueTimeoutError';
  }
}

interface Waiter {
  start: () => void;
  timer: ReturnType<typeof setTimeout> | null;
}

/**
 * At most `limit` holders at a time. Waiters are grouped by a key (the client address): a free slot goes to
 * the keys in turn, so one key with a hundred queued tasks delays another key's task by one turn, not by a
 * hundred. A waiter that has not started after its `maxWaitMs` is refused with `QueueTimeoutError`.
 */
export class Semaphore {
  private active = 0;
  /** Insertion order is the turn order; a key leaves when its queue is empty and re-enters at the end. */
  private readonly waiting = new Map<string, Waiter[]>();

  constructor(private readonly limit: number) {
    if (!Number.isInteger(limit) || limit < 1) throw new Error('semaphore limit must be a positive integer');
  }

  async run<T>(task: () => Promise<T>, key = '', maxWaitMs = Number.POSITIVE_INFINITY): Promise<T> {
    await this.acquire(key, maxWaitMs);
    try {
      return await task();
    } finally {
      this.release();
    }
  }

  /** Tasks waiting, over every key. */
  get queued(): number {
    let count = 0;
    for (const list of this.waiting.values()) count += list.length;
    return count;
  }

  private acquire(key: string, maxWaitMs: number): Promise<void> {
    if (this.active < this.limit && this.waiting.size === 0) {
      this.active += 1;
      return Promise.resolve();
    }
    return new Promise((resolve, reject) => {
      const waiter: Waiter = { start: resolve, timer: null };
      if (Number.isFinite(maxWaitMs)) {
        waiter.timer = setTimeout(() => {
          this.remove(key, waiter);
          reject(new QueueTimeoutError());
        }, maxWaitMs);
      }
      const list = this.waiting.get(key);
      if (list) list.push(waiter);
      else this.waiting.set(key, [waiter]);
    });
  }

  private remove(key: string, waiter: Waiter): void {
    const list = this.waiting.get(key);
    if (!list) return;
    const index = list.indexOf(waiter);
    if (index >= 0) list.splice(index, 1);
    if (list.length === 0) this.waiting.delete(key);
  }

  private release(): void {
    const next = this.waiting.entries().next();
    if (next.done) {
      this.active -= 1;
      return;
    }
    const [key, list] = next.value;
    const waiter = list.shift() as Waiter;
    // The key goes to the back of the turn order, behind every other waiting key.
    this.waiting.delete(key);
    if (list.length > 0) this.waiting.set(key, list);
    if (waiter.timer) clearTimeout(waiter.timer);
    waiter.start();
  }
}

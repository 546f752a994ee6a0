// One job at a time per printer: two receipts sent together must come out one after the other,
// never with their bytes mixed on the same connection or spooler job.
export class PrinterQueues {
  private readonly tails = new Map<string, Promise<unknown>>();

  /** Runs `job` after every job queued earlier under the same key has settled; its own outcome is returned. */
  run<T>(key: string, job: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(key) ?? Promise.resolve();
    const result = previous.then(job, job);
    // A failed job must not hold up the ones behind it.
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return result;
  }

  /** Keys with a job running or waiting. */
  get busy(): number {
    return this.tails.size;
  }
}

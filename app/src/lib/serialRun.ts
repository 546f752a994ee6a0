/**
 * Wraps an asynchronous task so that it never runs twice at a time: a call while it runs asks for one more
 * run right after (however many calls came meanwhile), because that run may have started before whatever
 * prompted the call. Every call resolves when the run that covers it has finished.
 */
export function serialRun(task: () => Promise<void> | void): () => Promise<void> {
  let running: Promise<void> | null = null;
  let again: Promise<void> | null = null;
  const start = (): Promise<void> => {
    const run = (async () => {
      try {
        await task();
      } catch {
        // The task reports its own failures; a failed run must not stop the next.
      }
    })();
    running = run.finally(() => {
      running = null;
    });
    return running;
  };
  return () => {
    if (running === null) return start();
    again ??= running.then(() => {
      again = null;
      return start();
    });
    return again;
  };
}

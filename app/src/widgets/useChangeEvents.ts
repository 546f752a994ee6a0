import { useCallback, useEffect, useRef } from 'react';
import { useServices } from '../AppServices';
import { serialRun } from '../lib/serialRun';
import type { ChangeKind } from '../services/EventsService';

/**
 * Runs a screen's poll at once whenever the server's event stream says one of `kinds` changed, on top of the
 * screen's own timer. Answers the poll wrapped so that it never runs twice at a time: the screen's timer
 * calls that too, and a call during a run gets one more run right after it.
 */
export function useChangeEvents(
  kinds: readonly ChangeKind[],
  poll: () => Promise<void> | void,
  enabled = true,
): () => Promise<void> {
  const { events } = useServices();
  const latest = useRef(poll);
  latest.current = poll;
  // One runner per mounting: a poll dropped when the screen went (it never settles) must not hold up the
  // runs of the screen shown again.
  const runner = useRef<(() => Promise<void>) | null>(null);
  useEffect(() => {
    runner.current = serialRun(() => latest.current());
    return () => {
      runner.current = null;
    };
  }, []);
  const run = useCallback(() => runner.current?.() ?? Promise.resolve(), []);
  const key = kinds.join(',');
  useEffect(() => {
    if (!enabled) return;
    return events.subscribe(key.split(',') as ChangeKind[], () => void run());
  }, [events, key, enabled, run]);
  return run;
}

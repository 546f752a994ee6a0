import { type SetStateAction, useCallback, useEffect, useRef, useState } from 'react';

/**
 * Runs async work for a component and drops its outcome once it no longer matters. `guard(promise)`
 * settles like `promise` while the component is shown; after it went away the guarded promise never
 * settles, so the code after `await guard(…)` (and its `catch`) simply does not run and no state of a
 * gone screen is set. `isShown()` answers the same question for timers and callbacks.
 */
export interface Guard {
  guard: <R>(work: Promise<R>) => Promise<R>;
  isShown: () => boolean;
}

/** What `useLoad` keeps for a screen. */
export interface Load<T> {
  /** The last good answer; it stays while a reload runs and after a reload failed. */
  data: T | undefined;
  loading: boolean;
  /** Why the latest load failed, until the next load starts. */
  error: unknown;
  /** Starts a new load and shows it loading; an older one still on its way is aborted and ignored. */
  reload: () => Promise<void>;
  /**
   * Loads again without showing it (a timer, a pull to refresh): `loading` and `error` stay as they are
   * until the answer arrives. An answer that changes nothing keeps the same state, so nothing redraws.
   */
  refresh: () => Promise<void>;
  /** Changes the kept answer in place (an optimistic switch, a removed row). */
  setData: (next: SetStateAction<T | undefined>) => void;
  guard: Guard['guard'];
  isShown: Guard['isShown'];
}

interface LoadState<T> {
  data: T | undefined;
  loading: boolean;
  error: unknown;
}

export interface LoadOptions<T> {
  /** Combines the kept answer with a new one; returning `previous` itself means nothing changed. */
  merge?: (previous: T | undefined, next: T) => T;
  /**
   * An answer to show from the first draw (one remembered from an earlier visit), read once: the screen
   * then loads quietly, and the new answer replaces it when it arrives.
   */
  initial?: T;
}

const NEVER: Promise<never> = new Promise(() => {});

/** Guarded async work for a component that loads nothing itself (a form, a submit button). */
export function useGuard(): Guard {
  const shown = useRef(false);
  // Bumped each time the component goes away, so work started before a remount (React's strict mode
  // runs every effect twice) is dropped too, not only work that ends while nothing is shown.
  const generation = useRef(0);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      generation.current++;
    };
  }, []);
  const isShown = useCallback(() => shown.current, []);
  const guard = useCallback(<R>(work: Promise<R>): Promise<R> => {
    const started = generation.current;
    const current = () => shown.current && generation.current === started;
    return work.then(
      (value) => (current() ? value : NEVER),
      (error: unknown) => (current() ? Promise.reject(error) : NEVER),
    );
  }, []);
  return { guard, isShown };
}

/**
 * Loads a screen's data with `load` when the screen appears and again whenever `load` changes: wrap it in
 * `useCallback` with what it reads, since a new function on every draw would load on every draw (`null`
 * loads nothing). Only the newest load's answer is kept, and none after the screen went away; the signal
 * aborts the call that was overtaken and the one running when the screen goes.
 */
export function useLoad<T>(
  load: ((signal: AbortSignal) => Promise<T>) | null,
  options: LoadOptions<T> = {},
): Load<T> {
  const { guard, isShown } = useGuard();
  const [state, setState] = useState<LoadState<T>>(() => ({
    data: options.initial,
    loading: load !== null && options.initial === undefined,
    error: null,
  }));
  // With an answer on screen from the start, the loads of the screen's own appearing are quiet too.
  const [quietStart] = useState(options.initial !== undefined);
  const latest = useRef(0);
  const running = useRef<AbortController | null>(null);
  const merge = useRef(options.merge);
  merge.current = options.merge;

  const start = useCallback(
    async (quiet: boolean): Promise<void> => {
      if (load === null || !isShown()) return;
      const seq = ++latest.current;
      running.current?.abort();
      const controller = new AbortController();
      running.current = controller;
      if (!quiet) setState((s) => (s.loading && s.error === null ? s : { ...s, loading: true, error: null }));
      try {
        const answer = await load(controller.signal);
        if (!isShown() || seq !== latest.current) return;
        setState((s) => {
          const data = merge.current ? merge.current(s.data, answer) : answer;
          return Object.is(data, s.data) && !s.loading && s.error === null
            ? s
            : { data, loading: false, error: null };
        });
      } catch (error) {
        if (!isShown() || seq !== latest.current) return;
        setState((s) => ({ ...s, loading: false, error }));
      }
    },
    [load, isShown],
  );
  const reload = useCallback(() => start(false), [start]);
  const refresh = useCallback(() => start(true), [start]);

  useEffect(() => {
    void start(quietStart);
  }, [start, quietStart]);

  useEffect(
    () => () => {
      running.current?.abort();
    },
    [],
  );

  const setData = useCallback((next: SetStateAction<T | undefined>) => {
    setState((s) => ({
      ...s,
      data: typeof next === 'function' ? (next as (previous: T | undefined) => T | undefined)(s.data) : next,
    }));
  }, []);

  return { ...state, reload, refresh, setData, guard, isShown };
}

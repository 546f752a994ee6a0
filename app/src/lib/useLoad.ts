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
  /** Starts a new load; an older one still on its way is aborted and its answer ignored. */
  reload: () => Promise<void>;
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

const NEVER: Promise<never> = new Promise(() => {});

/** Guarded async work for a component that loads nothing itself (a form, a submit button). */
export function useGuard(): Guard {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const isShown = useCallback(() => shown.current, []);
  const guard = useCallback(
    <R>(work: Promise<R>): Promise<R> =>
      work.then(
        (value) => (shown.current ? value : NEVER),
        (error: unknown) => (shown.current ? Promise.reject(error) : NEVER),
      ),
    [],
  );
  return { guard, isShown };
}

/**
 * Loads a screen's data with `load` when the screen appears and again whenever `load` changes (keep it
 * stable with `useCallback`; `null` loads nothing). Only the newest load's answer is kept, and none after
 * the screen went away; the signal aborts the call that was overtaken.
 */
export function useLoad<T>(load: ((signal: AbortSignal) => Promise<T>) | null): Load<T> {
  const { guard, isShown } = useGuard();
  const [state, setState] = useState<LoadState<T>>({
    data: undefined,
    loading: load !== null,
    error: null,
  });
  const latest = useRef(0);
  const running = useRef<AbortController | null>(null);

  const start = useCallback(async (): Promise<void> => {
    if (load === null) return;
    const seq = ++latest.current;
    running.current?.abort();
    const controller = new AbortController();
    running.current = controller;
    setState((s) => (s.loading && s.error === null ? s : { ...s, loading: true, error: null }));
    try {
      const data = await load(controller.signal);
      if (!isShown() || seq !== latest.current) return;
      setState({ data, loading: false, error: null });
    } catch (error) {
      if (!isShown() || seq !== latest.current) return;
      setState((s) => ({ ...s, loading: false, error }));
    }
  }, [load, isShown]);

  useEffect(() => {
    void start();
  }, [start]);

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

  return { ...state, reload: start, setData, guard, isShown };
}

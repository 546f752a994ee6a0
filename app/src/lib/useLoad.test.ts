// @vitest-environment jsdom
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { StrictMode, useEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useGuard, useLoad } from './useLoad';

afterEach(cleanup);

/** A promise the test settles by hand. */
function deferred<T>() {
  // The promise executor runs synchronously, so both functions are assigned before `deferred`
  // returns them.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every settled promise run its continuations. */
const flush = () => act(async () => {});

describe('useLoad', () => {
  it('loads on appearance: loading, then the data', async () => {
    const load = vi.fn(async () => [1, 2]);
    // `load` is created outside the hook callback and keeps its identity between draws; a new
    // function each time would start another load.
    const { result } = renderHook(() => useLoad(load));
    // The first state already says loading, before the effect has called `load`, so a screen never
    // draws an idle, empty moment.
    expect(result.current).toMatchObject({ data: undefined, loading: true, error: null });
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current).toMatchObject({ data: [1, 2], error: null });
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('keeps the last good data when a reload fails, and clears the error when the next starts', async () => {
    const answers = [deferred<string>(), deferred<string>(), deferred<string>()];
    let call = 0;
    const load = () => answers[call++].promise;
    const { result } = renderHook(() => useLoad(load));
    answers[0].resolve('first');
    await flush();
    // The reload's promise is thrown away rather than returned to `act`, which would otherwise
    // wait for an answer the test has not given yet.
    void act(() => void result.current.reload());
    answers[1].reject(new Error('offline'));
    await flush();
    expect(result.current).toMatchObject({ data: 'first', loading: false, error: new Error('offline') });
    void act(() => void result.current.reload());
    // Starting a load clears the error at once, while the data from the first answer stays.
    expect(result.current).toMatchObject({ data: 'first', loading: true, error: null });
    answers[2].resolve('third');
    await flush();
    expect(result.current).toMatchObject({ data: 'third', loading: false, error: null });
  });

  it.each([
    ['answer', (d: ReturnType<typeof deferred<string>>) => d.resolve('old')],
    ['failure', (d: ReturnType<typeof deferred<string>>) => d.reject(new Error('old'))],
  ])('ignores an overtaken load’s %s and aborts its call', async (_kind, settleOld) => {
    const old = deferred<string>();
    const fresh = deferred<string>();
    const signals: AbortSignal[] = [];
    const queue = [old, fresh];
    // Records the signal but does not react to it, so the old promise can still settle after its
    // abort and the sequence check has to drop it.
    const load = (signal: AbortSignal) => {
      signals.push(signal);
      return (queue.shift() as typeof old).promise;
    };
    const { result } = renderHook(() => useLoad(load));
    // The first load has sequence 1; this start raises the latest to 2 and aborts the first
    // controller before calling `load` again.
    void act(() => void result.current.reload());
    expect(signals[0].aborted).toBe(true);
    fresh.resolve('new');
    await flush();
    // Settles after the newer answer was kept. Sequence 1 no longer equals 2, so both the success
    // and the catch path return without touching the state.
    settleOld(old);
    await flush();
    expect(result.current).toMatchObject({ data: 'new', loading: false, error: null });
  });

  it('sets nothing after the screen went away, and aborts the running call', async () => {
    const answer = deferred<string>();
    let signal: AbortSignal | undefined;
    const seen = vi.fn();
    const { result, unmount } = renderHook(() => {
      // An inline function is fine only because nothing redraws here: the state is already loading
      // without an error, so the start keeps the same state object.
      const load = useLoad((s) => {
        signal = s;
        return answer.promise;
      });
      seen(load.data);
      return load;
    });
    const before = result.current;
    unmount();
    expect(signal?.aborted).toBe(true);
    answer.resolve('late');
    await flush();
    // `seen` records the data of each draw, so a late answer that reached the state and caused a
    // draw would show up here.
    expect(seen).not.toHaveBeenCalledWith('late');
    expect(before.data).toBeUndefined();
  });

  it('reloads when the load function changes, and loads nothing for null', async () => {
    const { result, rerender } = renderHook(
      ({ load }: { load: ((signal: AbortSignal) => Promise<number>) | null }) => useLoad(load),
      { initialProps: { load: null as ((signal: AbortSignal) => Promise<number>) | null } },
    );
    expect(result.current).toMatchObject({ data: undefined, loading: false });
    // The function is made once, in the props, so the draw caused by its answer sees the same
    // `load` and does not load again.
    rerender({ load: async () => 7 });
    await waitFor(() => expect(result.current.data).toBe(7));
  });

  it('refreshes quietly: loading and error stay until the answer, then clear', async () => {
    const answers = [deferred<string>(), deferred<string>(), deferred<string>()];
    let call = 0;
    const load = () => answers[call++].promise;
    const { result } = renderHook(() => useLoad(load));
    answers[0].resolve('first');
    await flush();
    void act(() => void result.current.refresh());
    // A quiet start skips the state change before the call, so `loading` stays false with the
    // request on its way.
    expect(result.current).toMatchObject({ data: 'first', loading: false, error: null });
    answers[1].reject(new Error('offline'));
    await flush();
    void act(() => void result.current.refresh());
    // The earlier failure remains visible during the quiet retry and goes only when the third
    // answer arrives.
    expect(result.current).toMatchObject({ data: 'first', loading: false, error: new Error('offline') });
    answers[2].resolve('third');
    await flush();
    expect(result.current).toMatchObject({ data: 'third', loading: false, error: null });
  });

  it('keeps the kept answer itself when the merge says nothing changed', async () => {
    // Compares by content: two arrays of 1 and 2 both join to "1,2", so the previous array itself
    // is returned. On the first load `previous` is undefined and the new answer is taken.
    const merge = (previous: number[] | undefined, next: number[]) =>
      previous && previous.join() === next.join() ? previous : next;
    let answer = [1, 2];
    const load = async () => answer;
    const { result } = renderHook(() => useLoad(load, { merge }));
    await waitFor(() => expect(result.current.data).toEqual([1, 2]));
    const kept = result.current.data;
    // Equal content in a new array, so the identity check below passes only if the merge result
    // was kept.
    answer = [1, 2];
    // Here the promise is returned to `act`, which waits until the answer has been applied.
    await act(() => result.current.refresh());
    expect(result.current.data).toBe(kept);
    answer = [1, 3];
    await act(() => result.current.refresh());
    expect(result.current.data).toEqual([1, 3]);
  });

  it('starts nothing once the screen went away', async () => {
    const load = vi.fn(async () => 1);
    const { result, unmount } = renderHook(() => useLoad(load));
    await waitFor(() => expect(result.current.data).toBe(1));
    // Taken while mounted, as a timer or handler would hold them. After the unmount `isShown()` is
    // false, so both return before calling `load`.
    const { reload, refresh } = result.current;
    unmount();
    await reload();
    await refresh();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('changes the kept data in place', async () => {
    const load = async () => [1, 2, 3];
    const { result } = renderHook(() => useLoad(load));
    await waitFor(() => expect(result.current.data).toEqual([1, 2, 3]));
    // The updater form receives the kept data, which is undefined until a first answer, hence the
    // optional call. No load starts.
    act(() => result.current.setData((items) => items?.filter((n) => n !== 2)));
    expect(result.current.data).toEqual([1, 3]);
  });
});

describe('useGuard', () => {
  it.each([
    ['answer', (d: ReturnType<typeof deferred<number>>) => d.resolve(1), { value: 1 }],
    [
      'failure',
      (d: ReturnType<typeof deferred<number>>) => d.reject(new Error('x')),
      { error: new Error('x') },
    ],
  ])('passes an %s through while shown and drops it after', async (_kind, settle, expected) => {
    const { result, unmount } = renderHook(() => useGuard());
    // The flag turns true in an effect, which `renderHook` has already run by the time it returns.
    expect(result.current.isShown()).toBe(true);
    const whileShown = deferred<number>();
    // Turns both outcomes into plain objects, so a rejection can be compared in the same way as a
    // value.
    const outcome = result.current.guard(whileShown.promise).then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    );
    settle(whileShown);
    expect(await outcome).toEqual(expected);

    const afterGone = deferred<number>();
    const after = vi.fn();
    // One spy serves as both handlers, because after the unmount the guarded promise must neither
    // resolve nor reject.
    result.current.guard(afterGone.promise).then(after, after);
    // The work began while the component was shown; what counts is the check made when it settles.
    unmount();
    expect(result.current.isShown()).toBe(false);
    settle(afterGone);
    await flush();
    expect(after).not.toHaveBeenCalled();
  });

  // Strict mode runs the effects, cleans them up and runs them again. The work starts at
  // generation 0 and the cleanup raises it to 1. By the time the promise resolves the component is
  // shown again, so only the generation tells that the work is old.
  it('drops work started before the component was shown again (strict mode mounts twice)', async () => {
    const before = deferred<number>();
    const after = vi.fn();
    let started = false;
    renderHook(
      () => {
        const { guard } = useGuard();
        useEffect(() => {
          // The first mount's work is still on its way when the second mount begins.
          if (!started) {
            // Set outside the component so that the second effect run guards nothing; work guarded
            // then would belong to generation 1 and rightly reach `after`.
            started = true;
            guard(before.promise).then(after, after);
          }
        }, [guard]);
      },
      { wrapper: StrictMode },
    );
    before.resolve(1);
    await flush();
    expect(after).not.toHaveBeenCalled();
  });
});

// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Component, type ReactNode, Suspense } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RetryableLoader } from './retryableLazy';

// Without unmounting between tests, a screen left from an earlier test would still match the text
// queries of the next.
afterEach(cleanup);

function Screen() {
  return <p>the screen</p>;
}

/**
 * Keeps the first error it catches and has no way to clear it, so a retry must mount a new one
 * under another key.
 */
class Catch extends Component<{ children: ReactNode }, { error: unknown }> {
  override state = { error: null as unknown };
  static getDerivedStateFromError(error: unknown) {
    return { error };
  }
  override render() {
    return this.state.error ? <p>failed</p> : this.props.children;
  }
}

/**
 * Does what `RetryableScreen` does, but takes the attempt as a prop instead of from the context.
 */
function Draw({ loader, attempt = 0 }: { loader: RetryableLoader; attempt?: number }) {
  const Drawn = loader.componentFor(attempt);
  return <Drawn />;
}

/** Answers failures first, then the screen; counts the loads. */
function loads(failures: number) {
  let left = failures;
  return vi.fn(async () => {
    // With `failures` at 1, the first call sees 1 and rejects, the second sees 0 and answers.
    if (left-- > 0) throw new TypeError('Failed to fetch dynamically imported module');
    return { default: Screen };
  });
}

describe('a screen in a file of its own', () => {
  it('once preloaded, draws at once: no fallback, nothing suspends', async () => {
    const loader = new RetryableLoader(loads(0));
    await loader.preload();
    expect(loader.isLoaded).toBe(true);
    render(
      <Suspense fallback={<p>waiting</p>}>
        <Draw loader={loader} />
      </Suspense>,
    );
    expect(screen.getByText('the screen')).toBeTruthy();
    expect(screen.queryByText('waiting')).toBeNull();
  });

  it('fetches a failed preload again when nothing has drawn it yet', async () => {
    const load = loads(1);
    const loader = new RetryableLoader(load);
    // Resolves although the load failed; the outcome shows only in `isLoaded`.
    await loader.preload();
    expect(loader.isLoaded).toBe(false);
    await loader.preload();
    expect(loader.isLoaded).toBe(true);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('shows a drawn failure to the boundary, and only its next attempt loads again', async () => {
    // React reports the caught failure on the console; it is expected here.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    const load = loads(1);
    const loader = new RetryableLoader(load);
    await loader.preload();
    const { rerender } = render(
      <Catch key="first">
        <Suspense fallback={<p>waiting</p>}>
          <Draw loader={loader} />
        </Suspense>
      </Catch>,
    );
    expect(await screen.findByText('failed')).toBeTruthy();
    // The failed attempt 0 has been drawn, so this preload waits on its settled promise and does
    // not call `load`.
    await loader.preload();
    expect(load).toHaveBeenCalledTimes(1);
    await act(async () => {
      // Two things change together: the new key drops the stored error, and attempt 1 differs from
      // the kept attempt 0, which makes the loader build a fresh lazy component.
      rerender(
        <Catch key="second">
          <Suspense fallback={<p>waiting</p>}>
            <Draw loader={loader} attempt={1} />
          </Suspense>
        </Catch>,
      );
    });
    expect(await screen.findByText('the screen')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
    quiet.mockRestore();
  });
});

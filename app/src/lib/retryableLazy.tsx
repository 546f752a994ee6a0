import { type ComponentType, createContext, type LazyExoticComponent, lazy, useContext } from 'react';

/**
 * Which try the nearest screen error boundary is on. `React.lazy` remembers a failed load for good, so a
 * retry needs a fresh lazy component: the boundary counts its retries here, and each count gets its own.
 */
export const LoadAttemptContext = createContext(0);

interface Attempt<P extends object> {
  attempt: number;
  loading: Promise<{ default: ComponentType<P> }>;
  failed: boolean;
  /** Handed to React: from then on only the boundary's next attempt may load again. */
  drawn: boolean;
  component: LazyExoticComponent<ComponentType<P>>;
}

/**
 * A screen whose code is its own file, like `React.lazy`, that can be loaded again after its file failed
 * to arrive. Once loaded it stays loaded, and is then drawn directly: nothing suspends, so no fallback
 * shows and React's reveal of a suspended tree (held back up to 300 ms) never delays it. `preload` fetches
 * it ahead of time. Drawn with `RetryableScreen`, or `componentFor` with the boundary's attempt.
 */
export class RetryableLoader<P extends object = Record<string, never>> {
  private loaded: ComponentType<P> | null = null;
  private current: Attempt<P> | null = null;

  constructor(private readonly load: () => Promise<{ default: ComponentType<P> }>) {}

  get isLoaded(): boolean {
    return this.loaded !== null;
  }

  componentFor(attempt: number): ComponentType<P> {
    if (this.loaded) return this.loaded;
    const entry = this.attempt(attempt);
    entry.drawn = true;
    return entry.component;
  }

  /**
   * Starts loading (at most once) and settles when the load is over, well or not; never rejects. A
   * failure is left for the boundary to show when the screen is drawn; a failed preload that was not drawn
   * yet is tried again.
   */
  preload(): Promise<void> {
    if (this.loaded) return Promise.resolve();
    const previous = this.current;
    const retry = (previous?.failed ?? false) && !previous?.drawn;
    const entry = this.attempt(previous?.attempt ?? 0, retry);
    return entry.loading.then(
      () => {},
      () => {},
    );
  }

  private attempt(attempt: number, fresh = false): Attempt<P> {
    if (this.current === null || this.current.attempt !== attempt || fresh) {
      const loading = this.load().then((module) => {
        this.loaded = module.default;
        return module;
      });
      const entry: Attempt<P> = {
        attempt,
        loading,
        failed: false,
        drawn: false,
        component: lazy(() => loading),
      };
      loading.catch(() => {
        entry.failed = true;
      });
      this.current = entry;
    }
    return this.current;
  }
}

export function retryableLazy(load: () => Promise<{ default: ComponentType }>): RetryableLoader {
  return new RetryableLoader(load);
}

/** Draws the loader's screen; suspends while its file loads, throws to the boundary when it failed. */
export function RetryableScreen({ loader }: { loader: RetryableLoader }) {
  const Screen = loader.componentFor(useContext(LoadAttemptContext));
  return <Screen />;
}

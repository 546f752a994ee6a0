import { type ComponentType, createContext, type LazyExoticComponent, lazy, useContext } from 'react';

/**
 * Which try the nearest screen error boundary is on. `React.lazy` remembers a failed load for good, so a
 * retry needs a fresh lazy component: the boundary counts its retries here, and each count gets its own.
 */
export const LoadAttemptContext = createContext(0);

/**
 * A screen whose code is its own file, like `React.lazy`, that can be loaded again after its file failed
 * to arrive. Once loaded it stays loaded. Drawn with `RetryableScreen`.
 */
export class RetryableLoader {
  private loaded: ComponentType | null = null;
  private current: { attempt: number; component: LazyExoticComponent<ComponentType> } | null = null;

  constructor(private readonly load: () => Promise<{ default: ComponentType }>) {}

  componentFor(attempt: number): ComponentType {
    if (this.loaded) return this.loaded;
    if (this.current === null || this.current.attempt !== attempt) {
      this.current = {
        attempt,
        component: lazy(() =>
          this.load().then((module) => {
            this.loaded = module.default;
            return module;
          }),
        ),
      };
    }
    return this.current.component;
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

/**
 * The browser's session history, reduced to what the screen stack needs: the back button (and Android's
 * system back, the same event in an installed web app) must close the top screen, sheet or dialog.
 */
export interface SessionHistory {
  /** Adds an entry after the current one, carrying `state`. */
  push(state: unknown): void;
  /** Moves `delta` entries (negative is back); the move is reported later through `onPop`. */
  go(delta: number): void;
  /** The state of the current entry. */
  current(): unknown;
  /** Called with the new entry's state whenever the user or `go` moved through the history. */
  onPop(listener: (state: unknown) => void): () => void;
}

/** `window.history` with its popstate event. */
export function browserHistory(): SessionHistory {
  return {
    push(state) {
      window.history.pushState(state, '');
    },
    go(delta) {
      if (delta !== 0) window.history.go(delta);
    },
    current() {
      return window.history.state;
    },
    onPop(listener) {
      const handler = (event: PopStateEvent) => listener(event.state);
      window.addEventListener('popstate', handler);
      return () => window.removeEventListener('popstate', handler);
    },
  };
}

/**
 * A history in memory that behaves like the browser's: `push` drops the forward entries, `go` moves
 * asynchronously and then reports the move. `back()` and `forward()` play the browser's buttons.
 */
export class MemoryHistory implements SessionHistory {
  readonly entries: unknown[] = [null];
  index = 0;
  private readonly listeners = new Set<(state: unknown) => void>();

  push(state: unknown): void {
    this.entries.splice(this.index + 1, this.entries.length, state);
    this.index = this.entries.length - 1;
  }

  go(delta: number): void {
    if (delta === 0) return;
    const target = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
    setTimeout(() => {
      if (target === this.index) return;
      this.index = target;
      for (const listener of [...this.listeners]) listener(this.entries[this.index]);
    }, 0);
  }

  current(): unknown {
    return this.entries[this.index];
  }

  onPop(listener: (state: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  back(): void {
    this.go(-1);
  }

  forward(): void {
    this.go(1);
  }
}

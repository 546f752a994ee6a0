import { type RefCallback, useCallback, useRef, useState } from 'react';

/**
 * The width of an element as laid out, kept up to date while it resizes. Layouts that depend on the
 * room they are given (a grid inside half a screen) measure themselves rather than the window.
 * Before the first measurement, and where the browser cannot observe sizes, it is `fallback`.
 */
export function useElementWidth<T extends HTMLElement>(fallback = 0): [RefCallback<T>, number] {
  const [width, setWidth] = useState(fallback);
  const observer = useRef<ResizeObserver | null>(null);
  const ref = useCallback<RefCallback<T>>((element) => {
    observer.current?.disconnect();
    observer.current = null;
    if (!element) return;
    const measured = element.getBoundingClientRect().width;
    if (measured > 0) setWidth(measured);
    if (typeof ResizeObserver === 'undefined') return;
    const watcher = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry) setWidth(entry.contentRect.width);
    });
    watcher.observe(element);
    observer.current = watcher;
  }, []);
  return [ref, width];
}

import { type RefCallback, useCallback, useLayoutEffect, useState } from 'react';

/**
 * The width available to a view, in CSS pixels, followed as it changes. Grids size their columns by
 * their own width rather than the window's, so a grid beside a cart panel counts only its own share.
 * The first measurement happens before the first paint, so the grid never flashes a wrong column count.
 */
export function useElementWidth<T extends HTMLElement>(): [RefCallback<T>, number | null] {
  const [element, setElement] = useState<T | null>(null);
  const [width, setWidth] = useState<number | null>(null);
  const ref = useCallback<RefCallback<T>>((node) => setElement(node), []);

  useLayoutEffect(() => {
    if (!element) return;
    setWidth(element.getBoundingClientRect().width);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      // A view taken out of the layout (its screen covered by another) reports no size: it keeps the
      // width it had, so nothing in it is drawn again for a width nobody sees, nor again when it is back.
      if (!entry || element.getClientRects().length === 0) return;
      setWidth(entry.borderBoxSize?.[0]?.inlineSize ?? entry.contentRect.width);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);

  return [ref, width];
}

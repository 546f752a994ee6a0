// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useElementWidth } from './useElementWidth';

/** The one ResizeObserver the hook made; `report` plays the browser's size report. */
let observed: { element: Element; callback: ResizeObserverCallback } | null = null;

class FakeResizeObserver {
  constructor(private readonly callback: ResizeObserverCallback) {}
  observe(element: Element) {
    observed = { element, callback: this.callback };
  }
  unobserve() {}
  disconnect() {}
}

function report(width: number, laidOut: boolean) {
  if (!observed) throw new Error('nothing observed');
  const { element, callback } = observed;
  // jsdom lays nothing out: an element in the layout has one box, one out of it (display: none) none.
  vi.spyOn(element, 'getClientRects').mockReturnValue(
    (laidOut ? [new DOMRect(0, 0, width, 10)] : []) as unknown as DOMRectList,
  );
  const entry = { target: element, contentRect: new DOMRect(0, 0, width, 10) } as ResizeObserverEntry;
  act(() => callback([entry], observed as unknown as ResizeObserver));
}

function Measured() {
  const [measure, width] = useElementWidth<HTMLDivElement>();
  return <div ref={measure}>{`width ${width}`}</div>;
}

beforeEach(() => {
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  observed = null;
});

describe('useElementWidth', () => {
  it('follows the width while the view is laid out and keeps it while the view is out of the layout', () => {
    render(<Measured />);
    report(640, true);
    expect(screen.getByText('width 640')).toBeTruthy();
    // Its screen covered by another: the browser reports no size for it.
    report(0, false);
    expect(screen.getByText('width 640')).toBeTruthy();
    report(1020, true);
    expect(screen.getByText('width 1020')).toBeTruthy();
    // Squeezed to nothing while shown is a real width.
    report(0, true);
    expect(screen.getByText('width 0')).toBeTruthy();
  });
});

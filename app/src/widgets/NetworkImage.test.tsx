// @vitest-environment jsdom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { NetworkImage } from './NetworkImage';

afterEach(cleanup);

/**
 * Differs from the fallback so that a test can tell the loading state from the failed one.
 */
const placeholder = <span data-testid="placeholder">…</span>;
const fallback = <span data-testid="fallback">x</span>;

/**
 * With `onCommit` the picture is wrapped in a Profiler, which calls it for each React commit in
 * that subtree.
 */
function show(url: string | null, onCommit?: () => void) {
  const view = <NetworkImage url={url} fallback={fallback} placeholder={placeholder} />;
  return render(
    onCommit ? (
      <Profiler id="image" onRender={onCommit}>
        {view}
      </Profiler>
    ) : (
      view
    ),
  );
}

/**
 * The loaded mark sits on the picture's parent element. The result is null when no picture is
 * drawn, as with the fallback.
 */
const frame = (container: HTMLElement) => container.querySelector('img')?.parentElement ?? null;

describe('NetworkImage', () => {
  // The blank string of three spaces counts as no address because the component trims before it
  // compares.
  it.each([null, '', '   '])('shows the fallback at once for the address %j', (url) => {
    const { container, getByTestId } = show(url);
    expect(getByTestId('fallback')).toBeTruthy();
    expect(container.querySelector('img')).toBeNull();
  });

  it('reveals the loaded picture over its placeholder without a React commit', () => {
    let commits = 0;
    const { container } = show('http://pos.test/a.jpg', () => {
      commits++;
    });
    const img = container.querySelector('img') as HTMLImageElement;
    expect(frame(container)?.hasAttribute('data-loaded')).toBe(false);
    expect(container.querySelector('[data-testid="placeholder"]')).toBeTruthy();
    // Taken after mounting, which commits by itself, so that only commits caused by the load event
    // can change the count.
    const before = commits;
    fireEvent.load(img);
    expect(commits).toBe(before);
    expect(frame(container)?.hasAttribute('data-loaded')).toBe(true);
  });

  // Shown addresses are kept in a module-level set that outlives unmounting and `cleanup`. The
  // tests therefore use different addresses, or a picture loaded in one would start as loaded in
  // another.
  it('shows a picture it has shown before as loaded from the start', () => {
    const first = show('http://pos.test/b.jpg');
    fireEvent.load(first.container.querySelector('img') as HTMLImageElement);
    first.unmount();
    const again = show('http://pos.test/b.jpg');
    expect(frame(again.container)?.hasAttribute('data-loaded')).toBe(true);
  });

  it('falls back when the picture fails, and tries a new address afresh', () => {
    const { container, getByTestId, rerender } = show('http://pos.test/broken.jpg');
    // The component stores the address that failed rather than a flag, so the new address below no
    // longer matches it and the picture is tried without a reset.
    fireEvent.error(container.querySelector('img') as HTMLImageElement);
    expect(getByTestId('fallback')).toBeTruthy();
    expect(container.querySelector('img')).toBeNull();
    rerender(<NetworkImage url="http://pos.test/c.jpg" fallback={fallback} placeholder={placeholder} />);
    expect(frame(container)?.hasAttribute('data-loaded')).toBe(false);
    expect(container.querySelector('img')?.getAttribute('src')).toBe('http://pos.test/c.jpg');
  });

  it('does not carry the loaded mark over to a new address', () => {
    const { container, rerender } = show('http://pos.test/d.jpg');
    fireEvent.load(container.querySelector('img') as HTMLImageElement);
    rerender(<NetworkImage url="http://pos.test/e.jpg" fallback={fallback} placeholder={placeholder} />);
    // The frame is keyed by address. Without that key React would reuse the element, and the mark
    // set directly in the DOM could stay on it.
    expect(frame(container)?.hasAttribute('data-loaded')).toBe(false);
  });
});

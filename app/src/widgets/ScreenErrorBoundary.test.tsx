// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Recovery } from '../lib/chunkRecovery';
import { RetryableScreen, retryableLazy } from '../lib/retryableLazy';
import { ScreenErrorBoundary } from './ScreenErrorBoundary';

// Unmounts each test's tree; a panel left over from one test would otherwise be found by the next
// one's document-wide queries.
afterEach(cleanup);

/**
 * The wording matters: `isChunkLoadError` has to recognise this error for the boundary to show the
 * "load" panel and not the "render" one.
 */
const CHUNK_FAILURE = new TypeError(
  'Failed to fetch dynamically imported module: http://shop/assets/Home-1.js',
);

function Home() {
  return <p>home</p>;
}

/**
 * Kept outside the component so a test can mend the screen between two draws without passing new
 * props.
 */
const fragile = { broken: true };
function Fragile() {
  if (fragile.broken) throw new Error('bad data');
  return <p>drawn</p>;
}

describe('ScreenErrorBoundary', () => {
  it('shows the load panel when the code file fails, and the retry fetches it again', async () => {
    // The boundary logs each caught error through `console.error`; the spy keeps expected failures
    // out of the test output.
    const silence = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Fails once, then delivers the screen, so reaching "home" proves that the retry asked for the
    // file again and did not reuse the rejected promise.
    const load = vi
      .fn<() => Promise<{ default: typeof Home }>>()
      .mockRejectedValueOnce(CHUNK_FAILURE)
      .mockResolvedValue({ default: Home });
    const loader = retryableLazy(load);
    // Stands in for `recoveryFor`, so the outcome does not depend on a real probe.
    const decide = vi.fn(async (): Promise<Recovery> => 'retry');
    const reload = vi.fn();
    render(
      <ScreenErrorBoundary decide={decide} reload={reload}>
        <Suspense fallback={<p>loading</p>}>
          <RetryableScreen loader={loader} />
        </Suspense>
      </ScreenErrorBoundary>,
    );
    expect(await screen.findByText('ໂຫລດໜ້າຈໍບໍ່ສຳເລັດ — ກວດເບິ່ງອິນເຕີເນັດ ແລ້ວລອງໃໝ່')).toBeTruthy();
    expect(document.querySelector('[data-screen-failed="load"]')).not.toBeNull();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'ລອງໃໝ່' })));
    expect(await screen.findByText('home')).toBeTruthy();
    // The boundary passes the retries made before this one: 0 on the first tap, and its count
    // becomes 1 only after the decision.
    expect(decide).toHaveBeenCalledWith(CHUNK_FAILURE, 0);
    expect(load).toHaveBeenCalledTimes(2);
    expect(reload).not.toHaveBeenCalled();
    silence.mockRestore();
  });

  it('reloads the page when the decision says the file went with a new version', async () => {
    const silence = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Rejects on every call, so only the decision can lead out of the panel.
    const loader = retryableLazy(() => Promise.reject(CHUNK_FAILURE));
    const reload = vi.fn();
    render(
      <ScreenErrorBoundary decide={async () => 'reload'} reload={reload}>
        <Suspense fallback={null}>
          <RetryableScreen loader={loader} />
        </Suspense>
      </ScreenErrorBoundary>,
    );
    // The rejection arrives asynchronously, so the test waits for the button before tapping it.
    await screen.findByRole('button', { name: 'ລອງໃໝ່' });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'ລອງໃໝ່' })));
    expect(reload).toHaveBeenCalledOnce();
    silence.mockRestore();
  });

  it('shows the same panel for a screen that breaks while drawing, and draws it again on retry', async () => {
    const silence = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Set again here because the object is shared by the whole file.
    fragile.broken = true;
    render(
      <ScreenErrorBoundary reload={() => {}}>
        <Fragile />
      </ScreenErrorBoundary>,
    );
    // A throw while drawing is caught within `render`, so the panel is there at once and needs no
    // waiting.
    expect(screen.getByText('ໜ້າຈໍນີ້ເກີດຂໍ້ຜິດພາດ — ກະລຸນາລອງໃໝ່')).toBeTruthy();
    expect(document.querySelector('[data-screen-failed="render"]')).not.toBeNull();
    // Mended before the tap; otherwise the redraw would throw again and bring the panel back.
    fragile.broken = false;
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'ລອງໃໝ່' })));
    expect(screen.getByText('drawn')).toBeTruthy();
    silence.mockRestore();
  });
});

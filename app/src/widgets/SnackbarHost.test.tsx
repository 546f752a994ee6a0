// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clearanceAbove, SnackbarHost, useSnackbar } from './SnackbarHost';

// Real timers come back even when a test fails halfway, so a fake clock does not leak into the
// next one.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('clearanceAbove', () => {
  it.each([
    ['no footer', [], 800, 24],
    ['a 56 px tab bar', [744], 800, 64],
    ['the highest of two footers wins', [744, 700], 800, 108],
    ['a marked bar in the upper half does not push the message up', [100], 800, 24],
    ['a footer below the window does not count', [900], 800, 24],
  ])('%s', (_name, tops, height, bottom) => {
    // With a height of 800, a top of 744 gives 800 - 744 + 8 = 64, and 700 gives 108. Tops under
    // 400 or over 800 are skipped, which leaves the default 24.
    expect(clearanceAbove(tops, height)).toBe(bottom);
  });
});

function Shower({ text }: { text: string }) {
  const show = useSnackbar();
  return (
    <button type="button" onClick={() => show(text, { durationMs: 3000 })}>
      show
    </button>
  );
}

describe('SnackbarHost', () => {
  it('hides a message after its time even while the pointer rests on it', async () => {
    // Installed before the message is shown, so the host's `setTimeout` runs on the fake clock.
    vi.useFakeTimers();
    render(
      <SnackbarHost>
        <Shower text="ບັນທຶກແລ້ວ" />
      </SnackbarHost>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'show' }));
    const message = screen.getByRole('status');
    fireEvent.mouseEnter(message);
    fireEvent.mouseOver(message);
    await act(async () => {
      // Past the 3000 ms that `Shower` asks for.
      vi.advanceTimersByTime(3500);
    });
    // A separate step: the slide-out starts only after the closed state has been rendered.
    await act(async () => {
      vi.advanceTimersByTime(1000); // the slide-out
    });
    expect(screen.queryByText('ບັນທຶກແລ້ວ')).toBeNull();
  });
});

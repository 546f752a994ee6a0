// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ErrorView } from './ErrorView';
import { OfflineBanner } from './OfflineBanner';

// Renders two shared views on their own and checks the text a person sees and the retry callback.
// Cleanup unmounts after each test, so lookups by role or text do not meet leftovers from the one
// before.
afterEach(cleanup);

describe('shared views', () => {
  it('OfflineBanner takes no space while online and shows the strip when offline', () => {
    const { container, rerender } = render(<OfflineBanner offline={false} />);
    // An empty container shows that not even a wrapper element is left behind.
    expect(container.childElementCount).toBe(0);
    rerender(<OfflineBanner offline />);
    expect(screen.getByRole('alert').textContent).toBe('ບໍ່ມີສັນຍານອິນເຕີເນັດ');
  });

  it('ErrorView shows the message and retries', () => {
    const retry = vi.fn();
    render(<ErrorView message="ໂຫລດບໍ່ສຳເລັດ" retry={retry} />);
    expect(screen.getByText('ໂຫລດບໍ່ສຳເລັດ')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'ລອງໃຫມ່' }));
    expect(retry).toHaveBeenCalledOnce();
  });
});

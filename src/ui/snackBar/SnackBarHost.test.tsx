/*
 * Drives the module-wide `snackBar` under fake timers and checks what a mounted `SnackBarHost`
 * draws. The first tests follow a bar through showing, replacement and expiry; the last takes
 * leases and watches the host's placement class. Since the tests share one `snackBar`, each has to
 * leave it hidden and with its leases released.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Lease } from '../../utils/lease.ts';
import { SnackBarHost } from './SnackBarHost.tsx';
import { showCustomSnackBar, snackBar } from './showCustomSnackBar.ts';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Hidden while the fake clock is still installed, so the pending timer is cleared by the same
  // clock that set it.
  act(() => snackBar.hide());
  vi.useRealTimers();
});

describe('showCustomSnackBar', () => {
  it('shows the text for 4 seconds', () => {
    render(<SnackBarHost />);
    act(() => showCustomSnackBar('درخواست رد شد'));
    expect(screen.getByText('درخواست رد شد')).toHaveAttribute('dir', 'rtl');
    act(() => vi.advanceTimersByTime(3999));
    expect(screen.getByText('درخواست رد شد')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByText('درخواست رد شد')).toBeNull();
  });

  it('replaces the bar on screen, and the new bar gets its own 4 seconds', () => {
    render(<SnackBarHost />);
    act(() => showCustomSnackBar('اول'));
    act(() => vi.advanceTimersByTime(3000));
    act(() => showCustomSnackBar('دوم'));
    expect(screen.queryByText('اول')).toBeNull();
    expect(screen.getByText('دوم')).toBeInTheDocument();
    // 6000 ms after the first bar, past its 4000, but only 3000 into the second. Had the first
    // timer survived, it would have hidden the second bar here.
    act(() => vi.advanceTimersByTime(3000));
    expect(screen.getByText('دوم')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.queryByText('دوم')).toBeNull();
  });

  it('shows the same text again as a new bar', () => {
    render(<SnackBarHost />);
    act(() => showCustomSnackBar('تکرار'));
    const first = screen.getByText('تکرار').parentElement;
    act(() => showCustomSnackBar('تکرار'));
    expect(screen.getAllByText('تکرار')).toHaveLength(1);
    // A new key makes React build a new element, even though the text is equal.
    expect(screen.getByText('تکرار').parentElement).not.toBe(first);
  });

  it('floats at the top while any screen keeps the bottom clear, and returns when the last lets go', () => {
    const { container } = render(<SnackBarHost />);
    const host = () => container.querySelector('.snack-bar-host');
    const leases: Lease[] = [];
    act(() => {
      leases.push(snackBar.keepClearOfBottom(), snackBar.keepClearOfBottom());
    });
    const [first, second] = leases;
    expect(host()).toHaveClass('snack-bar-host--top');
    act(() => first.release());
    // Releasing the same lease twice must count once; otherwise two releases would use up both
    // leases and drop the bar to the bottom too early.
    act(() => first.release());
    expect(host()).toHaveClass('snack-bar-host--top');
    act(() => second.release());
    expect(host()).toHaveClass('snack-bar-host--bottom');
  });
});

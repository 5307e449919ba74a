/*
 * Checks when the pager builds its upper page: at once if it is the target, otherwise later in the
 * background.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { WavePager } from './WavePager.tsx';

const pages: [React.ReactNode, React.ReactNode] = [<p key="phone">phone</p>, <p key="code">code</p>];

describe('WavePager', () => {
  it('leaves the upper page out of the first screen, and draws it at once when it is asked for', () => {
    // Faked timers that nobody advances hold the background build back, so "code" can appear only
    // through the change of target.
    vi.useFakeTimers();
    try {
      const { rerender } = render(<WavePager target={{ page: 0, durationMs: 0 }} pages={pages} />);
      expect(screen.getByText('phone')).toBeInTheDocument();
      expect(screen.queryByText('code')).toBeNull();

      rerender(<WavePager target={{ page: 1, durationMs: 0 }} pages={pages} />);
      expect(screen.getByText('code')).toBeInTheDocument();
    } finally {
      vi.useRealTimers();
    }
  });

  it('builds the upper page in the background, under the lower one', () => {
    vi.useFakeTimers();
    try {
      render(<WavePager target={{ page: 0, durationMs: 0 }} pages={pages} />);
      // Runs the deferred build; act lets React apply its state change before the query.
      act(() => vi.runAllTimers());
      // While page 0 is the target the built page must stay inert, or the focus could reach
      // controls that are covered.
      expect(screen.getByText('code').closest('[data-page="1"]')).toHaveAttribute('inert');
    } finally {
      vi.useRealTimers();
    }
  });
});

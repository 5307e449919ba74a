import { vi } from 'vitest';
import { BARRIER_GUARD_MS } from '../navigation/NavigatorView.tsx';

/** A deliberate tap on a dialog's barrier: one that comes after the opening double tap could. */
export function tapBarrier(dialog: Element): void {
  const now = performance.now();
  const clock = vi.spyOn(performance, 'now').mockReturnValue(now + BARRIER_GUARD_MS);
  try {
    (dialog as HTMLElement).click();
  } finally {
    clock.mockRestore();
  }
}

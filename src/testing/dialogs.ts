import { vi } from 'vitest';
import { DOUBLE_TAP_MS } from '../utils/taps.ts';

/** A deliberate tap on a dialog's barrier: one that comes after the opening double tap could. */
export function tapBarrier(dialog: Element): void {
  const now = performance.now();
  const clock = vi.spyOn(performance, 'now').mockReturnValue(now + DOUBLE_TAP_MS);
  try {
    (dialog as HTMLElement).click();
  } finally {
    clock.mockRestore();
  }
}

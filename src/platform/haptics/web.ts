/*
 * Vibrates through the browser, and does nothing where it offers no vibration.
 */
import type { HapticsService } from './types.ts';

function vibrate(pattern: number | number[]): void {
  if (typeof navigator.vibrate === 'function') navigator.vibrate(pattern);
}

export const webHaptics: HapticsService = {
  selectionClick: () => vibrate(10),
  vibrate,
};

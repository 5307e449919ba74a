/*
 * Keeps the requested patterns in call order; a selection click is noted as 10, as on the web.
 */
import type { HapticsService } from './types.ts';

export class FakeHaptics implements HapticsService {
  readonly patterns: (number | number[])[] = [];
  selectionClick(): void {
    this.patterns.push(10);
  }
  vibrate(pattern: number | number[]): void {
    this.patterns.push(pattern);
  }
}

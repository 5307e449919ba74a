/*
 * Tallies each call in a public counter and plays nothing.
 */
import type { AlertService } from './types.ts';

export class FakeAlert implements AlertService {
  count = 0;
  prepared = 0;
  prepare(): void {
    this.prepared++;
  }
  announceOffer(): void {
    this.count++;
  }
}

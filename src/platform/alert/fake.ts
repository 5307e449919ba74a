/*
 * Counts the announced offers for tests, without sound or vibration.
 */
import type { AlertService } from './types.ts';

export class FakeAlert implements AlertService {
  count = 0;
  announceOffer(): void {
    this.count++;
  }
}

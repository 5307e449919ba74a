/*
 * Accepts portrait locks at once and counts the calls.
 */
import type { OrientationService } from './types.ts';

export class FakeOrientation implements OrientationService {
  lockCount = 0;
  async lockPortrait(): Promise<void> {
    this.lockCount++;
  }
}

/*
 * Counts the leases that are out without touching a screen; a lease gives its count back once, so
 * a second release changes nothing.
 */
import type { Lease } from '../../utils/lease.ts';
import type { WakeLockService } from './types.ts';

export class FakeWakeLock implements WakeLockService {
  /** How many leases are out. */
  leases = 0;

  get held(): boolean {
    return this.leases > 0;
  }

  acquire(): Lease {
    this.leases++;
    let released = false;
    return {
      release: () => {
        if (released) return;
        released = true;
        this.leases--;
      },
    };
  }
}

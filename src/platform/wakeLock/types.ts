import type { Lease } from '../../utils/lease.ts';

export interface WakeLockService {
  /** Keeps the screen on for as long as any lease is out, across the page being hidden and shown. */
  acquire(): Lease;
}

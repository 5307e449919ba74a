import { type Lease, LeaseCounter } from '../../utils/lease.ts';
import type { WakeLockService } from './types.ts';

/**
 * The screen wake lock, held while any lease is out. The browser drops it when the page is hidden,
 * so it is taken again when the page is shown.
 */
export class WebWakeLock implements WakeLockService {
  private sentinel: WakeLockSentinel | null = null;
  private pending: Promise<void> | null = null;
  private readonly leases = new LeaseCounter(
    () => void this.request(),
    () => this.dropSentinel(),
  );

  constructor() {
    if (typeof document !== 'undefined') {
      document.addEventListener('visibilitychange', () => {
        if (this.leases.held && document.visibilityState === 'visible') void this.request();
      });
    }
  }

  acquire(): Lease {
    return this.leases.acquire();
  }

  private dropSentinel(): void {
    const sentinel = this.sentinel;
    this.sentinel = null;
    sentinel?.release().catch(() => {});
  }

  private async request(): Promise<void> {
    if (!('wakeLock' in navigator) || (this.sentinel && !this.sentinel.released)) return;
    // One request at a time: leases taken while one is pending must not leave a second lock behind.
    this.pending ??= navigator.wakeLock
      .request('screen')
      .then(async (sentinel) => {
        if (this.leases.held && !(this.sentinel && !this.sentinel.released)) this.sentinel = sentinel;
        else await sentinel.release();
      })
      .catch(() => {
        // Refused (battery saver, hidden page): the screen may sleep; nothing else depends on it.
      })
      .finally(() => {
        this.pending = null;
      });
    await this.pending;
  }
}

export const webWakeLock: WakeLockService = new WebWakeLock();

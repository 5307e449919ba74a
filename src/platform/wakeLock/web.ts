import type { WakeLockService } from './types.ts';

/** The screen wake lock; the browser drops it when the page is hidden, so it is taken again on return. */
export class WebWakeLock implements WakeLockService {
  private sentinel: WakeLockSentinel | null = null;
  private wanted = false;
  private pending: Promise<void> | null = null;

  constructor() {
    if (typeof document !== 'undefined') {
      document.addEventListener('visibilitychange', () => {
        if (this.wanted && document.visibilityState === 'visible') void this.acquire();
      });
    }
  }

  get enabled(): boolean {
    return this.wanted;
  }

  async enable(): Promise<void> {
    this.wanted = true;
    await this.acquire();
  }

  async disable(): Promise<void> {
    this.wanted = false;
    const sentinel = this.sentinel;
    this.sentinel = null;
    await sentinel?.release().catch(() => {});
  }

  private async acquire(): Promise<void> {
    if (!('wakeLock' in navigator) || (this.sentinel && !this.sentinel.released)) return;
    // One request at a time: a second enable while one is pending must not leave a lock unreleased.
    this.pending ??= navigator.wakeLock
      .request('screen')
      .then(async (sentinel) => {
        if (this.wanted && !(this.sentinel && !this.sentinel.released)) this.sentinel = sentinel;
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

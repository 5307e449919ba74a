import { platform } from '../../platform/index.ts';
import { services } from '../../services/registry.ts';
import { type Lease, LeaseCounter } from '../../utils/lease.ts';
import { Store } from '../../utils/store.ts';

/** A channel down for this long is told to the driver; shorter drops pass unseen. */
export const NOTICE_DELAY_MS = 3000;
/** A page hidden this long may have missed what the server said meanwhile. */
const LONG_HIDDEN_MS = 10_000;

export const NOTICE_TEXT = 'ارتباط با سرور قطع است. در حال اتصال دوباره ...';
/** Another page of the app holds the connection: nothing is lost, and this one takes it in front. */
export const ELSEWHERE_TEXT = 'برنامه در زبانه‌ی دیگری باز است';

/**
 * Watches the channel, the network and the page's visibility for a screen while it wants the channel:
 * `notice` is what the driver should be told while the connection is down, and `onReturn` runs when the
 * server may have said something the screen missed (the channel came back after a loss, or the page is
 * shown again after a long time hidden).
 */
export class ConnectionWatch {
  readonly notice = new Store<string | null>(null);
  private downLong = false;
  private watching = 0;
  private readonly troubles = new LeaseCounter(
    () => this.refresh(),
    () => this.refresh(),
  );

  constructor(private readonly onReturn: () => void) {}

  /** Watches until the lease is released; the notice goes with it. */
  watch(): Lease {
    const { channel } = services;
    const { online } = platform.connectivity;
    const { visible } = platform.visibility;
    let connectedOnce = channel.status.snapshot === 'connected';
    let lost = false;
    let downTimer: ReturnType<typeof setTimeout> | undefined;
    let hiddenTimer: ReturnType<typeof setTimeout> | undefined;
    let hiddenLong = false;

    const onStatus = () => {
      const connected = channel.status.snapshot === 'connected';
      if (connected) {
        clearTimeout(downTimer);
        downTimer = undefined;
        this.downLong = false;
        const cameBack = lost;
        connectedOnce = true;
        lost = false;
        this.refresh();
        if (cameBack) this.onReturn();
        return;
      }
      if (connectedOnce) lost = true;
      downTimer ??= setTimeout(() => {
        this.downLong = true;
        this.refresh();
      }, NOTICE_DELAY_MS);
      // The reason may change while down (another page took the connection).
      this.refresh();
    };
    const onVisible = () => {
      if (!visible.snapshot) {
        hiddenTimer ??= setTimeout(() => {
          hiddenLong = true;
        }, LONG_HIDDEN_MS);
        return;
      }
      clearTimeout(hiddenTimer);
      hiddenTimer = undefined;
      if (!hiddenLong) return;
      hiddenLong = false;
      this.onReturn();
    };

    const unsubscribes = [
      channel.status.subscribe(onStatus),
      online.subscribe(() => this.refresh()),
      visible.subscribe(onVisible),
    ];
    this.watching++;
    onStatus();
    onVisible();
    let released = false;
    return {
      release: () => {
        if (released) return;
        released = true;
        this.watching--;
        for (const unsubscribe of unsubscribes) unsubscribe();
        clearTimeout(downTimer);
        clearTimeout(hiddenTimer);
        this.downLong = false;
        this.refresh();
      },
    };
  }

  /** While the lease is out the notice shows whatever the channel says: a request is being retried. */
  troubled(): Lease {
    return this.troubles.acquire();
  }

  private refresh(): void {
    const online = platform.connectivity.online.snapshot;
    const down = this.downLong || !online || this.troubles.held;
    const elsewhere = online && services.channel.status.snapshot === 'elsewhere';
    this.notice.update(this.watching > 0 && down ? (elsewhere ? ELSEWHERE_TEXT : NOTICE_TEXT) : null);
  }
}

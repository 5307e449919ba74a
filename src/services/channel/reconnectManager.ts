import { Store } from '../../utils/store.ts';

export const MAX_RECONNECT_DELAY_MS = 15_000;

/** "waiting": the last attempt failed or the connection was lost; the next one starts after `delayMs`. */
export type ReconnectStatus =
  { kind: 'idle' } | { kind: 'connecting' } | { kind: 'connected' } | { kind: 'waiting'; delayMs: number };

/**
 * The wait before reconnection attempt `attempt` (0 for the first after a loss): a ceiling that doubles
 * from 1 s up to 15 s, and a random point in its upper half, so that drivers do not all come back at once.
 */
export function reconnectDelay(attempt: number, random: () => number = Math.random): number {
  const ceiling = Math.min(MAX_RECONNECT_DELAY_MS, 1000 * 2 ** attempt);
  return Math.round(ceiling / 2 + (random() * ceiling) / 2);
}

/** When to try connecting again: at once at the start, then after a backoff that a connection resets. */
export class ReconnectManager {
  readonly status = new Store<ReconnectStatus>({ kind: 'idle' });
  /** Failed attempts since the last connection; sets the backoff. */
  private failures = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private epoch = 0;

  constructor(private readonly attempt: () => void) {}

  get waiting(): boolean {
    return this.timer !== undefined;
  }

  /** A first attempt, with the backoff from its start. */
  begin(): void {
    this.clear();
    this.failures = 0;
    this.status.update({ kind: 'connecting' });
    this.attempt();
  }

  connected(): void {
    this.failures = 0;
    this.status.update({ kind: 'connected' });
  }

  /** An attempt failed or the connection was lost: the next attempt waits its turn. */
  retryLater(): void {
    this.clear();
    this.schedule(this.nextDelay());
  }

  /** Like `retryLater`, with the wait starting once `first` (the tokens' renewal) has settled. */
  async retryAfter(first: Promise<unknown>): Promise<void> {
    this.clear();
    const delayMs = this.nextDelay();
    const epoch = this.epoch;
    await first.catch(() => {});
    if (epoch === this.epoch) this.schedule(delayMs);
  }

  /** Tries again without waiting: a loss whose cause is already mended (new tokens at hand). */
  retryNow(): void {
    this.clear();
    this.status.update({ kind: 'connecting' });
    this.attempt();
  }

  /** Cuts a waiting backoff short; an attempt in progress or an open connection is left alone. */
  cutShort(): void {
    if (this.waiting) this.retryNow();
  }

  stop(): void {
    this.clear();
    this.status.update({ kind: 'idle' });
  }

  private nextDelay(): number {
    const delayMs = reconnectDelay(this.failures++);
    this.status.update({ kind: 'waiting', delayMs });
    return delayMs;
  }

  private schedule(delayMs: number): void {
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.status.update({ kind: 'connecting' });
      this.attempt();
    }, delayMs);
  }

  /** Every change of plan: a wait of before it no longer starts. */
  private clear(): void {
    this.epoch++;
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}

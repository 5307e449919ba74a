import type { Channel } from '../../services/network/mqttController.ts';
import type { Lease } from '../../utils/lease.ts';
import { log } from '../../utils/log.ts';
import type { PositionKeeper } from './keptPositions.ts';

/** One hour of positions at one every 10 s; older ones give way to newer. */
const BACKLOG_LIMIT = 360;
/** Sent at once when the channel is back; the broker allows a burst of 20 and 5 a second after. */
export const BACKLOG_BURST = 10;
/** Then one every 250 ms (4 a second), so the cycle's own positions never push the broker past its rate. */
export const BACKLOG_PACE_MS = 250;

const LOG_NAME = 'PositionBacklog';

/** Keeps nothing beyond the page's life. */
const inMemory: PositionKeeper = { load: async () => [], save: () => {} };

export interface BacklogOptions {
  /** Told of each position handed to the channel. */
  onSent?: (payload: string) => void;
  /** Where waiting positions outlive the page; none by default. */
  keeper?: PositionKeeper;
  limit?: number;
}

/**
 * A service's published positions, kept while the channel is down and sent in the order taken once it
 * is back, so the dispatcher's trail has no hole and ends where the driver is. A position is sent
 * straight through only while nothing older waits. What waits is also handed to `keeper`, and what an
 * earlier page kept goes out first.
 */
export class PositionBacklog implements Lease {
  private waiting: string[] = [];
  private pacer: ReturnType<typeof setTimeout> | undefined;
  private readonly unsubscribe: () => void;
  private released = false;
  /** The keeper holds positions: a list emptied must be written too, a list that stays empty need not. */
  private kept = false;

  private readonly onSent: (payload: string) => void;
  private readonly keeper: PositionKeeper;
  private readonly limit: number;

  constructor(
    private readonly channel: Channel,
    private readonly topic: string,
    options: BacklogOptions = {},
  ) {
    this.onSent = options.onSent ?? (() => {});
    this.keeper = options.keeper ?? inMemory;
    this.limit = options.limit ?? BACKLOG_LIMIT;
    const { keeper } = this;
    this.unsubscribe = channel.status.subscribe(() => {
      if (channel.isConnected) this.flush(BACKLOG_BURST);
    });
    void keeper.load().then((kept) => {
      if (this.released || kept.length === 0) return;
      this.waiting = [...kept, ...this.waiting].slice(-this.limit);
      this.flush(BACKLOG_BURST);
    });
  }

  get size(): number {
    return this.waiting.length;
  }

  publish(payload: string): void {
    if (this.released) return;
    this.waiting.push(payload);
    if (this.waiting.length > this.limit) this.waiting.shift();
    if (this.pacer === undefined) this.flush(1);
    else this.keep();
  }

  /** The service is over: what waits is not sent, and not kept for a later page. */
  forget(): void {
    this.waiting = [];
    this.keeper.save(this.waiting);
    this.release();
  }

  /** Stops sending; what waits stays kept for the next page of the same service. */
  release(): void {
    this.released = true;
    this.unsubscribe();
    clearTimeout(this.pacer);
    this.pacer = undefined;
  }

  private keep(): void {
    if (this.waiting.length === 0 && !this.kept) return;
    this.kept = this.waiting.length > 0;
    this.keeper.save(this.waiting);
  }

  /** Sends up to `count` at once, then the rest one by one at the pace. */
  private flush(count: number): void {
    clearTimeout(this.pacer);
    this.pacer = undefined;
    if (this.released) return;
    let sent = 0;
    while (this.waiting.length > 0 && sent < count && this.channel.isConnected) {
      const payload = this.waiting[0]!;
      try {
        this.channel.publishMessage(this.topic, payload);
      } catch (error) {
        // The connection went between the check and the send: the position waits for the next one.
        log('position kept', { name: LOG_NAME, data: String(error) });
        break;
      }
      this.waiting.shift();
      sent++;
      this.onSent(payload);
    }
    this.keep();
    if (this.waiting.length > 0 && this.channel.isConnected)
      this.pacer = setTimeout(() => this.flush(1), BACKLOG_PACE_MS);
  }
}

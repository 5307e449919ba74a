import type { Channel } from '../../services/network/mqttController.ts';
import type { Lease } from '../../utils/lease.ts';
import { log } from '../../utils/log.ts';

/** One hour of positions at one every 10 s; older ones give way to newer. */
const BACKLOG_LIMIT = 360;
/** Sent at once when the channel is back; the broker allows a burst of 20 and 5 a second after. */
export const BACKLOG_BURST = 10;
/** Then one every 250 ms (4 a second), so the cycle's own positions never push the broker past its rate. */
export const BACKLOG_PACE_MS = 250;

const LOG_NAME = 'PositionBacklog';

/**
 * A service's published positions, kept while the channel is down and sent in the order taken once it
 * is back, so the dispatcher's trail has no hole and ends where the driver is. A position is sent
 * straight through only while nothing older waits.
 */
export class PositionBacklog implements Lease {
  private readonly waiting: string[] = [];
  private pacer: ReturnType<typeof setTimeout> | undefined;
  private readonly unsubscribe: () => void;
  private released = false;

  constructor(
    private readonly channel: Channel,
    private readonly topic: string,
    private readonly limit = BACKLOG_LIMIT,
  ) {
    this.unsubscribe = channel.status.subscribe(() => {
      if (channel.isConnected) this.flush(BACKLOG_BURST);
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
  }

  release(): void {
    this.released = true;
    this.unsubscribe();
    clearTimeout(this.pacer);
    this.pacer = undefined;
    this.waiting.length = 0;
  }

  /** Sends up to `count` at once, then the rest one by one at the pace. */
  private flush(count: number): void {
    clearTimeout(this.pacer);
    this.pacer = undefined;
    let sent = 0;
    while (this.waiting.length > 0 && sent < count && this.channel.isConnected) {
      try {
        this.channel.publishMessage(this.topic, this.waiting[0]!);
      } catch (error) {
        // The connection went between the check and the send: the position waits for the next one.
        log('position kept', { name: LOG_NAME, data: String(error) });
        return;
      }
      this.waiting.shift();
      sent++;
    }
    if (this.waiting.length > 0 && this.channel.isConnected)
      this.pacer = setTimeout(() => this.flush(1), BACKLOG_PACE_MS);
  }
}

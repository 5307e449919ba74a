import type { Lease } from '../../utils/lease.ts';
import type { Transport } from './brokerTransport.ts';

/**
 * The topics the screens follow, and those the broker holds for the open connection. A topic given back
 * and taken again in one moment (a screen mounted twice, one screen handing over to the next) must not
 * reach the broker as UNSUBSCRIBE and SUBSCRIBE: changes settle after the current task, and only the net
 * difference goes out.
 */
export class TopicSubscriptions {
  /** Each topic's leases; a topic stays followed while any is out. */
  private wanted = new Map<string, Set<object>>();
  private subscribed = new Set<string>();
  private transport: Transport | undefined;
  private settling = false;

  follow(topic: string): Lease {
    const wanted = this.wanted;
    const holders = wanted.get(topic) ?? new Set();
    wanted.set(topic, holders);
    const token = {};
    holders.add(token);
    this.settleSoon();
    return {
      release: () => {
        // A lease of before `clear` counts for nothing.
        if (!holders.delete(token)) return;
        if (holders.size === 0 && wanted.get(topic) === holders) wanted.delete(topic);
        this.settleSoon();
      },
    };
  }

  follows(topic: string): boolean {
    return this.wanted.has(topic);
  }

  /** A connection was made: the broker holds nothing of this page yet. */
  attach(transport: Transport): void {
    this.transport = transport;
    this.subscribed = new Set();
    this.settle();
  }

  detach(): void {
    this.transport = undefined;
    this.subscribed = new Set();
  }

  /** Follows nothing any more (a sign-out). */
  clear(): void {
    this.wanted = new Map();
    this.settleSoon();
  }

  private settleSoon(): void {
    if (this.settling) return;
    this.settling = true;
    queueMicrotask(() => {
      this.settling = false;
      this.settle();
    });
  }

  private settle(): void {
    const transport = this.transport;
    if (!transport) return;
    for (const topic of this.subscribed) {
      if (this.wanted.has(topic)) continue;
      this.subscribed.delete(topic);
      transport.unsubscribe(topic);
    }
    for (const topic of this.wanted.keys()) {
      if (this.subscribed.has(topic)) continue;
      this.subscribed.add(topic);
      // A refused topic is asked for again on the next connection, or when it is followed anew.
      transport.subscribe(topic, () => {
        if (this.transport === transport) this.subscribed.delete(topic);
      });
    }
  }
}

import type { Channel, ChannelStatus, MessageListener } from '../services/network/mqttController.ts';
import type { Lease } from '../utils/lease.ts';
import { Store } from '../utils/store.ts';

/**
 * Stands in for the broker connection: connected while wanted (unless the test says otherwise),
 * records subscribers and publications, and delivers what the test sends.
 */
export class FakeChannel implements Channel {
  readonly status = new Store<ChannelStatus>('idle');
  /** The status a want brings; a test sets "reconnecting" for a broker that cannot be reached. */
  reachable: ChannelStatus = 'connected';
  wants = 0;
  subscriber: { topic: string; onMessage: MessageListener } | null = null;
  /** Every topic handed over, in order. */
  readonly topics: string[] = [];
  readonly published: { topic: string; text: string }[] = [];
  signOuts = 0;
  /** Wants taken before a sign-out count for nothing after it, as in the real channel. */
  private generation = 0;

  get isConnected(): boolean {
    return this.status.snapshot === 'connected';
  }

  want(): Lease {
    this.wants++;
    if (this.status.snapshot === 'idle' || this.status.snapshot === 'refused')
      this.status.update(this.reachable);
    const generation = this.generation;
    return this.lease(() => {
      if (generation === this.generation && --this.wants === 0) this.status.update('idle');
    });
  }

  setSubscriber(topic: string, onMessage: MessageListener): Lease {
    const subscriber = { topic, onMessage };
    this.subscriber = subscriber;
    this.topics.push(topic);
    return this.lease(() => {
      if (this.subscriber === subscriber) this.subscriber = null;
    });
  }

  publishMessage(topic: string, payload: string): void {
    if (!this.isConnected) throw new Error('not connected');
    this.published.push({ topic, text: payload });
  }

  signOut(): void {
    this.signOuts++;
    this.subscriber = null;
    this.wants = 0;
    this.generation++;
    this.status.update('idle');
  }

  /** A message from the broker to the current subscriber. */
  deliver(type: number, data: unknown = null): void {
    this.subscriber?.onMessage(type, data);
  }

  private lease(onRelease: () => void): Lease {
    let released = false;
    return {
      release: () => {
        if (released) return;
        released = true;
        onRelease();
      },
    };
  }
}
